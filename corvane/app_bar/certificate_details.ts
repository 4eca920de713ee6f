import { format } from "date-fns";
import { ASN1DistinguishedNames, KeyUsage, OID, type X509Certificate } from "../../velix_platform_interface";

export const NOT_PART_OF_CERTIFICATE = "<Not Part Of Certificate>";

/** Where a tappable address of a certificate comes from (they are downloaded differently). */
export type CertificateUriSource = "crl" | "aia";

/** One line of the certificate viewer. */
export type CertificateLine =
  /** A bold section heading. */
  | { kind: "heading"; text: string }
  /** A field of the certificate: its label and its value. */
  | { kind: "field"; label: string; value: string }
  /** A line of an extension section: a bold label and its text, maybe a tappable address. */
  | { kind: "extension"; label: string; value: string; uri?: CertificateUriSource }
  /** An extension section that the certificate does not have. */
  | { kind: "absent" };

export interface CertificateFingerprints {
  sha256: string;
  sha1: string;
}

type Side = "subject" | "issuer";

/** Bytes as two upper-case hexadecimal digits each, joined with `separator`. */
export function hexBytes(bytes: Uint8Array | null | undefined, separator = " "): string {
  return [...(bytes ?? [])].map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(separator);
}

/** "dd MMM yyyy HH:mm:ss" of the instant's UTC fields. */
export function formatCertificateDate(date: Date | null): string {
  if (!date) return NOT_PART_OF_CERTIFICATE;
  const utcFields = new Date(
    date.getUTCFullYear(),
    date.getUTCMonth(),
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
  );
  return format(utcFields, "dd MMM yyyy HH:mm:ss");
}

/**
 * One distinguished-name attribute of the subject or the issuer: from the name itself, else from
 * the first element with that OID anywhere in the certificate's TBS block.
 */
export function findNameAttribute(
  certificate: X509Certificate,
  side: Side,
  entry: ASN1DistinguishedNames,
): string | null {
  try {
    const direct = side === "subject" ? certificate.subject(entry) : certificate.issuer(entry);
    if (direct !== null) return direct;
    const found = certificate.block1.findOid({ oidValue: entry.oid });
    const siblings = found?.parent?.sub;
    const value = siblings?.[siblings.length - 1]?.value;
    return typeof value === "string" ? value : null;
  } catch (error) {
    console.warn(`reading ${entry.representation} of the certificate's ${side} failed:`, error);
    return null;
  }
}

export const _findCommonName = (c: X509Certificate, side: Side) =>
  findNameAttribute(c, side, ASN1DistinguishedNames.COMMON_NAME);
export const _findOrganizationName = (c: X509Certificate, side: Side) =>
  findNameAttribute(c, side, ASN1DistinguishedNames.ORGANIZATION_NAME);
export const _findOrganizationUnitName = (c: X509Certificate, side: Side) =>
  findNameAttribute(c, side, ASN1DistinguishedNames.ORGANIZATIONAL_UNIT_NAME);
export const _findCountryName = (c: X509Certificate, side: Side) =>
  findNameAttribute(c, side, ASN1DistinguishedNames.COUNTRY_NAME);
export const _findStateOrProvinceName = (c: X509Certificate, side: Side) =>
  findNameAttribute(c, side, ASN1DistinguishedNames.STATE_OR_PROVINCE_NAME);

/** The drop-down label of a certificate: its subject's common name, else its organization. */
export function certificateLabel(certificate: X509Certificate): string {
  return _findCommonName(certificate, "subject") ?? _findOrganizationName(certificate, "subject") ?? "";
}

/** SHA-256 and SHA-1 of the certificate's DER bytes, in the viewer's hexadecimal form. */
export async function certificateFingerprints(
  certificate: X509Certificate,
): Promise<CertificateFingerprints> {
  const digest = async (algorithm: "SHA-256" | "SHA-1") =>
    hexBytes(new Uint8Array(await crypto.subtle.digest(algorithm, new Uint8Array(certificate.encoded))));
  const [sha256, sha1] = await Promise.all([digest("SHA-256"), digest("SHA-1")]);
  return { sha256, sha1 };
}

const orNotPart = (value: string | number | null | undefined) =>
  value === null || value === undefined ? NOT_PART_OF_CERTIFICATE : String(value);

/** "name ( oid )" for an OID, the name empty when the OID is not listed. */
const namedOid = (oid: string) => `${OID.fromValue(oid)?.name ?? ""} ( ${oid} )`;

function nameFields(certificate: X509Certificate, side: Side): CertificateLine[] {
  const field = (label: string, value: string | null): CertificateLine => ({
    kind: "field",
    label,
    value: orNotPart(value),
  });
  return [
    field("Common Name (CN)", _findCommonName(certificate, side)),
    field("Organization (O)", _findOrganizationName(certificate, side)),
    field("Organizational Unit (U)", _findOrganizationUnitName(certificate, side)),
    field("Country", _findCountryName(certificate, side)),
    field("State/Province", _findStateOrProvinceName(certificate, side)),
  ];
}

/** A getter that may throw on an odd certificate: its failure counts as "not there". */
function safely<T>(what: string, read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    console.warn(`reading the certificate's ${what} failed:`, error);
    return fallback;
  }
}

