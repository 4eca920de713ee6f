import { ASN1DERDecoder } from "./asn1_der_decoder";
import { ASN1DistinguishedNames } from "./asn1_distinguished_names";
import type { ASN1Object } from "./asn1_object";
import { valueText } from "./text";

function textOf(element: ASN1Object | null | undefined): string | null {
  const value = element?.value;
  return typeof value === "string" ? value : null;
}

function lastChild(element: ASN1Object | null | undefined): ASN1Object | null {
  const sub = element?.sub;
  return sub && sub.length > 0 ? sub[sub.length - 1] : null;
}

function tagNumberOf(element: ASN1Object): number {
  return element.identifier.value & 0x1f;
}

/** One extension of a certificate: extnID, optional critical flag, extnValue. */
export class X509Extension {
  constructor(readonly block: ASN1Object) {}

  /** The extension's dotted OID. */
  get oid(): string | null {
    return textOf(this.block.subAtIndex(0));
  }

  get isCritical(): boolean {
    if (this.block.subCount() < 3) return false;
    return this.block.subAtIndex(1)?.value === true;
  }

  /** The extnValue octet string, whose content the decoder has parsed into children. */
  get valueAsBlock(): ASN1Object | null {
    return lastChild(this.block);
  }

  /**
   * The values of the entries of the extension value (the purpose OIDs of extended key usage).
   * Every entry must be text; another value raises a TypeError.
   */
  get valueAsStrings(): string[] {
    const entries = lastChild(this.valueAsBlock)?.sub;
    if (!entries) return [];
    return entries.map((entry) => {
      if (typeof entry.value !== "string") {
        throw new TypeError(`extension ${this.oid}: entry ${entry.identifier.description} is not text`);
      }
      return entry.value;
    });
  }

  /** The general names of the extension value, leaving out the forms without a text. */
  get alternativeNameAsStrings(): string[] {
    const entries = lastChild(this.valueAsBlock)?.sub;
    if (!entries) return [];
    const names: string[] = [];
    for (const entry of entries) {
      const name = this.generalName(entry);
      if (name !== null) names.push(name);
    }
    return names;
  }

  /** The text of one GeneralName, chosen by its tag number. */
  generalName(element: ASN1Object): string | null {
    return generalNameText(element);
  }

  toMap(): Record<string, unknown> {
    return { oid: this.oid, isCritical: this.isCritical };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  toString(): string {
    return valueText(this.toMap());
  }
}

/** The text of one GeneralName (RFC 5280), or null for the forms that have none. */
export function generalNameText(element: ASN1Object): string | null {
  switch (tagNumberOf(element)) {
    case 0:
      return textOf(lastChild(lastChild(element)));
    case 1:
    case 2:
    case 6:
      return textOf(element);
    case 4:
      return ASN1DistinguishedNames.string(element);
    case 7:
      // The address octets themselves; the decoder may have read them as text.
      return Array.from(element.encoded).join(".");
    case 8:
      return ASN1DERDecoder.decodeOid(element.encoded);
    default:
      return null;
  }
}

/** The value sequence of a typed extension: child 0 of the extnValue octet string. */
function valueSequence(extension: X509Extension): ASN1Object | null {
  return extension.valueAsBlock?.subAtIndex(0) ?? null;
}

export class BasicConstraintExtension extends X509Extension {
  get isCA(): boolean {
    return valueSequence(this)?.subAtIndex(0)?.value === true;
  }

  /**
   * The path length limit: the INTEGER that follows the optional cA flag; null when there is
   * none (no limit) or when it does not fit in 8 bytes.
   */
  get pathLenConstraint(): number | null {
    const entries = valueSequence(this)?.sub;
    const integer = entries?.find((entry) => entry.identifier.value === 0x02);
    if (!integer || !(integer.value instanceof Uint8Array)) return null;
    const value = ASN1DERDecoder.toIntValue(integer.value);
    return value === null ? null : Number(value);
  }

  override toMap(): Record<string, unknown> {
    return { isCA: this.isCA, pathLenConstraint: this.pathLenConstraint };
  }
}

export class SubjectKeyIdentifierExtension extends X509Extension {
  /** The key identifier bytes. */
  get value(): Uint8Array | null {
    const block = this.valueAsBlock;
    return block === null ? null : ASN1DERDecoder.sequenceContent(block.encoded);
  }

  override toMap(): Record<string, unknown> {
    return { value: this.value };
  }
}

export class AuthorityKeyIdentifierExtension extends X509Extension {
  private entryWithTag(tag: number): ASN1Object | null {
    return valueSequence(this)?.sub?.find((entry) => tagNumberOf(entry) === tag) ?? null;
  }

