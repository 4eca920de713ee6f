import { type ASN1Identifier, ASN1IdentifierClass, ASN1IdentifierTagNumber } from "./asn1_identifier";
import { OID } from "./oid";
import { valueText } from "./text";
import type { X509BlockPosition } from "./x509_block_position";

/** What a primitive element decodes to: text, a date, a boolean or raw bytes. */
export type ASN1Value = string | boolean | Date | Uint8Array;

const OBJECT_IDENTIFIER = ASN1IdentifierTagNumber.OBJECT_IDENTIFIER.value;

/** One decoded element of an ASN.1 tree. */
export class ASN1Object {
  /** The element's content octets (without identifier and length). */
  encoded: Uint8Array;
  /** The decoded value of a primitive element; null for constructed elements. */
  value: ASN1Value | null;
  identifier: ASN1Identifier;
  /** The children of a constructed element, or of an OCTET STRING whose content is DER itself. */
  sub: ASN1Object[] | null;
  /** The enclosing element; null at the top level. */
  parent: ASN1Object | null;

  constructor(
    identifier: ASN1Identifier,
    encoded: Uint8Array,
    value: ASN1Value | null = null,
    sub: ASN1Object[] | null = null,
    parent: ASN1Object | null = null,
  ) {
    this.identifier = identifier;
    this.encoded = encoded;
    this.value = value;
    this.sub = sub;
    this.parent = parent;
  }

  /** The child at `index`, or null. */
  subAtIndex(index: number): ASN1Object | null {
    const sub = this.sub;
    if (sub === null || index < 0 || index >= sub.length) return null;
    return sub[index];
  }

  /** The child at a TBSCertificate position, or null. */
  atIndex(position: X509BlockPosition): ASN1Object | null {
    return this.subAtIndex(position.index);
  }

  /** The number of children (0 without any). */
  subCount(): number {
    return this.sub === null ? 0 : this.sub.length;
  }

  /**
   * Depth-first, in child order: the first descendant that is an OBJECT IDENTIFIER (by tag number,
   * any class) with the given dotted text. `oid` wins over `oidValue`.
   */
  findOid(options: { oid?: OID | null; oidValue?: string | null }): ASN1Object | null {
    const wanted = options.oid?.value ?? options.oidValue;
    if (typeof wanted !== "string") return null;
    return findOidBelow(this, wanted);
  }

  /** The value when it is text, else the first non-empty text found among the children, depth-first. */
  get asString(): string | null {
    if (typeof this.value === "string") return this.value;
    const sub = this.sub;
    if (sub === null) return null;
    for (const child of sub) {
      const text = child.asString;
      if (text !== null && text !== "") return text;
    }
    return null;
  }

  /** A multi-line dump of this element and its children. */
  printAsn1(options: { insets?: string } = {}): string {
    const insets = options.insets ?? "";
    let output = insets + this.identifier.description.toUpperCase();
    if (this.value !== null) output += ": " + valueText(this.value);
    if (
      this.identifier.typeClass() === ASN1IdentifierClass.UNIVERSAL &&
      (this.identifier.value & 0x1f) === OBJECT_IDENTIFIER &&
      typeof this.value === "string"
    ) {
      const name = OID.nameOf(this.value);
      if (name !== "") output += " (" + name + ")";
    }
    const sub = this.sub;
    const hasChildren = sub !== null && sub.length > 0;
    if (hasChildren) output += " {";
    output += "\n";
    if (hasChildren) {
      for (const child of sub) output += child.printAsn1({ insets: insets + "    " });
      output += "}\n";
    }
    return output;
  }

  toString(): string {
    return this.printAsn1();
  }
}

function findOidBelow(element: ASN1Object, wanted: string): ASN1Object | null {
  const sub = element.sub;
  if (sub === null) return null;
  for (const child of sub) {
    if ((child.identifier.value & 0x1f) === OBJECT_IDENTIFIER) {
      if (child.value === wanted) return child;
    } else {
      const found = findOidBelow(child, wanted);
      if (found !== null) return found;
    }
  }
  return null;
}
