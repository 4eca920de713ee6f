import { ASN1DERDecoder } from "./asn1_der_decoder";
import { ASN1DistinguishedNames } from "./asn1_distinguished_names";
import type { ASN1Object } from "./asn1_object";
import { ASN1ParseError, FormatError } from "./errors";
import { OID } from "./oid";
import { latin1 } from "./text";
import { X509BlockPosition } from "./x509_block_position";
import {
  AuthorityInfoAccessExtension,
  AuthorityKeyIdentifierExtension,
  BasicConstraintExtension,
  CertificatePoliciesExtension,
  CRLDistributionPointsExtension,
  SubjectKeyIdentifierExtension,
  X509Extension,
} from "./x509_extension";
import { X509PublicKey } from "./x509_public_key";

const BEGIN_MARKER = "-----BEGIN CERTIFICATE-----";
const END_MARKER = "-----END CERTIFICATE-----";
const BEGIN_MARKER_BYTES = Uint8Array.from(BEGIN_MARKER, (c) => c.charCodeAt(0));

const EXPLICIT_VERSION = 0xa0;
const EXTENSIONS = 0xa3;
const UNIVERSAL_INTEGER = 0x02;

const BASE64 = new Int16Array(128).fill(-1);
for (const [index, char] of [
  ..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/",
].entries()) {
  BASE64[char.charCodeAt(0)] = index;
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0];
  const last = haystack.length - needle.length;
  outer: for (let i = 0; i <= last; i++) {
    if (haystack[i] !== first) continue;
    for (let j = 1; j < needle.length; j++) {
      if (haystack[i + j] !== needle[j]) continue outer;
    }
    return true;
  }
  return false;
}

/** Strict standard base64 (padding optional at the end); anything else is a FormatError. */
function base64Decode(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text[end - 1] === "=" && text.length - end < 2) end--;
  if (end % 4 === 1) throw new FormatError("base64 text has an invalid length");
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const sextet = code < 128 ? BASE64[code] : -1;
    if (sextet < 0) throw new FormatError(`invalid base64 character at ${i}`);
    bits = (bits << 6) | sextet;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  return out.subarray(0, at);
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

/** Read access to the fields of an X.509 certificate; every getter is computed from the decoded tree. */
export class X509Certificate {
  /** The top-level elements of the input, the Certificate sequence first. */
  readonly asn1: ASN1Object[];
  /** The TBSCertificate sequence. */
  readonly block1: ASN1Object;
  /** The certificate's DER bytes. */
  readonly encoded: Uint8Array;
  // Version 1 certificates omit the explicit version, so every later field sits one place earlier.
  private readonly shift: number;

  private constructor(asn1: ASN1Object[], block1: ASN1Object, encoded: Uint8Array) {
    this.asn1 = asn1;
    this.block1 = block1;
    this.encoded = encoded;
    const first = block1.subAtIndex(0)?.identifier.value;
    this.shift = first !== EXPLICIT_VERSION && first === UNIVERSAL_INTEGER ? 1 : 0;
  }

  /** A certificate from PEM text (when it holds a begin marker) or from DER bytes. */
  static fromData(data: Uint8Array | ArrayLike<number>): X509Certificate {
    const bytes = data instanceof Uint8Array ? data : Uint8Array.from(data);
    // ASCII bytes keep their meaning in UTF-8 even next to malformed sequences, so looking for
    // the marker in the bytes is the same as looking for it in the decoded text.
    if (containsBytes(bytes, BEGIN_MARKER_BYTES)) return X509Certificate.fromPemData(bytes);
    return X509Certificate.fromDerData(bytes);
  }

  static fromPemData(data: Uint8Array | ArrayLike<number>): X509Certificate {
    const der = X509Certificate.decodeToDER(data);
    if (der === null) throw new ASN1ParseError("no PEM certificate found");
    return X509Certificate.fromDerData(der);
  }

  /**
   * The DER bytes of the PEM blocks in the text: the lines between a line equal to the begin
   * marker and the next line equal to the end marker. Null without a begin marker.
   */
  static decodeToDER(data: Uint8Array | ArrayLike<number>): Uint8Array | null {
    const text = latin1(data instanceof Uint8Array ? data : Uint8Array.from(data));
    if (!text.includes(BEGIN_MARKER)) return null;
    const blocks: Uint8Array[] = [];
    let lines: string[] | null = null;
    for (const line of text.split("\n")) {
      if (lines === null) {
        if (line === BEGIN_MARKER) lines = [];
      } else if (line === END_MARKER) {
        // Each block is decoded on its own: a padded block cannot be joined to the next one.
        blocks.push(base64Decode(lines.join("")));
        lines = null;
      } else {
        lines.push(line);
      }
    }
    if (lines !== null) blocks.push(base64Decode(lines.join("")));
    return blocks.length === 0 ? new Uint8Array(0) : concat(blocks);
  }

