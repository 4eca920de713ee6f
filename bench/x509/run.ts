// Decodes every system CA certificate and reads all its fields, side by side with Node's native
// X509Certificate and with the pure-JavaScript @peculiar/x509, interleaved round by round.
// Run: node --import tsx bench/x509/run.ts [rounds]

import { X509Certificate as NativeCertificate } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { ASN1DistinguishedNames, X509Certificate } from "../../velix_platform_interface/src/x509_certificate";
import "./reflect_metadata";

// Loaded after the metadata API exists (static imports would be evaluated first).
const peculiar = await import("@peculiar/x509");

const CERT_DIR = "/etc/ssl/certs";
/**
 * Counts the timed rounds only; the warm-up comes on top, so the default of 40 runs each side 48
 * times per measurement.
 */
const rounds = Number(process.argv[2] ?? 40);
const warmUp = 8;

/**
 * Reading and converting to DER happens once, before any clock starts, so neither disk access nor
 * PEM decoding enters the timings.
 */
const ders: Uint8Array[] = readdirSync(CERT_DIR)
  .filter((name) => name.endsWith(".pem"))
  .sort()
  .map((name) => X509Certificate.decodeToDER(readFileSync(join(CERT_DIR, name)))!);
/**
 * Buffer.from copies the bytes, again outside the timed part; the native and pure-JavaScript sides
 * share these copies.
 */
const buffers = ders.map((der) => Buffer.from(der));

// Whatever each side computes flows into this, so no work can be skipped as unused.
let sink = 0;
const take = (value: unknown) => {
  // Absent fields add nothing. Strings add their length, objects and arrays 1, anything else its
  // numeric value, or 1 where that is 0 or NaN: "abc" adds 3, 7 adds 7, and both true and false
  // add 1.
  if (value === null || value === undefined) return;
  sink += typeof value === "string" ? value.length : typeof value === "object" ? 1 : Number(value) || 1;
};

/**
 * Reads every entry of the map and then looks up both common names separately, so the cost of
 * those lookups is part of the measured time.
 */
function ours(): void {
  for (const der of ders) {
    const certificate = X509Certificate.fromDerData(der);
    const map = certificate.toMap();
    for (const key in map) take(map[key]);
    take(certificate.subject(ASN1DistinguishedNames.COMMON_NAME));
    take(certificate.issuer(ASN1DistinguishedNames.COMMON_NAME));
  }
}

/**
 * Each property is passed to take so that its getter really runs; publicKey is followed down to
 * the key type, which requires the key object to be built.
 */
function native(): void {
  for (const buffer of buffers) {
    const certificate = new NativeCertificate(buffer);
    take(certificate.subject);
    take(certificate.issuer);
    take(certificate.serialNumber);
    take(certificate.validFrom);
    take(certificate.validTo);
    take(certificate.subjectAltName);
    take(certificate.infoAccess);
    take(certificate.keyUsage);
    take(certificate.ca);
    take(certificate.publicKey.asymmetricKeyType);
    take(certificate.raw);
  }
}

/**
 * Type and criticality are read for every extension. Only the classes tested below have their
 * content read as well; an extension of another class ends after those two.
 */
function pureJs(): void {
  for (const buffer of buffers) {
    const certificate = new peculiar.X509Certificate(buffer);
    take(certificate.subject);
    take(certificate.issuer);
    take(certificate.serialNumber);
    take(certificate.notBefore);
    take(certificate.notAfter);
    take(certificate.signatureAlgorithm.name);
    take(certificate.signature);
    take(certificate.publicKey.algorithm.name);
    take(certificate.publicKey.rawData);
    for (const extension of certificate.extensions) {
      take(extension.type);
      take(extension.critical);
      // A path length of 0 is kept, because ?? falls through to the ca flag only when the length
      // is null or undefined.
      if (extension instanceof peculiar.BasicConstraintsExtension) take(extension.pathLength ?? extension.ca);
      else if (extension instanceof peculiar.KeyUsagesExtension) take(extension.usages);
      else if (extension instanceof peculiar.ExtendedKeyUsageExtension) take(extension.usages.length);
      else if (extension instanceof peculiar.SubjectAlternativeNameExtension) take(extension.names.toJSON());
      else if (extension instanceof peculiar.SubjectKeyIdentifierExtension) take(extension.keyId);
      else if (extension instanceof peculiar.AuthorityKeyIdentifierExtension) take(extension.keyId);
      else if (extension instanceof peculiar.CertificatePolicyExtension) take(extension.policies.length);
      else if (extension instanceof peculiar.AuthorityInfoAccessExtension) take(extension.ocsp.length);
      else if (extension instanceof peculiar.CRLDistributionPointsExtension)
        take(extension.distributionPoints.length);
    }
  }
}

