/*
 * Checks the certificate model in three ways. The system CA files are compared field by field with
 * Node's own parser and with openssl's text output; certificates freshly made by openssl are
 * compared with the values put into their configuration; and hand-built DER covers layouts that
 * openssl would not readily produce. The openssl command must be installed, and each group that
 * runs it works in a temporary directory that it removes afterwards.
 */
import { execFileSync } from "node:child_process";
import { X509Certificate as NodeX509Certificate } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ASN1ParseError,
  ASN1DistinguishedNames as DN,
  FormatError,
  KeyUsage,
  OID,
  X509BlockPosition,
  X509Certificate,
} from "./index";

const hex = (bytes: Uint8Array | null | undefined) => (bytes ? Buffer.from(bytes).toString("hex") : null);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * Builds one DER element from a tag and the joined parts. Lengths below 128 take one byte, 200
 * becomes 81 c8 and 300 becomes 82 01 2c. The body must stay below 65,536 bytes, as two length
 * bytes can hold no more.
 */
function tlv(tag: number, ...parts: (Uint8Array | number[])[]): Uint8Array {
  const body = Uint8Array.from(parts.flatMap((part) => Array.from(part)));
  const n = body.length;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return Uint8Array.from([tag, ...length, ...body]);
}

const SYSTEM_CERTS = "/etc/ssl/certs";

// OpenSSL's short names in Node's legacy subject object, for the attributes that names print.
const LEGACY_KEYS: Record<string, string> = {
  CN: "CN",
  DNQ: "dnQualifier",
  SERIALNUMBER: "serialNumber",
  GIVENNAME: "GN",
  SURNAME: "SN",
  OU: "OU",
  O: "O",
  STREET: "street",
  L: "L",
  ST: "ST",
  C: "C",
  E: "emailAddress",
};

/**
 * The order is that of the key usage bits, so an index into the certificate's keyUsage array is
 * also an index here.
 */
const KEY_USAGE_TEXT = [
  "Digital Signature",
  "Non Repudiation",
  "Key Encipherment",
  "Data Encipherment",
  "Key Agreement",
  "Certificate Sign",
  "CRL Sign",
  "Encipher Only",
];

type Legacy = Record<string, string | string[] | undefined>;
/**
 * The legacy object holds an array when an attribute occurs more than once. A missing attribute
 * becomes null, which is what the certificate's lookups return for it.
 */
const firstOf = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? null;

/**
 * Rebuilds the expected name text from the reference: the order comes from DN.values and not from
 * the certificate, absent attributes are left out, and a value with a special character is quoted,
 * as in O="Comma, Inc.".
 */
function expectedNameText(legacy: Legacy): string {
  return DN.values
    .filter((entry) => legacy[LEGACY_KEYS[entry.representation]] !== undefined)
    .map((entry) => {
      const value = firstOf(legacy[LEGACY_KEYS[entry.representation]])!;
      return `${entry.representation}=${/[,+=\n<>#;\\]/.test(value) ? `"${value}"` : value}`;
    })
    .join(", ");
}

