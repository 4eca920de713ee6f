/**
 * A known object identifier. Two OIDs are equal when their dotted texts are, and an OID also
 * equals a text with the same dots and digits.
 */
export class OID {
  /**
   * A new member needs its own field and a place in `values`. Left out of `values` it would still
   * work with `equals`, but `fromValue` would return null for its text and `nameOf` "". Dotted
   * texts have to stay distinct: if two members shared one, the lookup map would keep the later.
   * The order of the fields has no effect on lookups.
   */
  static readonly etsiQcsCompliance = new OID("0.4.0.1862.1.1", "etsiQcsCompliance");
  /**
   * This names the extension itself; the single bits inside its value are named by `KeyUsage`,
   * which is a separate table.
   */
  static readonly keyUsage = new OID("2.5.29.15", "keyUsage");
  static readonly etsiQcsRetentionPeriod = new OID("0.4.0.1862.1.3", "etsiQcsRetentionPeriod");
  static readonly subjectAltName = new OID("2.5.29.17", "subjectAltName");
  static readonly etsiQcsQcSSCD = new OID("0.4.0.1862.1.4", "etsiQcsQcSSCD");
  static readonly issuerAltName = new OID("2.5.29.18", "issuerAltName");
  static readonly dsa = new OID("1.2.840.10040.4.1", "dsa");
  static readonly basicConstraints = new OID("2.5.29.19", "basicConstraints");
  static readonly ecPublicKey = new OID("1.2.840.10045.2.1", "ecPublicKey");
  static readonly cRLDistributionPoints = new OID("2.5.29.31", "cRLDistributionPoints");
  /**
   * A named curve, not a key type: in an EC public key it stands as the parameter next to
   * ecPublicKey.
   */
  static readonly prime256v1 = new OID("1.2.840.10045.3.1.7", "prime256v1");
  static readonly certificatePolicies = new OID("2.5.29.32", "certificatePolicies");
  static readonly ecdsaWithSHA256 = new OID("1.2.840.10045.4.3.2", "ecdsaWithSHA256");
  static readonly authorityKeyIdentifier = new OID("2.5.29.35", "authorityKeyIdentifier");
  static readonly ecdsaWithSHA512 = new OID("1.2.840.10045.4.3.4", "ecdsaWithSHA512");
  static readonly extKeyUsage = new OID("2.5.29.37", "extKeyUsage");
  static readonly rsaEncryption = new OID("1.2.840.113549.1.1.1", "rsaEncryption");
  static readonly subjectDirectoryAttributes = new OID("2.5.29.9", "subjectDirectoryAttributes");
  static readonly md2WithRSAEncryption = new OID("1.2.840.113549.1.1.2", "md2WithRSAEncryption");
  static readonly organizationName = new OID("2.5.4.10", "organizationName");
  static readonly md4WithRSAEncryption = new OID("1.2.840.113549.1.1.3", "md4WithRSAEncryption");
  static readonly organizationalUnitName = new OID("2.5.4.11", "organizationalUnitName");
  static readonly md5WithRSAEncryption = new OID("1.2.840.113549.1.1.4", "md5WithRSAEncryption");
  static readonly businessCategory = new OID("2.5.4.15", "businessCategory");
  static readonly sha1WithRSAEncryption = new OID("1.2.840.113549.1.1.5", "sha1WithRSAEncryption");
  static readonly postalCode = new OID("2.5.4.17", "postalCode");
  /**
   * The second argument is the text shown to readers and may differ from the field name, as it
   * does here, for rsassaPss and for the CBC ciphers with a key size. Code that compares names
   * must use "RSAES-OAEP", not "rsaesOaep".
   */
  static readonly rsaesOaep = new OID("1.2.840.113549.1.1.7", "RSAES-OAEP");
  static readonly commonName = new OID("2.5.4.3", "commonName");
  static readonly mgf1 = new OID("1.2.840.113549.1.1.8", "mgf1");
  static readonly surname = new OID("2.5.4.4", "surname");
  static readonly pSpecified = new OID("1.2.840.113549.1.1.9", "pSpecified");
  static readonly givenName = new OID("2.5.4.42", "givenName");
  static readonly rsassaPss = new OID("1.2.840.113549.1.1.10", "RSASSA-PSS");
  static readonly dnQualifier = new OID("2.5.4.46", "dnQualifier");
  static readonly sha256WithRSAEncryption = new OID("1.2.840.113549.1.1.11", "sha256WithRSAEncryption");
  /**
   * The serial number attribute inside a name, which is a different thing from the certificate's
   * own serial number.
   */
  static readonly serialNumber = new OID("2.5.4.5", "serialNumber");
  static readonly sha384WithRSAEncryption = new OID("1.2.840.113549.1.1.12", "sha384WithRSAEncryption");
  static readonly countryName = new OID("2.5.4.6", "countryName");
  static readonly sha512WithRSAEncryption = new OID("1.2.840.113549.1.1.13", "sha512WithRSAEncryption");
  static readonly localityName = new OID("2.5.4.7", "localityName");
  static readonly pkcs7data = new OID("1.2.840.113549.1.7.1", "pkcs7data");
  static readonly stateOrProvinceName = new OID("2.5.4.8", "stateOrProvinceName");
  static readonly pkcs7signedData = new OID("1.2.840.113549.1.7.2", "pkcs7signedData");
  static readonly streetAddress = new OID("2.5.4.9", "streetAddress");
  static readonly pkcs7envelopedData = new OID("1.2.840.113549.1.7.3", "pkcs7envelopedData");
  static readonly desEde3Cbc = new OID("1.2.840.113549.3.7", "des-EDE3-CBC");
  /**
   * Sits under the PKCS #9 arc and not under 2.5.4 like the other name attributes, so a test on
   * the 2.5.4 prefix would miss it.
   */
  static readonly emailAddress = new OID("1.2.840.113549.1.9.1", "emailAddress");
  static readonly aes128Cbc = new OID("2.16.840.1.101.3.4.1.2", "aes128-CBC");
  static readonly signingCertificateV2 = new OID("1.2.840.113549.1.9.16.2.47", "signingCertificateV2");
  static readonly aes192Cbc = new OID("2.16.840.1.101.3.4.1.22", "aes192-CBC");
  static readonly contentType = new OID("1.2.840.113549.1.9.3", "contentType");
  static readonly aes256Cbc = new OID("2.16.840.1.101.3.4.1.42", "aes256-CBC");
  static readonly messageDigest = new OID("1.2.840.113549.1.9.4", "messageDigest");
  static readonly nsCertType = new OID("2.16.840.1.113730.1.1", "nsCertType");
  static readonly signingTime = new OID("1.2.840.113549.1.9.5", "signingTime");
  static readonly nsComment = new OID("2.16.840.1.113730.1.13", "nsComment");
  static readonly dsaWithSha1 = new OID("1.2.840.10040.4.3", "dsaWithSha1");
  static readonly privateKeyUsagePeriod = new OID("2.5.29.16", "privateKeyUsagePeriod");
  static readonly certificateExtension = new OID("1.3.6.1.4.1.11129.2.4.2", "certificateExtension");
  static readonly cRLNumber = new OID("2.5.29.20", "cRLNumber");
  static readonly jurisdictionOfIncorporationSP = new OID(
    "1.3.6.1.4.1.311.60.2.1.2",
    "jurisdictionOfIncorporationSP",
  );
  static readonly cRLReason = new OID("2.5.29.21", "cRLReason");
  static readonly jurisdictionOfIncorporationC = new OID(
    "1.3.6.1.4.1.311.60.2.1.3",
    "jurisdictionOfIncorporationC",
  );
  static readonly expirationDate = new OID("2.5.29.22", "expirationDate");
  static readonly authorityInfoAccess = new OID("1.3.6.1.5.5.7.1.1", "authorityInfoAccess");
  static readonly instructionCode = new OID("2.5.29.23", "instructionCode");
  static readonly qcStatements = new OID("1.3.6.1.5.5.7.1.3", "qcStatements");
  static readonly invalidityDate = new OID("2.5.29.24", "invalidityDate");
  /**
   * Together with unotice this identifies a kind of policy qualifier, found inside the
   * certificatePolicies extension; it is not an extension of its own.
   */
  static readonly cps = new OID("1.3.6.1.5.5.7.2.1", "cps");
  static readonly deltaCRLIndicator = new OID("2.5.29.27", "deltaCRLIndicator");
  static readonly unotice = new OID("1.3.6.1.5.5.7.2.2", "unotice");
  static readonly issuingDistributionPoint = new OID("2.5.29.28", "issuingDistributionPoint");
  /**
   * The 1.3.6.1.5.5.7.3 entries are purposes listed inside the extKeyUsage extension.
   */
  static readonly serverAuth = new OID("1.3.6.1.5.5.7.3.1", "serverAuth");
  static readonly certificateIssuer = new OID("2.5.29.29", "certificateIssuer");
  static readonly clientAuth = new OID("1.3.6.1.5.5.7.3.2", "clientAuth");
  static readonly nameConstraints = new OID("2.5.29.30", "nameConstraints");
  /**
   * An access method: ocsp and caIssuers tell apart the entries inside the authorityInfoAccess
   * extension.
   */
  static readonly ocsp = new OID("1.3.6.1.5.5.7.48.1", "ocsp");
  static readonly policyMappings = new OID("2.5.29.33", "policyMappings");
  static readonly caIssuers = new OID("1.3.6.1.5.5.7.48.2", "caIssuers");
  static readonly policyConstraints = new OID("2.5.29.36", "policyConstraints");
  static readonly dateOfBirth = new OID("1.3.6.1.5.5.7.9.1", "dateOfBirth");
  /**
   * Ends in 46 like dnQualifier, but under 2.5.29 (extensions) instead of 2.5.4 (name attributes),
   * so the last number alone does not identify a member.
   */
  static readonly freshestCRL = new OID("2.5.29.46", "freshestCRL");
  static readonly desCBC = new OID("1.3.14.3.2.7", "desCBC");
  static readonly inhibitAnyPolicy = new OID("2.5.29.54", "inhibitAnyPolicy");
  static readonly sha1 = new OID("1.3.14.3.2.26", "sha1");
  static readonly codeSigning = new OID("1.3.6.1.5.5.7.3.3", "codeSigning");
  /**
   * The bare digest algorithm. Signature algorithms that use it, such as sha256WithRSAEncryption
   * and ecdsaWithSHA256, have OIDs of their own.
   */
  static readonly sha256 = new OID("2.16.840.1.101.3.4.2.1", "sha256");
  static readonly emailProtection = new OID("1.3.6.1.5.5.7.3.4", "emailProtection");
  static readonly sha384 = new OID("2.16.840.1.101.3.4.2.2", "sha384");
  static readonly timeStamping = new OID("1.3.6.1.5.5.7.3.8", "timeStamping");
  static readonly sha512 = new OID("2.16.840.1.101.3.4.2.3", "sha512");
  static readonly pkcsSha256 = new OID("1.3.6.1.4.1.22554.1.2.1", "pkcsSha256");
  static readonly md5 = new OID("0.2.262.1.10.1.3.2", "md5");
  /**
   * Its text is a prefix of the one for pkcsSha256, which adds ".1". Lookups compare whole texts,
   * so the two are never mixed up, and an unlisted OID below this arc does not fall back to it.
   */
  static readonly sha2Family = new OID("1.3.6.1.4.1.22554.1.2", "sha2Family");
  /**
   * The name contains spaces, so it is fit for display but cannot serve as a property name of this
   * class.
   */
  static readonly verisignEvPolicy = new OID("2.16.840.1.113733.1.7.23.6", "VeriSign EV policy");
  static readonly sha3_244 = new OID("2.16.840.1.101.3.4.2.7", "sha3_244");
  static readonly extendedValidation = new OID("2.23.140.1.1", "extendedValidation");
  static readonly sha3_256 = new OID("2.16.840.1.101.3.4.2.8", "sha3_256");
  static readonly organizationValidated = new OID("2.23.140.1.2.2", "organizationValidated");
  static readonly sha3_384 = new OID("2.16.840.1.101.3.4.2.9", "sha3_384");
  static readonly subjectKeyIdentifier = new OID("2.5.29.14", "subjectKeyIdentifier");

