import type { ASN1Object } from "./asn1_object";

// Characters that make a name value ambiguous in the "CN=…, O=…" text.
const SPECIAL = /[,+=\n<>#;\\]/;

/** The attribute types that distinguished names are printed with, in print order. */
export class ASN1DistinguishedNames {
  static readonly COMMON_NAME = new ASN1DistinguishedNames("2.5.4.3", "CN");
  static readonly DN_QUALIFIER = new ASN1DistinguishedNames("2.5.4.46", "DNQ");
  static readonly SERIAL_NUMBER = new ASN1DistinguishedNames("2.5.4.5", "SERIALNUMBER");
  static readonly GIVEN_NAME = new ASN1DistinguishedNames("2.5.4.42", "GIVENNAME");
  static readonly SURNAME = new ASN1DistinguishedNames("2.5.4.4", "SURNAME");
  static readonly ORGANIZATIONAL_UNIT_NAME = new ASN1DistinguishedNames("2.5.4.11", "OU");
  static readonly ORGANIZATION_NAME = new ASN1DistinguishedNames("2.5.4.10", "O");
  static readonly STREET_ADDRESS = new ASN1DistinguishedNames("2.5.4.9", "STREET");
  static readonly LOCALITY_NAME = new ASN1DistinguishedNames("2.5.4.7", "L");
  static readonly STATE_OR_PROVINCE_NAME = new ASN1DistinguishedNames("2.5.4.8", "ST");
  static readonly COUNTRY_NAME = new ASN1DistinguishedNames("2.5.4.6", "C");
  static readonly EMAIL = new ASN1DistinguishedNames("1.2.840.113549.1.9.1", "E");

  static readonly values: readonly ASN1DistinguishedNames[] = [
    ASN1DistinguishedNames.COMMON_NAME,
    ASN1DistinguishedNames.DN_QUALIFIER,
    ASN1DistinguishedNames.SERIAL_NUMBER,
    ASN1DistinguishedNames.GIVEN_NAME,
    ASN1DistinguishedNames.SURNAME,
    ASN1DistinguishedNames.ORGANIZATIONAL_UNIT_NAME,
    ASN1DistinguishedNames.ORGANIZATION_NAME,
    ASN1DistinguishedNames.STREET_ADDRESS,
    ASN1DistinguishedNames.LOCALITY_NAME,
    ASN1DistinguishedNames.STATE_OR_PROVINCE_NAME,
    ASN1DistinguishedNames.COUNTRY_NAME,
    ASN1DistinguishedNames.EMAIL,
  ];

  private constructor(
    /** The attribute type's dotted OID text. */
    readonly oid: string,
    /** The short name printed before "=". */
    readonly representation: string,
  ) {}

  static fromValue(oid: string | null | undefined): ASN1DistinguishedNames | null {
    return ASN1DistinguishedNames.values.find((entry) => entry.oid === oid) ?? null;
  }

  toValue(): string {
    return this.oid;
  }

  toString(): string {
    return `(${this.oid}, ${this.representation})`;
  }

  /** The value of the first attribute of this type in a name block, when it is text. */
  valueIn(block: ASN1Object | null | undefined): string | null {
    const found = block?.findOid({ oidValue: this.oid });
    const parentSub = found?.parent?.sub;
    if (!parentSub || parentSub.length === 0) return null;
    const value = parentSub[parentSub.length - 1].value;
    return typeof value === "string" ? value : null;
  }

  /**
   * The text of a name: the first attribute of each type, in the order of `values` whatever the
   * order in the certificate, as "CN=…, O=…"; values with special characters are quoted.
   */
  static string(block: ASN1Object | null | undefined): string {
    if (!block) return "";
    let text = "";
    for (const entry of ASN1DistinguishedNames.values) {
      const found = block.findOid({ oidValue: entry.oid });
      if (found === null) continue;
      if (text !== "") text += ", ";
      text += entry.representation + "=";
      const parentSub = found.parent?.sub;
      const value = parentSub ? parentSub[parentSub.length - 1].value : null;
      if (typeof value === "string") text += SPECIAL.test(value) ? `"${value}"` : value;
    }
    return text;
  }
}