describe("every system CA certificate, against Node's X509Certificate", () => {
  // The sorted order matters beyond tidiness: the bundle is written in this order and its printed
  // blocks are matched back to the files by index.
  const files = readdirSync(SYSTEM_CERTS)
    .filter((name) => name.endsWith(".pem"))
    .sort();
  const keyUsageLines = new Map<string, string | null>();

  beforeAll(() => {
    // One openssl run prints every certificate of a bundle, in bundle order.
    const bundleDir = mkdtempSync(join(tmpdir(), "x509-bundle-"));
    let text: string;
    try {
      const bundle = join(bundleDir, "bundle.pem");
      // The added newline keeps an END line and the next BEGIN line apart when a file has no final
      // line break.
      writeFileSync(bundle, files.map((name) => readFileSync(join(SYSTEM_CERTS, name), "latin1")).join("\n"));
      // The certificates are wrapped in a PKCS#7 container first, because that command can print a
      // whole set while openssl x509 reads just one.
      const pkcs7 = execFileSync("openssl", ["crl2pkcs7", "-nocrl", "-certfile", bundle]);
      text = execFileSync("openssl", ["pkcs7", "-print_certs", "-text", "-noout"], {
        input: pkcs7,
      }).toString();
    } finally {
      rmSync(bundleDir, { recursive: true, force: true });
    }
    // Whatever precedes the first heading is not a certificate, so the first piece is dropped.
    const blocks = text.split(/^Certificate:$/m).slice(1);
    // Guards the pairing by index below: a file with two certificates, or none, would shift the
    // later key usages to the wrong names.
    expect(blocks).toHaveLength(files.length);
    blocks.forEach((block, i) => {
      // The usages stand on the line after the heading, and the heading line itself may end in
      // "critical". Certificates without the extension get null.
      keyUsageLines.set(files[i], /X509v3 Key Usage:.*\n\s*(.*)/.exec(block)?.[1].trim() ?? null);
    });
  });

  it("reads the same names, serial, validity, alternative names, key usages and key as the reference", () => {
    // An empty or nearly empty directory would otherwise let the loop pass without comparing much.
    expect(files.length).toBeGreaterThan(50);
    // Differences are gathered and asserted once at the end, so one run shows them for all files
    // and not just the first.
    const mismatches: string[] = [];
    for (const name of files) {
      const pem = readFileSync(join(SYSTEM_CERTS, name));
      const reference = new NodeX509Certificate(pem);
      const legacy = reference.toLegacyObject() as unknown as { subject: Legacy; issuer: Legacy };
      const certificate = X509Certificate.fromData(pem);
      // Comparing JSON text lets arrays match by content. It also keeps null and undefined apart,
      // so both sides have to express a missing value in the same way.
      const compare = (what: string, ours: unknown, theirs: unknown) => {
        if (JSON.stringify(ours) !== JSON.stringify(theirs)) {
          mismatches.push(`${name} ${what}: ${JSON.stringify(ours)} != ${JSON.stringify(theirs)}`);
        }
      };
      compare("subject CN", certificate.subject(DN.COMMON_NAME), firstOf(legacy.subject.CN));
      compare("subject O", certificate.subject(DN.ORGANIZATION_NAME), firstOf(legacy.subject.O));
      compare("issuer CN", certificate.issuer(DN.COMMON_NAME), firstOf(legacy.issuer.CN));
      compare("issuer O", certificate.issuer(DN.ORGANIZATION_NAME), firstOf(legacy.issuer.O));
      compare("subject text", certificate.subjectDistinguishedName, expectedNameText(legacy.subject));
      compare("issuer text", certificate.issuerDistinguishedName, expectedNameText(legacy.issuer));
      // The serial keeps no leading zero bytes; the reference prints the number in hexadecimal.
      compare(
        "serial",
        BigInt("0x" + hex(certificate.serialNumber)).toString(16),
        BigInt("0x" + reference.serialNumber).toString(16),
      );
      compare("notBefore", certificate.notBefore?.getTime(), Date.parse(reference.validFrom));
      compare("notAfter", certificate.notAfter?.getTime(), Date.parse(reference.validTo));
      // Without basic constraints a certificate does not count as a CA, which is how the reference
      // reports it.
      compare("CA", certificate.basicConstraints?.isCA ?? false, reference.ca);
      // Despite its name, Node's keyUsage property lists the extended key usage OIDs, and it is
      // undefined when there are none.
      compare("extended key usage", certificate.extendedKeyUsage, reference.keyUsage ?? []);
      // Turns the flags into openssl's wording: true at indexes 0 and 2 gives "Digital Signature,
      // Key Encipherment". No flag at all becomes null, to match the map filled above.
      const usages = certificate.keyUsage.flatMap((set, i) => (set ? [KEY_USAGE_TEXT[i]] : []));
      compare("key usage", usages.length ? usages.join(", ") : null, keyUsageLines.get(name));
      // Alternative names are bare texts here; the reference prefixes each with its form, and a
      // directory name follows the attribute order of names here.
      const theirNames = (reference.subjectAltName ?? "").split(/, (?=[A-Za-z ]+:)/).filter(Boolean);
      const ourNames = certificate.subjectAlternativeNames;
      compare("alternative name count", ourNames.length, theirNames.length);
      theirNames.forEach((entry, i) => {
        const [form, ...rest] = entry.split(":");
        const value = rest.join(":");
        if (form === "DirName") {
          for (const part of value.replace(/^"|"$/g, "").split("\\u002c")) {
            if (!ourNames[i]?.includes(part.split("=")[1])) mismatches.push(`${name} SAN ${i}: ${part}`);
          }
        } else {
          compare(`SAN ${i}`, ourNames[i], value);
        }
      });
      const key = certificate.publicKey!;
      // Other algorithms give undefined here, so a CA with a different kind of key shows up as a
      // mismatch and is not passed over.
      const keyType = { [OID.rsaEncryption.value]: "rsa", [OID.ecPublicKey.value]: "ec" }[key.algOid ?? ""];
      compare("key type", keyType, reference.publicKey.asymmetricKeyType);
      const jwk = reference.publicKey.export({ format: "jwk" });
      if (keyType === "rsa")
        compare("modulus", hex(key.encoded), Buffer.from(jwk.n!, "base64url").toString("hex"));
      if (keyType === "ec") {
        // An uncompressed point is the byte 4 followed by X and Y, whereas the JWK form carries
        // the two coordinates separately.
        const point = Buffer.concat([
          Buffer.from([4]),
          Buffer.from(jwk.x!, "base64url"),
          Buffer.from(jwk.y!, "base64url"),
        ]);
        compare("EC point", hex(key.encoded), point.toString("hex"));
      }
      compare("DER", hex(certificate.encoded), reference.raw.toString("hex"));
    }
    expect(mismatches).toEqual([]);
  });
});