  get keyIdentifier(): Uint8Array | null {
    return this.entryWithTag(0)?.encoded ?? null;
  }

  /** The general names of the issuer of the authority's certificate. */
  get certificateIssuer(): string[] | null {
    const names = this.entryWithTag(1)?.sub;
    if (!names || names.length === 0) return null;
    const texts: string[] = [];
    for (const name of names) {
      const text = this.generalName(name);
      if (text !== null) texts.push(text);
    }
    return texts;
  }

  /** The serial number of the authority's certificate. */
  get serialNumber(): Uint8Array | null {
    return this.entryWithTag(2)?.encoded ?? null;
  }

  override toMap(): Record<string, unknown> {
    return {
      keyIdentifier: this.keyIdentifier,
      certificateIssuer: this.certificateIssuer,
      serialNumber: this.serialNumber,
    };
  }
}

/** One access description: how (`method`) and where (`location`) to reach the issuer's services. */
export class AuthorityInfoAccess {
  constructor(
    readonly method: string,
    readonly location: string,
  ) {}

  toMap(): Record<string, unknown> {
    return { method: this.method, location: this.location };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  toString(): string {
    return "AuthorityInfoAccess" + valueText(this.toMap());
  }
}

export class AuthorityInfoAccessExtension extends X509Extension {
  get infoAccess(): AuthorityInfoAccess[] | null {
    const entries = valueSequence(this)?.sub;
    if (this.valueAsBlock === null) return null;
    const result: AuthorityInfoAccess[] = [];
    for (const entry of entries ?? []) {
      const methodElement = entry.subAtIndex(0);
      const locationElement = entry.subAtIndex(1);
      if (methodElement === null || locationElement === null) continue;
      const method = ASN1DERDecoder.decodeOid(methodElement.encoded);
      const location = this.generalName(locationElement);
      if (method === null || location === null) continue;
      result.push(new AuthorityInfoAccess(method, location));
    }
    return result;
  }

  override toMap(): Record<string, unknown> {
    return { infoAccess: this.infoAccess?.map((entry) => entry.toMap()) ?? null };
  }
}

export class CertificatePolicyQualifier {
  constructor(
    readonly oid: string,
    readonly value: string | null,
  ) {}

  toMap(): Record<string, unknown> {
    return { oid: this.oid, value: this.value };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  toString(): string {
    return "CertificatePolicyQualifier" + valueText(this.toMap());
  }
}

export class CertificatePolicy {
  constructor(
    readonly oid: string,
    readonly qualifiers: CertificatePolicyQualifier[] | null,
  ) {}

  toMap(): Record<string, unknown> {
    return { oid: this.oid, qualifiers: this.qualifiers?.map((qualifier) => qualifier.toMap()) ?? null };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  toString(): string {
    return "CertificatePolicy" + valueText(this.toMap());
  }
}

function decodableOid(element: ASN1Object | null): string | null {
  return element === null ? null : ASN1DERDecoder.decodeOid(element.encoded);
}

export class CertificatePoliciesExtension extends X509Extension {
  get policies(): CertificatePolicy[] | null {
    if (this.valueAsBlock === null) return null;
    const result: CertificatePolicy[] = [];
    for (const entry of valueSequence(this)?.sub ?? []) {
      const oid = decodableOid(entry.subAtIndex(0));
      if (oid === null) continue;
      const qualifierBlocks = entry.subAtIndex(1)?.sub;
      let qualifiers: CertificatePolicyQualifier[] | null = null;
      if (qualifierBlocks && qualifierBlocks.length > 0) {
        qualifiers = [];
        for (const block of qualifierBlocks) {
          const qualifierOid = decodableOid(block.subAtIndex(0));
          if (qualifierOid === null) continue;
          qualifiers.push(
            new CertificatePolicyQualifier(qualifierOid, block.subAtIndex(1)?.asString ?? null),
          );
        }
      }
      result.push(new CertificatePolicy(oid, qualifiers));
    }
    return result;
  }

  override toMap(): Record<string, unknown> {
    return { policies: this.policies?.map((policy) => policy.toMap()) ?? null };
  }
}

export class CRLDistributionPointsExtension extends X509Extension {
  /** The first address of every distribution point that has one. */
  get crls(): string[] | null {
    if (this.valueAsBlock === null) return null;
    const result: string[] = [];
    for (const point of valueSequence(this)?.sub ?? []) {
      const address = point.asString;
      if (address !== null) result.push(address);
    }
    return result;
  }

  override toMap(): Record<string, unknown> {
    return { crls: this.crls };
  }
}