  /** Every known object identifier, in table order. */
  static readonly values: readonly OID[] = [
    OID.etsiQcsCompliance,
    OID.keyUsage,
    OID.etsiQcsRetentionPeriod,
    OID.subjectAltName,
    OID.etsiQcsQcSSCD,
    OID.issuerAltName,
    OID.dsa,
    OID.basicConstraints,
    OID.ecPublicKey,
    OID.cRLDistributionPoints,
    OID.prime256v1,
    OID.certificatePolicies,
    OID.ecdsaWithSHA256,
    OID.authorityKeyIdentifier,
    OID.ecdsaWithSHA512,
    OID.extKeyUsage,
    OID.rsaEncryption,
    OID.subjectDirectoryAttributes,
    OID.md2WithRSAEncryption,
    OID.organizationName,
    OID.md4WithRSAEncryption,
    OID.organizationalUnitName,
    OID.md5WithRSAEncryption,
    OID.businessCategory,
    OID.sha1WithRSAEncryption,
    OID.postalCode,
    OID.rsaesOaep,
    OID.commonName,
    OID.mgf1,
    OID.surname,
    OID.pSpecified,
    OID.givenName,
    OID.rsassaPss,
    OID.dnQualifier,
    OID.sha256WithRSAEncryption,
    OID.serialNumber,
    OID.sha384WithRSAEncryption,
    OID.countryName,
    OID.sha512WithRSAEncryption,
    OID.localityName,
    OID.pkcs7data,
    OID.stateOrProvinceName,
    OID.pkcs7signedData,
    OID.streetAddress,
    OID.pkcs7envelopedData,
    OID.desEde3Cbc,
    OID.emailAddress,
    OID.aes128Cbc,
    OID.signingCertificateV2,
    OID.aes192Cbc,
    OID.contentType,
    OID.aes256Cbc,
    OID.messageDigest,
    OID.nsCertType,
    OID.signingTime,
    OID.nsComment,
    OID.dsaWithSha1,
    OID.privateKeyUsagePeriod,
    OID.certificateExtension,
    OID.cRLNumber,
    OID.jurisdictionOfIncorporationSP,
    OID.cRLReason,
    OID.jurisdictionOfIncorporationC,
    OID.expirationDate,
    OID.authorityInfoAccess,
    OID.instructionCode,
    OID.qcStatements,
    OID.invalidityDate,
    OID.cps,
    OID.deltaCRLIndicator,
    OID.unotice,
    OID.issuingDistributionPoint,
    OID.serverAuth,
    OID.certificateIssuer,
    OID.clientAuth,
    OID.nameConstraints,
    OID.ocsp,
    OID.policyMappings,
    OID.caIssuers,
    OID.policyConstraints,
    OID.dateOfBirth,
    OID.freshestCRL,
    OID.desCBC,
    OID.inhibitAnyPolicy,
    OID.sha1,
    OID.codeSigning,
    OID.sha256,
    OID.emailProtection,
    OID.sha384,
    OID.timeStamping,
    OID.sha512,
    OID.pkcsSha256,
    OID.md5,
    OID.sha2Family,
    OID.verisignEvPolicy,
    OID.sha3_244,
    OID.extendedValidation,
    OID.sha3_256,
    OID.organizationValidated,
    OID.sha3_384,
    OID.subjectKeyIdentifier,
  ];