/** Every line the viewer shows for `certificate`, in order. */
export function certificateLines(
  certificate: X509Certificate,
  fingerprints: CertificateFingerprints | null,
): CertificateLine[] {
  const lines: CertificateLine[] = [];
  const heading = (text: string) => lines.push({ kind: "heading", text });
  const field = (label: string, value: string) => lines.push({ kind: "field", label, value });
  const ext = (label: string, value: string, uri?: CertificateUriSource) =>
    lines.push(uri ? { kind: "extension", label, value, uri } : { kind: "extension", label, value });
  const absent = () => lines.push({ kind: "absent" });
  const critical = safely("critical extensions", () => certificate.criticalExtensionOIDs, []);
  const criticalLine = (oid: string) => ext("Critical", critical.includes(oid) ? "YES" : "NO");

  heading("ISSUED TO");
  lines.push(...nameFields(certificate, "subject"));
  heading("ISSUED BY");
  lines.push(...nameFields(certificate, "issuer"));
  const serial = certificate.serialNumber;
  field("Serial Number", serial ? hexBytes(serial, ":") : NOT_PART_OF_CERTIFICATE);
  field("Version", orNotPart(certificate.version));
  field("Signature Algorithm", orNotPart(certificate.sigAlgName));

  heading("VALIDITY PERIOD");
  field("Issued on date", formatCertificateDate(certificate.notBefore));
  field("Expires on date", formatCertificateDate(certificate.notAfter));

  heading("PUBLIC KEY");
  const publicKey = safely("public key", () => certificate.publicKey, null);
  const algOid = publicKey?.algOid ?? null;
  const algParams = publicKey?.algParams ?? null;
  field("Algorithm", algOid ? namedOid(algOid) : NOT_PART_OF_CERTIFICATE);
  field("Parameters", algParams ? namedOid(algParams) : NOT_PART_OF_CERTIFICATE);

  heading("FINGERPRINT");
  field("Fingerprint SHA-256", fingerprints?.sha256 ?? "");
  field("Fingerprint SHA-1", fingerprints?.sha1 ?? "");

  heading("EXTENSIONS");

  heading("Key Usage ( 2.5.29.15 )");
  const usages = safely("key usage", () => certificate.keyUsage, []);
  if (usages.length === 0) absent();
  usages.forEach((set, index) => {
    if (!set) return;
    criticalLine("2.5.29.15");
    ext("Usage", KeyUsage.fromIndex(index)?.name ?? "");
  });

  heading("Basic Constraints ( 2.5.29.19 )");
  criticalLine("2.5.29.19");
  const constraints = safely("basic constraints", () => certificate.basicConstraints, null);
  // A CA says so with its flag; a path length limit only makes sense for one too. Leaves: "NO".
  if (constraints && (constraints.isCA || constraints.pathLenConstraint !== null)) {
    ext("Certificate Authority", "YES");
    ext("Path Length Constraints", constraints.toString());
  } else {
    ext("Certificate Authority", "NO");
  }

  heading("Extended Key Usage ( 2.5.29.37 )");
  const purposes = safely("extended key usage", () => certificate.extendedKeyUsage, []);
  if (purposes.length === 0) absent();
  purposes.forEach((oid, n) => {
    criticalLine("2.5.29.37");
    ext(`Purpose #${n + 1}`, namedOid(oid));
  });

  heading("Subject Key Identifier ( 2.5.29.14 )");
  const subjectKeyId = safely("subject key identifier", () => certificate.subjectKeyIdentifier?.value, null);
  if (subjectKeyId && subjectKeyId.length > 0) {
    criticalLine("2.5.29.14");
    ext("Key ID", hexBytes(subjectKeyId));
  } else absent();

  heading("Authority Key Identifier ( 2.5.29.35 )");
  const authorityKeyId = safely(
    "authority key identifier",
    () => certificate.authorityKeyIdentifier?.keyIdentifier,
    null,
  );
  if (authorityKeyId && authorityKeyId.length > 0) {
    criticalLine("2.5.29.35");
    ext("Key ID", hexBytes(authorityKeyId));
  } else absent();

  heading("Certificate Policies ( 2.5.29.32 )");
  criticalLine("2.5.29.32");
  const policies = safely("certificate policies", () => certificate.certificatePolicies?.policies ?? [], []);
  if (policies.length === 0) absent();
  policies.forEach((policy, n) => {
    const name = OID.fromValue(policy.oid)?.name;
    ext(`ID policy num. ${n + 1}`, name ? `${name} ( ${policy.oid} )` : `( ${policy.oid} )`);
  });

  heading("CRL Distribution Points ( 2.5.29.31 )");
  criticalLine("2.5.29.31");
  const crls = safely("CRL distribution points", () => certificate.cRLDistributionPoints?.crls ?? [], []);
  if (crls.length === 0) absent();
  for (const address of crls) ext("URI", address, "crl");

  heading("Authority Info Access ( 1.3.6.1.5.5.7.1.1 )");
  criticalLine("1.3.6.1.5.5.7.1.1");
  const access = safely("authority info access", () => certificate.authorityInfoAccess?.infoAccess ?? [], []);
  if (access.length === 0) absent();
  access.forEach((entry, n) => {
    const name = OID.fromValue(entry.method)?.name;
    ext(`Method #${n + 1}`, name ? `${name} ( ${entry.method} )` : entry.method);
    ext("URI", entry.location, "aia");
  });

  heading("Subject Alternative Names ( 2.5.29.17 )");
  const names = safely("subject alternative names", () => certificate.subjectAlternativeNames, []);
  if (names.length === 0) absent();
  else criticalLine("2.5.29.17");
  for (const name of names) ext("DNS Name", name);

  return lines;
}