// The tests share one directory and one parsed leaf certificate, which they only read. Later tests
// add files of their own under other names, and one of them signs with the leaf's key.
describe("certificates made with openssl", () => {
  let dir: string;
  let leaf: X509Certificate;
  let leafPem: Buffer;
  let leafText: string;
  // Running inside the directory lets the calls use bare file names. Piping keeps openssl's
  // progress output away from the test report.
  const openssl = (...args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "x509-test-"));
    // The subject order differs from the order in which names are printed, and the organization
    // contains a comma, so sorting and quoting are both exercised. The alternative names cover
    // eight entries of different kinds, and only one of the two policies has a qualifier.
    writeFileSync(
      join(dir, "leaf.cnf"),
      [
        "[req]",
        "distinguished_name = dn",
        "prompt = no",
        "x509_extensions = leaf",
        "string_mask = utf8only",
        "utf8 = yes",
        "[dn]",
        "CN = leaf.test",
        "O = Comma, Inc.",
        "OU = Certificates",
        "C = DE",
        "ST = Berlin",
        "[leaf]",
        "basicConstraints = critical, CA:TRUE, pathlen:3",
        "keyUsage = critical, digitalSignature, keyEncipherment",
        "extendedKeyUsage = serverAuth, clientAuth",
        "subjectKeyIdentifier = hash",
        "authorityKeyIdentifier = keyid:always, issuer:always",
        "subjectAltName = DNS:leaf.test, IP:127.0.0.1, IP:2001:db8::1, email:admin@leaf.test, " +
          "URI:https://leaf.test/about, RID:1.2.3.4, dirName:alt_dn, otherName:1.3.6.1.4.1.311.20.2.3;UTF8:user@leaf.test",
        "authorityInfoAccess = OCSP;URI:http://ocsp.leaf.test/, caIssuers;URI:http://ca.leaf.test/ca.der",
        "crlDistributionPoints = URI:http://crl.leaf.test/ca.crl",
        "certificatePolicies = @policy, 2.23.140.1.2.2",
        "[alt_dn]",
        "CN = Alt Name",
        "O = Alt Org",
        "[policy]",
        "policyIdentifier = 1.3.6.1.4.1.55555.1",
        'CPS.1 = "https://cps.leaf.test/"',
        "",
      ].join("\n"),
    );
    // The certificate is self-signed, so issuer and subject are equal. The serial ff10 has its top
    // bit set, so DER stores it as 00 ff 10 to keep the number positive.
    openssl(
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      "leaf.key",
      "-out",
      "leaf.pem",
      "-days",
      "30",
      "-set_serial",
      "0x00ff10",
      "-config",
      "leaf.cnf",
    );
    leafPem = readFileSync(join(dir, "leaf.pem"));
    leafText = leafPem.toString("latin1");
    leaf = X509Certificate.fromData(leafPem);
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("reads the fields of the TBS block", () => {
    const reference = new NodeX509Certificate(leafPem);
    expect(leaf.version).toBe(3);
    // The sign byte in front is dropped here, while the authority key identifier further down
    // keeps it and reads 00ff10.
    expect(hex(leaf.serialNumber)).toBe("ff10");
    expect(leaf.sigAlgOID).toBe("1.2.840.10045.4.3.2");
    expect(leaf.sigAlgName).toBe("ecdsaWithSHA256");
    expect(leaf.notBefore!.getTime()).toBe(Date.parse(reference.validFrom));
    expect(leaf.notAfter!.getTime() - leaf.notBefore!.getTime()).toBe(30 * 86_400_000);
    // An ECDSA signature is itself a DER SEQUENCE, hence the leading 0x30.
    expect(leaf.signature![0]).toBe(0x30);
    expect(leaf.subjectDistinguishedName).toBe(
      'CN=leaf.test, OU=Certificates, O="Comma, Inc.", ST=Berlin, C=DE',
    );
    expect(leaf.issuer(DN.ORGANIZATION_NAME)).toBe("Comma, Inc.");
    expect(leaf.subject(DN.EMAIL)).toBeNull();
    // Identity is checked, not equality: looking up by named position has to return the very child
    // at index 5.
    expect(leaf.block1.atIndex(X509BlockPosition.subject)).toBe(leaf.block1.subAtIndex(5));
    expect(leaf.publicKey!.toMap()).toEqual({
      algOid: "1.2.840.10045.2.1",
      algName: "ecPublicKey",
      algParams: "1.2.840.10045.3.1.7",
      encoded: expect.any(Uint8Array),
    });
    // One format byte plus two coordinates of 32 bytes each on a 256-bit curve.
    expect(leaf.publicKey!.encoded).toHaveLength(65);
  });

  it("reads every extension", () => {
    expect(leaf.criticalExtensionOIDs).toEqual(["2.5.29.19", "2.5.29.15"]);
    expect(leaf.nonCriticalExtensionOIDs).toEqual([
      "2.5.29.37",
      "2.5.29.14",
      "2.5.29.35",
      "2.5.29.17",
      "1.3.6.1.5.5.7.1.1",
      "2.5.29.31",
      "2.5.29.32",
    ]);
    // Bits 0 and 2 are set, for digitalSignature and keyEncipherment; the remaining places are
    // filled with false.
    expect(leaf.keyUsage).toEqual([true, false, true, false, false, false, false, false]);
    expect(leaf.keyUsage.flatMap((set, i) => (set ? [KeyUsage.fromIndex(i)!.name] : []))).toEqual([
      "digitalSignature",
      "keyEncipherment",
    ]);
    expect(leaf.extendedKeyUsage).toEqual(["1.3.6.1.5.5.7.3.1", "1.3.6.1.5.5.7.3.2"]);
    expect(leaf.subjectAlternativeNames).toEqual([
      "leaf.test",
      "127.0.0.1",
      "32.1.13.184.0.0.0.0.0.0.0.0.0.0.0.1",
      "admin@leaf.test",
      "https://leaf.test/about",
      "1.2.3.4",
      "CN=Alt Name, O=Alt Org",
      "user@leaf.test",
    ]);
    expect(leaf.issuerAlternativeNames).toEqual([]);
    expect(leaf.basicConstraints!.toMap()).toEqual({ isCA: true, pathLenConstraint: 3 });
    expect(String(leaf.basicConstraints)).toBe("{isCA: true, pathLenConstraint: 3}");
    const keyId = hex(leaf.subjectKeyIdentifier!.value);
    // The hash method gives a 20-byte SHA-1 value, which is 40 hexadecimal digits. As the
    // certificate signed itself, its authority key identifier must be the same.
    expect(keyId).toHaveLength(40);
    expect(hex(leaf.authorityKeyIdentifier!.keyIdentifier)).toBe(keyId);
    expect(leaf.authorityKeyIdentifier!.certificateIssuer).toEqual([leaf.issuerDistinguishedName]);
    expect(hex(leaf.authorityKeyIdentifier!.serialNumber)).toBe("00ff10");
    expect(leaf.authorityInfoAccess!.toMap()).toEqual({
      infoAccess: [
        { method: "1.3.6.1.5.5.7.48.1", location: "http://ocsp.leaf.test/" },
        { method: "1.3.6.1.5.5.7.48.2", location: "http://ca.leaf.test/ca.der" },
      ],
    });
    expect(leaf.cRLDistributionPoints!.crls).toEqual(["http://crl.leaf.test/ca.crl"]);
    // A policy without qualifiers reports null, not an empty list.
    expect(leaf.certificatePolicies!.toMap()).toEqual({
      policies: [
        {
          oid: "1.3.6.1.4.1.55555.1",
          qualifiers: [{ oid: "1.3.6.1.5.5.7.2.1", value: "https://cps.leaf.test/" }],
        },
        { oid: "2.23.140.1.2.2", qualifiers: null },
      ],
    });
    expect(leaf.extensionObject(OID.keyUsage)!.isCritical).toBe(true);
    expect(leaf.extensionObject("2.5.29.99")).toBeNull();
  });

  it("writes its map in key order and dumps its tree", () => {
    const map = leaf.toMap();
    // Object.keys follows insertion order, so this pins the order in which toMap adds its entries
    // as well as their names.
    expect(Object.keys(map)).toEqual([
      "basicConstraints",
      "subjectAlternativeNames",
      "issuerAlternativeNames",
      "extendedKeyUsage",
      "issuerDistinguishedName",
      "keyUsage",
      "notAfter",
      "notBefore",
      "serialNumber",
      "sigAlgName",
      "sigAlgOID",
      "sigAlgParams",
      "signature",
      "subjectDistinguishedName",
      "version",
      "criticalExtensionOIDs",
      "nonCriticalExtensionOIDs",
      "encoded",
      "publicKey",
      "subjectKeyIdentifier",
      "authorityKeyIdentifier",
      "certificatePolicies",
      "cRLDistributionPoints",
      "authorityInfoAccess",
    ]);
    // Dates enter the map as milliseconds, while the encoded bytes are the same array object that
    // the certificate holds.
    expect(map.notAfter).toBe(leaf.notAfter!.getTime());
    expect(map.sigAlgParams).toBeNull();
    expect(map.encoded).toBe(leaf.encoded);
    expect(leaf.description.startsWith("SEQUENCE {\n    SEQUENCE {\n        CONTEXT_SPECIFIC(0) {\n")).toBe(
      true,
    );
    expect(leaf.description).toContain("OBJECT_IDENTIFIER: 1.3.6.1.5.5.7.48.1 (ocsp)");
    expect(leaf.description.endsWith("}\n\n")).toBe(true);
  });

  it("decodes PEM and DER alike and rejects what is not a certificate", () => {
    const der = X509Certificate.decodeToDER(leafPem)!;
    expect(X509Certificate.fromData(der).toMap()).toEqual(leaf.toMap());
    expect(hex(leaf.encoded)).toBe(hex(der));
    const crlf = ascii(leafText.replace(/\n/g, "\r\n"));
    expect(() => X509Certificate.fromData(crlf)).toThrow(ASN1ParseError);
    // Text before the first marker is skipped, and both copies of the certificate end up in asn1.
    // The getters still answer for a single certificate.
    const withPreamble = ascii("subject=CN = leaf.test\n" + leafText + leafText);
    const bundle = X509Certificate.fromPemData(withPreamble);
    expect(bundle.asn1).toHaveLength(2);
    expect(hex(bundle.serialNumber)).toBe("ff10");
    // Input that is already DER has no PEM block to extract, and that is reported as null, not as
    // an error.
    expect(X509Certificate.decodeToDER(der)).toBeNull();
    // The asterisk is outside the base64 alphabet, so the markers are found but the body cannot be
    // decoded.
    expect(() =>
      X509Certificate.fromData(ascii("-----BEGIN CERTIFICATE-----\nMII*\n-----END CERTIFICATE-----\n")),
    ).toThrow(FormatError);
    expect(() => X509Certificate.fromData(new Uint8Array(0))).toThrow(ASN1ParseError);
    // A SEQUENCE holding just a NULL is accepted, since construction asks for an outer sequence
    // and does not check the fields. The bare NULL on the next line lacks even that.
    expect(() => X509Certificate.fromData(Uint8Array.of(0x30, 0x02, 0x05, 0x00))).not.toThrow();
    expect(() => X509Certificate.fromData(Uint8Array.of(0x05, 0x00))).toThrow(ASN1ParseError);
  });

  // The signature algorithm and the key algorithm are separate fields: the padding mode changes
  // the first, while the key stays a plain RSA key. Its 1024-bit modulus takes 128 bytes.
  it("reports RSASSA-PSS signatures", () => {
    openssl(
      "req",
      "-x509",
      "-newkey",
      "rsa:1024",
      "-nodes",
      "-keyout",
      "pss.key",
      "-out",
      "pss.pem",
      "-days",
      "1",
      "-subj",
      "/CN=pss.test",
      "-sigopt",
      "rsa_padding_mode:pss",
      "-sha256",
    );
    const pss = X509Certificate.fromData(readFileSync(join(dir, "pss.pem")));
    expect(pss.sigAlgName).toBe("RSASSA-PSS");
    expect(pss.publicKey!.algName).toBe("rsaEncryption");
    expect(pss.publicKey!.encoded).toHaveLength(128);
  });

  // Without a version element each field sits one place earlier, the subject at child 4 and not 5,
  // so this covers the shifted lookup. It needs leaf.key from the setup.
  it("reads a version 1 certificate, which has no version element and no extensions", () => {
    openssl("req", "-new", "-key", "leaf.key", "-subj", "/CN=v1.test/O=Old", "-out", "v1.csr");
    openssl("x509", "-req", "-in", "v1.csr", "-signkey", "leaf.key", "-days", "2", "-out", "v1.pem");
    const pem = readFileSync(join(dir, "v1.pem"));
    const v1 = X509Certificate.fromData(pem);
    expect(v1.version).toBe(1);
    expect(BigInt("0x" + hex(v1.serialNumber))).toBe(
      BigInt("0x" + new NodeX509Certificate(pem).serialNumber),
    );
    expect(v1.sigAlgName).toBe("ecdsaWithSHA256");
    expect(v1.subjectDistinguishedName).toBe("CN=v1.test, O=Old");
    expect(v1.notAfter!.getTime() - v1.notBefore!.getTime()).toBe(2 * 86_400_000);
    expect(v1.publicKey!.algName).toBe("ecPublicKey");
    // Absent extensions show up in two ways: list getters return an empty array, while the raw
    // blocks and single extension objects are null.
    expect(v1.criticalExtensionOIDs).toEqual([]);
    expect(v1.nonCriticalExtensionOIDs).toEqual([]);
    expect(v1.extensionBlocks).toBeNull();
    expect(v1.keyUsage).toEqual([]);
    expect(v1.basicConstraints).toBeNull();
    expect(v1.toMap().basicConstraints).toBeNull();
  });
});