  /**
   * Built once, when the class is set up, so that a lookup need not scan the list. It must stay
   * below `values`, because static fields are initialized in the order they are written.
   */
  private static readonly byValue: ReadonlyMap<string, OID> = new Map(
    OID.values.map((oid) => [oid.value, oid]),
  );

  /**
   * Backs the `name` getter. It is a field of its own because a class cannot declare both a
   * property and an accessor called `name`.
   */
  private readonly knownName: string;

  /**
   * Private, so no OID exists outside the table: an unlisted identifier is handled as plain dotted
   * text, and `fromValue` answers null for it instead of making a new instance.
   */
  private constructor(
    readonly value: string,
    name: string,
  ) {
    // `value` becomes a property through its `readonly` modifier, but `name` is a plain parameter
    // and has to be stored by hand.
    this.knownName = name;
  }

  /** The member with this dotted text, or null for an unlisted one. */
  static fromValue(value: string | null | undefined): OID | null {
    // Lets callers pass an element's missing value straight in: null and undefined end here with
    // null.
    if (typeof value !== "string") return null;
    return OID.byValue.get(value) ?? null;
  }

  /** The name of a dotted text, or "" when it is not listed. */
  static nameOf(value: string | null | undefined): string {
    return OID.fromValue(value)?.name ?? "";
  }

  /**
   * The display text, which is not a key: `fromValue` and `equals` work with the dotted text
   * alone.
   */
  get name(): string {
    return this.knownName;
  }

  toValue(): string {
    return this.value;
  }

  equals(other: OID | string | null | undefined): boolean {
    // Compares the texts and not the instances, so the result rests on `value` alone, and the name
    // plays no part.
    if (other instanceof OID) return other.value === this.value;
    return typeof other === "string" && other === this.value;
  }

  toString(): string {
    return `(${this.value}, ${this.name})`;
  }
}