  static fromDerData(data: Uint8Array | ArrayLike<number>): X509Certificate {
    const bytes = data instanceof Uint8Array ? data : Uint8Array.from(data);
    const asn1 = ASN1DERDecoder.decode(bytes);
    const block1 = asn1[0]?.subAtIndex(0);
    if (!block1) throw new ASN1ParseError();
    return new X509Certificate(asn1, block1, bytes);
  }

  private tbs(position: X509BlockPosition): ASN1Object | null {
    if (position === X509BlockPosition.version) return this.shift === 0 ? this.block1.subAtIndex(0) : null;
    return this.block1.subAtIndex(position.index - this.shift);
  }

  /** The certificate version (1 to 3). */
  get version(): number | null {
    if (this.shift === 1) return 1;
    let element: ASN1Object | null = this.block1;
    while (element.sub !== null) {
      element = element.subAtIndex(0);
      if (element === null) return null;
    }
    if (!isBytes(element.value)) return null;
    const value = ASN1DERDecoder.toIntValue(element.value);
    return value === null ? null : Number(value) + 1;
  }

  get serialNumber(): Uint8Array | null {
    const value = this.tbs(X509BlockPosition.serialNumber)?.value;
    return isBytes(value) ? value : null;
  }

  get sigAlgOID(): string | null {
    const value = this.tbs(X509BlockPosition.signature)?.subAtIndex(0)?.value;
    return typeof value === "string" ? value : null;
  }

  get sigAlgName(): string | null {
    return OID.fromValue(this.sigAlgOID)?.name ?? null;
  }

  /** Parameters of the signature algorithm are not read. */
  get sigAlgParams(): Uint8Array | null {
    return null;
  }

  /** The signature bits (the bit string without its unused-bits byte). */
  get signature(): Uint8Array | null {
    const value = this.asn1[0]?.subAtIndex(2)?.value;
    return isBytes(value) ? value : null;
  }

  get issuerDistinguishedName(): string {
    return ASN1DistinguishedNames.string(this.tbs(X509BlockPosition.issuer));
  }

  get subjectDistinguishedName(): string {
    return ASN1DistinguishedNames.string(this.tbs(X509BlockPosition.subject));
  }

  /** The first issuer attribute of this type, when it is text. */
  issuer(name: ASN1DistinguishedNames): string | null {
    return name.valueIn(this.tbs(X509BlockPosition.issuer));
  }

  /** The first subject attribute of this type, when it is text. */
  subject(name: ASN1DistinguishedNames): string | null {
    return name.valueIn(this.tbs(X509BlockPosition.subject));
  }

  get notBefore(): Date | null {
    const value = this.tbs(X509BlockPosition.dateValidity)?.subAtIndex(0)?.value;
    return value instanceof Date ? value : null;
  }

  get notAfter(): Date | null {
    const value = this.tbs(X509BlockPosition.dateValidity)?.subAtIndex(1)?.value;
    return value instanceof Date ? value : null;
  }

  get publicKey(): X509PublicKey | null {
    const block = this.tbs(X509BlockPosition.publicKey);
    return block === null ? null : new X509PublicKey(block);
  }

  // The extensions are the [3] element after the key; issuer and subject unique identifiers may
  // stand between them, so the element is looked up rather than taken by position.
  private get extensionsBlock(): ASN1Object | null {
    const sub = this.block1.sub ?? [];
    for (let i = X509BlockPosition.extensions.index - this.shift; i < sub.length; i++) {
      if (sub[i].identifier.value === EXTENSIONS) return sub[i];
    }
    return null;
  }

  /** The extension sequences. */
  get extensionBlocks(): ASN1Object[] | null {
    return this.extensionsBlock?.subAtIndex(0)?.sub ?? null;
  }

  private extensionOids(critical: boolean): string[] {
    const result: string[] = [];
    for (const block of this.extensionBlocks ?? []) {
      const extension = new X509Extension(block);
      if (extension.isCritical === critical) result.push(extension.oid ?? "");
    }
    return result;
  }

  get criticalExtensionOIDs(): string[] {
    return this.extensionOids(true);
  }

  get nonCriticalExtensionOIDs(): string[] {
    return this.extensionOids(false);
  }

