export { ASN1DERDecoder, ByteIterator, MAX_NESTING_DEPTH } from "./asn1_der_decoder";
export { ASN1DistinguishedNames } from "./asn1_distinguished_names";
export { ASN1Identifier, ASN1IdentifierClass, ASN1IdentifierTagNumber } from "./asn1_identifier";
export { ASN1Object, type ASN1Value } from "./asn1_object";
export { ASN1NestingTooDeepError, ASN1OutOfBufferError, ASN1ParseError, FormatError } from "./errors";
export { KeyUsage } from "./key_usage";
export { OID } from "./oid";
export { X509BlockPosition } from "./x509_block_position";
export { X509Certificate } from "./x509_certificate";
export {
  AuthorityInfoAccess,
  AuthorityInfoAccessExtension,
  AuthorityKeyIdentifierExtension,
  BasicConstraintExtension,
  CertificatePoliciesExtension,
  CertificatePolicy,
  CertificatePolicyQualifier,
  CRLDistributionPointsExtension,
  generalNameText,
  SubjectKeyIdentifierExtension,
  X509Extension,
} from "./x509_extension";
export { X509PublicKey } from "./x509_public_key";