describe("certificates with unusual layouts", () => {
  // Takes the encoded content, not the dotted form: 2a 03 is 1.2.3, because the first byte 42
  // stands for 1 * 40 + 2.
  const oid = (...content: number[]) => tlv(0x06, content);
  const name = (cn: string) => tlv(0x30, tlv(0x31, tlv(0x30, oid(0x55, 0x04, 0x03), tlv(0x0c, ascii(cn)))));
  // The critical flag is written only when true, as DER omits default values. The value is wrapped
  // in an OCTET STRING, as each extension requires.
  const extension = (id: number[], critical: boolean, value: Uint8Array) =>
    tlv(0x30, oid(...id), ...(critical ? [tlv(0x01, [0xff])] : []), tlv(0x04, value));

  // Supplies the outer structure and the first three fields: version 3, stored as 2, then serial 1
  // and the algorithm 1.2.3. Callers pass the rest from the issuer on, in order.
  function certificate(...tbsFields: Uint8Array[]): X509Certificate {
    const tbs = tlv(
      0x30,
      tlv(0xa0, tlv(0x02, [0x02])),
      tlv(0x02, [0x01]),
      tlv(0x30, oid(0x2a, 0x03)),
      ...tbsFields,
    );
    return X509Certificate.fromDerData(tlv(0x30, tbs, tlv(0x30, oid(0x2a, 0x03)), tlv(0x03, [0x00, 0x01])));
  }

  // The start is a UTCTime with a two-digit year and the end a GeneralizedTime with four digits,
  // so both time forms are read.
  const validity = tlv(0x30, tlv(0x17, ascii("250101000000Z")), tlv(0x18, ascii("20491231235959Z")));
  const spki = tlv(0x30, tlv(0x30, oid(0x2a, 0x03)), tlv(0x03, [0x00, 0x04]));
  // The first content byte says that 7 bits are unused, and 0x80 sets the top bit, so only
  // digitalSignature is on.
  const keyUsage = extension([0x55, 0x1d, 0x0f], true, tlv(0x03, [0x07, 0x80]));

  // The empty subject still occupies its place, so the key stays at child 6. The two unique
  // identifiers take 7 and 8 and move the extensions to 9, where a fixed index of 7 would miss
  // them.
  it("keeps the fields after an empty subject and finds extensions after unique identifiers", () => {
    const cert = certificate(
      name("Issuer"),
      validity,
      tlv(0x30),
      spki,
      tlv(0x81, [0x00, 0x0a]),
      tlv(0x82, [0x00, 0x0b]),
      tlv(0xa3, tlv(0x30, keyUsage)),
    );
    expect(cert.subjectDistinguishedName).toBe("");
    expect(cert.issuerDistinguishedName).toBe("CN=Issuer");
    expect(cert.notAfter!.toISOString()).toBe("2049-12-31T23:59:59.000Z");
    expect(cert.publicKey!.algOid).toBe("1.2.3");
    expect(cert.publicKey!.encoded).toBeNull();
    expect(cert.criticalExtensionOIDs).toEqual(["2.5.29.15"]);
    expect(cert.keyUsage).toEqual([true, false, false, false, false, false, false, false]);
    // The leading byte of a BIT STRING counts its unused bits and is not part of the signature, so
    // 00 01 yields just 01.
    expect(cert.signature).toEqual(Uint8Array.of(0x01));
    expect(cert.sigAlgName).toBeNull();
  });

  // The extensions hold, in turn, an INTEGER in place of a usage OID, an empty sequence, a NULL in
  // place of a policy's OID, and a NULL where the extension's own OID belongs.
  it("tolerates extensions of unexpected forms", () => {
    const cert = certificate(
      name("Issuer"),
      validity,
      name("Subject"),
      spki,
      tlv(
        0xa3,
        tlv(
          0x30,
          extension([0x55, 0x1d, 0x25], false, tlv(0x30, tlv(0x02, [0x01]))),
          extension([0x55, 0x1d, 0x13], false, tlv(0x30)),
          extension([0x55, 0x1d, 0x20], false, tlv(0x30, tlv(0x30, tlv(0x05)))),
          tlv(0x30, tlv(0x05)),
        ),
      ),
    );
    expect(cert.extendedKeyUsage).toEqual([]);
    // An empty sequence means that both fields take their defaults: not a CA, and no path length
    // limit.
    expect(cert.basicConstraints!.toMap()).toEqual({ isCA: false, pathLenConstraint: null });
    expect(cert.certificatePolicies!.policies).toEqual([]);
    // The extension without an OID is still listed, as an empty string, so the list keeps one
    // entry for each block.
    expect(cert.nonCriticalExtensionOIDs).toEqual(["2.5.29.37", "2.5.29.19", "2.5.29.32", ""]);
    expect(cert.keyUsage).toEqual([]);
    expect(cert.authorityInfoAccess).toBeNull();
    expect(() => cert.toMap()).not.toThrow();
    // The generic accessor is stricter than the extendedKeyUsage getter: the same INTEGER that the
    // getter leaves out raises a TypeError here.
    expect(() => cert.extensionObject(OID.extKeyUsage)!.valueAsStrings).toThrow(TypeError);
  });
});
