import { ASN1DERDecoder, isDecodingFailure } from "./asn1_der_decoder";
import type { ASN1Object } from "./asn1_object";
import { OID } from "./oid";
import { valueText } from "./text";

/** The subject public key info of a certificate. */
export class X509PublicKey {
  constructor(readonly block: ASN1Object) {}

  /** The key algorithm's dotted OID. */
  get algOid(): string | null {
    const value = this.block.subAtIndex(0)?.subAtIndex(0)?.value;
    return typeof value === "string" ? value : null;
  }

  /** The key algorithm's name, or null when it is not listed. */
  get algName(): string | null {
    return OID.fromValue(this.algOid)?.name ?? null;
  }

  /** The algorithm parameters when they are text (the curve OID of an elliptic-curve key). */
  get algParams(): string | null {
    const value = this.block.subAtIndex(0)?.subAtIndex(1)?.value;
    return typeof value === "string" ? value : null;
  }

  /** The public point of an EC key, or the modulus of an RSA key; null for other keys. */
  get encoded(): Uint8Array | null {
    const keyBits = this.block.subAtIndex(1)?.value;
    if (!(keyBits instanceof Uint8Array)) return null;
    const algOid = this.algOid;
    if (algOid === OID.ecPublicKey.value) return keyBits;
    if (algOid !== OID.rsaEncryption.value) return null;
    try {
      const modulus = ASN1DERDecoder.decode(keyBits)[0]?.subAtIndex(0)?.value;
      return modulus instanceof Uint8Array ? modulus : null;
    } catch (error) {
      // A key bit string that is not DER has no modulus to show.
      if (isDecodingFailure(error)) return null;
      throw error;
    }
  }

  toMap(): Record<string, unknown> {
    return { algOid: this.algOid, algName: this.algName, algParams: this.algParams, encoded: this.encoded };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  toString(): string {
    return valueText(this.toMap());
  }
}
