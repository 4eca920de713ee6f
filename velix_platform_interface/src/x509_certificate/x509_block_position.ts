/** The positions of the fields inside a TBSCertificate sequence whose explicit version is present. */
export class X509BlockPosition {
  static readonly version = new X509BlockPosition(0, "version");
  static readonly serialNumber = new X509BlockPosition(1, "serialNumber");
  static readonly signature = new X509BlockPosition(2, "signature");
  static readonly issuer = new X509BlockPosition(3, "issuer");
  static readonly dateValidity = new X509BlockPosition(4, "dateValidity");
  static readonly subject = new X509BlockPosition(5, "subject");
  static readonly publicKey = new X509BlockPosition(6, "publicKey");
  /**
   * Holds only without the optional unique identifiers, which come between the key and the
   * extensions and push the extensions further back.
   */
  static readonly extensions = new X509BlockPosition(7, "extensions");

  /**
   * Must stay below the constants, since static fields are initialised in textual order and would
   * still be undefined here. The list is in index order.
   */
  static readonly values: readonly X509BlockPosition[] = [
    X509BlockPosition.version,
    X509BlockPosition.serialNumber,
    X509BlockPosition.signature,
    X509BlockPosition.issuer,
    X509BlockPosition.dateValidity,
    X509BlockPosition.subject,
    X509BlockPosition.publicKey,
    X509BlockPosition.extensions,
  ];

  /**
   * Being private, it limits the instances to the constants above, so they can be compared by
   * identity.
   */
  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `X509BlockPosition.${this.name}`;
  }
}
