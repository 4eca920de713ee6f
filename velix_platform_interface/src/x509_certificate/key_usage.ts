/** The X.509 key usage bits, by bit index (0 is the most significant bit of the first byte). */
export class KeyUsage {
  static readonly digitalSignature = new KeyUsage(0, "digitalSignature");
  static readonly nonRepudiation = new KeyUsage(1, "nonRepudiation");
  static readonly keyEncipherment = new KeyUsage(2, "keyEncipherment");
  static readonly dataEncipherment = new KeyUsage(3, "dataEncipherment");
  static readonly keyAgreement = new KeyUsage(4, "keyAgreement");
  static readonly keyCertSign = new KeyUsage(5, "keyCertSign");
  static readonly cRLSign = new KeyUsage(6, "cRLSign");
  static readonly encipherOnly = new KeyUsage(7, "encipherOnly");
  static readonly decipherOnly = new KeyUsage(8, "decipherOnly");

  static readonly values: readonly KeyUsage[] = [
    KeyUsage.digitalSignature,
    KeyUsage.nonRepudiation,
    KeyUsage.keyEncipherment,
    KeyUsage.dataEncipherment,
    KeyUsage.keyAgreement,
    KeyUsage.keyCertSign,
    KeyUsage.cRLSign,
    KeyUsage.encipherOnly,
    KeyUsage.decipherOnly,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  static fromIndex(index: number | null | undefined): KeyUsage | null {
    return KeyUsage.values.find((usage) => usage.index === index) ?? null;
  }

  /** The name of a bit index, or "" for an index that is not a key usage. */
  static nameOf(index: number): string {
    return KeyUsage.fromIndex(index)?.name ?? "";
  }

  toValue(): number {
    return this.index;
  }

  toString(): string {
    return `(${this.index}, ${this.name})`;
  }
}