  /** The extension with this OID, as its typed class where there is one. */
  extensionObject(oid: OID | string): X509Extension | null {
    const value = typeof oid === "string" ? oid : oid.value;
    const block = this.extensionsBlock?.findOid({ oidValue: value })?.parent;
    if (!block) return null;
    switch (value) {
      case OID.basicConstraints.value:
        return new BasicConstraintExtension(block);
      case OID.subjectKeyIdentifier.value:
        return new SubjectKeyIdentifierExtension(block);
      case OID.authorityInfoAccess.value:
        return new AuthorityInfoAccessExtension(block);
      case OID.authorityKeyIdentifier.value:
        return new AuthorityKeyIdentifierExtension(block);
      case OID.certificatePolicies.value:
        return new CertificatePoliciesExtension(block);
      case OID.cRLDistributionPoints.value:
        return new CRLDistributionPointsExtension(block);
      default:
        return new X509Extension(block);
    }
  }

  /**
   * Eight flags, entry i answering `KeyUsage` index i (digitalSignature … encipherOnly); empty
   * without a key usage extension. decipherOnly, in the second byte, is not reported.
   */
  get keyUsage(): boolean[] {
    const found = this.block1.findOid({ oid: OID.keyUsage });
    if (found === null) return [];
    const bits = found.parent?.sub;
    const bitString = bits ? bits[bits.length - 1].subAtIndex(0)?.value : null;
    const usage = isBytes(bitString) && bitString.length > 0 ? bitString[0] : 0;
    return Array.from({ length: 8 }, (_, i) => (usage & (0x80 >> i)) !== 0);
  }

  /** The purpose OIDs of the extended key usage; entries that are not OIDs leave the list empty. */
  get extendedKeyUsage(): string[] {
    const extension = this.extensionObject(OID.extKeyUsage);
    if (extension === null) return [];
    try {
      return extension.valueAsStrings;
    } catch (error) {
      // A malformed purpose list has no purposes to show; the getter must not fail the caller.
      if (error instanceof TypeError) return [];
      throw error;
    }
  }

  get subjectAlternativeNames(): string[] {
    return this.extensionObject(OID.subjectAltName)?.alternativeNameAsStrings ?? [];
  }

  get issuerAlternativeNames(): string[] {
    return this.extensionObject(OID.issuerAltName)?.alternativeNameAsStrings ?? [];
  }

  get basicConstraints(): BasicConstraintExtension | null {
    return this.extensionObject(OID.basicConstraints) as BasicConstraintExtension | null;
  }

  get subjectKeyIdentifier(): SubjectKeyIdentifierExtension | null {
    return this.extensionObject(OID.subjectKeyIdentifier) as SubjectKeyIdentifierExtension | null;
  }

  get authorityKeyIdentifier(): AuthorityKeyIdentifierExtension | null {
    return this.extensionObject(OID.authorityKeyIdentifier) as AuthorityKeyIdentifierExtension | null;
  }

  get certificatePolicies(): CertificatePoliciesExtension | null {
    return this.extensionObject(OID.certificatePolicies) as CertificatePoliciesExtension | null;
  }

  get cRLDistributionPoints(): CRLDistributionPointsExtension | null {
    return this.extensionObject(OID.cRLDistributionPoints) as CRLDistributionPointsExtension | null;
  }

  get authorityInfoAccess(): AuthorityInfoAccessExtension | null {
    return this.extensionObject(OID.authorityInfoAccess) as AuthorityInfoAccessExtension | null;
  }

  /** The dump of every top-level element. */
  get description(): string {
    return this.asn1.map((element) => element.printAsn1() + "\n").join("");
  }

  toMap(): Record<string, unknown> {
    return {
      basicConstraints: this.basicConstraints?.toMap() ?? null,
      subjectAlternativeNames: this.subjectAlternativeNames,
      issuerAlternativeNames: this.issuerAlternativeNames,
      extendedKeyUsage: this.extendedKeyUsage,
      issuerDistinguishedName: this.issuerDistinguishedName,
      keyUsage: this.keyUsage,
      notAfter: this.notAfter?.getTime() ?? null,
      notBefore: this.notBefore?.getTime() ?? null,
      serialNumber: this.serialNumber,
      sigAlgName: this.sigAlgName,
      sigAlgOID: this.sigAlgOID,
      sigAlgParams: this.sigAlgParams,
      signature: this.signature,
      subjectDistinguishedName: this.subjectDistinguishedName,
      version: this.version,
      criticalExtensionOIDs: this.criticalExtensionOIDs,
      nonCriticalExtensionOIDs: this.nonCriticalExtensionOIDs,
      encoded: this.encoded,
      publicKey: this.publicKey?.toMap() ?? null,
      subjectKeyIdentifier: this.subjectKeyIdentifier?.toMap() ?? null,
      authorityKeyIdentifier: this.authorityKeyIdentifier?.toMap() ?? null,
      certificatePolicies: this.certificatePolicies?.toMap() ?? null,
      cRLDistributionPoints: this.cRLDistributionPoints?.toMap() ?? null,
      authorityInfoAccess: this.authorityInfoAccess?.toMap() ?? null,
    };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  toString(): string {
    return this.description;
  }
}