// Decoding alone, without reading fields: the native side does its parsing in the constructor.
function oursDecodeOnly(): void {
  for (const der of ders) take(X509Certificate.fromDerData(der).block1);
}

function nativeDecodeOnly(): void {
  for (const buffer of buffers) take(new NativeCertificate(buffer));
}

function pureJsDecodeOnly(): void {
  for (const buffer of buffers) take(new peculiar.X509Certificate(buffer));
}

interface Side {
  name: string;
  run: () => void;
  times: number[];
}

const side = (name: string, run: () => void): Side => ({ name, run, times: [] });

/**
 * Sorts a copy, so the recorded times keep their order, and compares numerically because the
 * default sort compares as text. With 40 values, mid is 20 and the result averages sorted[19] and
 * sorted[20]; with 41 it is sorted[20].
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Runs all sides within each round, then prints the median of each and the two ratios. The times
 * are pushed into the Side objects passed in, so each call needs fresh ones.
 */
function measure(title: string, sides: Side[]): void {
  for (let round = 0; round < warmUp + rounds; round++) {
    // The order rotates each round so no side always runs on a warmer or colder heap.
    for (let i = 0; i < sides.length; i++) {
      // With three sides, round 0 runs them as 0, 1, 2, round 1 as 1, 2, 0 and round 2 as 2, 0, 1.
      const current = sides[(round + i) % sides.length];
      const start = performance.now();
      current.run();
      const elapsed = performance.now() - start;
      // Rounds 0 to 7 execute in full but are not recorded, which gives the JIT compiler time to
      // optimise the code first.
      if (round >= warmUp) current.times.push(elapsed);
    }
  }
  // Relies on the position of the sides: ours first, then native, then pure JavaScript. Another
  // order would print the ratios under the wrong labels.
  const [our, nat, pure] = sides.map((s) => median(s.times));
  console.log(
    `${title}: ${ders.length} system CA certificates per round, ${rounds} rounds after ${warmUp} warm-up`,
  );
  for (const s of sides) {
    const ms = median(s.times);
    // Milliseconds become microseconds before the division: 30 ms over 150 certificates gives
    // 200.0 µs each.
    const perCert = ((ms * 1000) / ders.length).toFixed(1);
    console.log(
      `  ${s.name.padEnd(40)} median ${ms.toFixed(2).padStart(8)} ms/round ${perCert.padStart(8)} µs/cert`,
    );
  }
  console.log(`  ratio ours / native (node:crypto):  ${(our / nat).toFixed(2)}  (goal: at most 3)`);
  console.log(`  ratio ours / pure JS (@peculiar):   ${(our / pure).toFixed(2)}  (goal: below 1)`);
}

measure("x509 decode and read every field", [
  side("corvane X509Certificate", ours),
  side("node:crypto X509Certificate (native)", native),
  side("@peculiar/x509 (pure JS)", pureJs),
]);
measure("x509 decode only", [
  side("corvane X509Certificate", oursDecodeOnly),
  side("node:crypto X509Certificate (native)", nativeDecodeOnly),
  side("@peculiar/x509 (pure JS)", pureJsDecodeOnly),
]);
// Reading the total at the end makes it an observable result; it is still 0 when the directory
// held no matching file.
if (sink === 0) console.log("(nothing was read)");
