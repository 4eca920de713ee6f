// @vitest-environment happy-dom
import { createHash } from "node:crypto";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { type MadeCertificate, makeCertificate } from "../../tests/support/certificates";
import { WebUri, X509Certificate } from "../../velix_platform_interface";
import { Navigator, NavigatorStack } from "../material_transparent_page_route";
import { getCurrentWebViewModel, resetSharedModels } from "../models/shared_models";
import {
  type CertificateLine,
  certificateFingerprints,
  certificateLines,
  formatCertificateDate,
  NOT_PART_OF_CERTIFICATE,
} from "./certificate_details";
import {
  _getOtherCertificatesFromTopMain,
  CHAIN_WALK_LIMITS,
  showCertificateInfoPopup,
} from "./certificates_info_popup";

// Tests the certificate viewer in three stages: the lines built from a parsed certificate, the
// walk that collects further certificates through the addresses inside them, and the popup that
// shows both. The certificates are made once before all tests and form a chain in which root signs
// intermediate and intermediate signs leaf. The walk and the popup get a fetch function from the
// test that answers from these bytes, so the addresses in the certificates serve only as lookup
// keys.
afterEach(cleanup);

/** The lines between `heading` and the next extension heading (or the end). */
function section(lines: CertificateLine[], heading: string): string[] {
  const start = lines.findIndex((l) => l.kind === "heading" && l.text === heading);
  // A missing heading gives -1, and the slice below would then start at the first line, itself a
  // heading, and return an empty list. This check keeps a missing section from passing as an empty
  // one.
  expect(start).toBeGreaterThanOrEqual(0);
  const out: string[] = [];
  for (const line of lines.slice(start + 1)) {
    // Any heading ends the section, not just one of an extension. The serial number, version and
    // signature algorithm have no heading of their own, so they count as part of "ISSUED BY".
    if (line.kind === "heading") break;
    // A field is written with a colon and an extension line without one, so the expected texts
    // below also tell the two kinds apart. The address source of an extension line is dropped here
    // and checked separately.
    out.push(
      line.kind === "absent"
        ? NOT_PART_OF_CERTIFICATE
        : line.kind === "field"
          ? `${line.label}: ${line.value}`
          : `${line.label} ${line.value}`,
    );
  }
  return out;
}

const x509 = (made: MadeCertificate) => X509Certificate.fromDerData(made.der);

/**
 * Filled in beforeAll, so they can be read inside the tests but not while the describe blocks are
 * being collected.
 */
let plain: MadeCertificate;
let root: MadeCertificate;
let intermediate: MadeCertificate;
let leaf: MadeCertificate;
/** Certificates that each link to a next one, for a chain that never ends. */
let links: MadeCertificate[];

beforeAll(() => {
  // Link 0 points to address 1, link 1 to address 2 and so on. There is one certificate more than
  // the walk may fetch, so a fetch beyond the limit would still get a real body and show up as a
  // wrong count.
  links = Array.from({ length: CHAIN_WALK_LIMITS.maxFetches + 1 }, (_, n) =>
    makeCertificate(`/CN=link ${n}`, [`authorityInfoAccess=caIssuers;URI:http://127.0.0.1:9/${n + 1}`]),
  );
  plain = makeCertificate("/CN=plain.example/O=Plain Org/C=DE");
  root = makeCertificate("/CN=Corvane Test Root/O=Corvane Test", ["basicConstraints=critical,CA:TRUE"]);
  // The last argument is the issuer, so root has to exist before this call, and this certificate
  // before leaf.
  intermediate = makeCertificate(
    "/CN=Corvane Test Intermediate/O=Corvane Test",
    [
      "basicConstraints=critical,CA:TRUE,pathlen:0",
      "authorityInfoAccess=caIssuers;URI:http://127.0.0.1:9/root.der",
    ],
    root,
  );
  leaf = makeCertificate(
    "/CN=leaf.example/O=Leaf Org/OU=Web/ST=Berlin/C=DE",
    [
      "keyUsage=critical,digitalSignature,keyEncipherment",
      "extendedKeyUsage=serverAuth,1.2.3.4",
      "subjectAltName=DNS:leaf.example,IP:127.0.0.1",
      "authorityInfoAccess=OCSP;URI:http://127.0.0.1:9/ocsp,caIssuers;URI:http://127.0.0.1:9/intermediate.der",
      "crlDistributionPoints=URI:http://127.0.0.1:9/list.crl",
      "certificatePolicies=2.23.140.1.2.2,1.2.3.99",
      "subjectKeyIdentifier=hash",
      "authorityKeyIdentifier=keyid",
    ],
    intermediate,
  );
}, 60_000);

describe("certificate viewer lines", () => {
  it("a certificate without extensions shows all nine extension headings, each without content", () => {
    const lines = certificateLines(x509(plain), null);
    const headings = lines
      .filter((l) => l.kind === "heading")
      .map((l) => (l.kind === "heading" ? l.text : ""));
    expect(headings).toEqual([
      "ISSUED TO",
      "ISSUED BY",
      "VALIDITY PERIOD",
      "PUBLIC KEY",
      "FINGERPRINT",
      "EXTENSIONS",
      "Key Usage ( 2.5.29.15 )",
      "Basic Constraints ( 2.5.29.19 )",
      "Extended Key Usage ( 2.5.29.37 )",
      "Subject Key Identifier ( 2.5.29.14 )",
      "Authority Key Identifier ( 2.5.29.35 )",
      "Certificate Policies ( 2.5.29.32 )",
      "CRL Distribution Points ( 2.5.29.31 )",
      "Authority Info Access ( 1.3.6.1.5.5.7.1.1 )",
      "Subject Alternative Names ( 2.5.29.17 )",
    ]);
    // There are two forms of an absent extension. Policies, CRL points and authority info access
    // write their "Critical" line before looking for content, so "Critical NO" comes first; the
    // sections compared with `lone` write it only once there is something to show.
    const lone = [NOT_PART_OF_CERTIFICATE];
    const withCritical = ["Critical NO", NOT_PART_OF_CERTIFICATE];
    expect(section(lines, "Key Usage ( 2.5.29.15 )")).toEqual(lone);
    expect(section(lines, "Basic Constraints ( 2.5.29.19 )")).toEqual([
      "Critical NO",
      "Certificate Authority NO",
    ]);
    expect(section(lines, "Extended Key Usage ( 2.5.29.37 )")).toEqual(lone);
    expect(section(lines, "Subject Key Identifier ( 2.5.29.14 )")).toEqual(lone);
    expect(section(lines, "Authority Key Identifier ( 2.5.29.35 )")).toEqual(lone);
    expect(section(lines, "Certificate Policies ( 2.5.29.32 )")).toEqual(withCritical);
    expect(section(lines, "CRL Distribution Points ( 2.5.29.31 )")).toEqual(withCritical);
    expect(section(lines, "Authority Info Access ( 1.3.6.1.5.5.7.1.1 )")).toEqual(withCritical);
    expect(section(lines, "Subject Alternative Names ( 2.5.29.17 )")).toEqual(lone);
    expect(section(lines, "ISSUED TO")).toEqual([
      "Common Name (CN): plain.example",
      "Organization (O): Plain Org",
      `Organizational Unit (U): ${NOT_PART_OF_CERTIFICATE}`,
      "Country: DE",
      `State/Province: ${NOT_PART_OF_CERTIFICATE}`,
    ]);
    // The fingerprints are computed asynchronously and passed in; null stands for "not there yet"
    // and gives empty values, not the "not part" text.
    expect(section(lines, "FINGERPRINT")).toEqual(["Fingerprint SHA-256: ", "Fingerprint SHA-1: "]);
  });

  it("lists every extension of a server certificate as the viewer shows it", () => {
    const certificate = x509(leaf);
    const lines = certificateLines(certificate, null);
    // The "Critical" line is repeated for each usage that is set. Usages are found by position:
    // digitalSignature is entry 0 and keyEncipherment entry 2, and the unset entry between them
    // adds no line.
    expect(section(lines, "Key Usage ( 2.5.29.15 )")).toEqual([
      "Critical YES",
      "Usage digitalSignature",
      "Critical YES",
      "Usage keyEncipherment",
    ]);
    expect(section(lines, "Basic Constraints ( 2.5.29.19 )")).toEqual([
      "Critical NO",
      "Certificate Authority NO",
    ]);
    // The two spaces after "#2" are intended: an unlisted OID has an empty name, and the " ( oid
    // )" that follows brings its own space.
    expect(section(lines, "Extended Key Usage ( 2.5.29.37 )")).toEqual([
      "Critical NO",
      "Purpose #1 serverAuth ( 1.3.6.1.5.5.7.3.1 )",
      "Critical NO",
      "Purpose #2  ( 1.2.3.4 )",
    ]);
    // Policies leave out the empty name altogether, so the unlisted one has a single space here,
    // unlike the purpose above.
    expect(section(lines, "Certificate Policies ( 2.5.29.32 )")).toEqual([
      "Critical NO",
      "ID policy num. 1 organizationValidated ( 2.23.140.1.2.2 )",
      "ID policy num. 2 ( 1.2.3.99 )",
    ]);
    expect(section(lines, "CRL Distribution Points ( 2.5.29.31 )")).toEqual([
      "Critical NO",
      "URI http://127.0.0.1:9/list.crl",
    ]);
    expect(section(lines, "Authority Info Access ( 1.3.6.1.5.5.7.1.1 )")).toEqual([
      "Critical NO",
      "Method #1 ocsp ( 1.3.6.1.5.5.7.48.1 )",
      "URI http://127.0.0.1:9/ocsp",
      "Method #2 caIssuers ( 1.3.6.1.5.5.7.48.2 )",
      "URI http://127.0.0.1:9/intermediate.der",
    ]);
    expect(section(lines, "Subject Alternative Names ( 2.5.29.17 )")).toEqual([
      "Critical NO",
      "DNS Name leaf.example",
      "DNS Name 127.0.0.1",
    ]);
    // Index 1 skips the "Critical" line. The pattern stands for 20 bytes: 19 pairs followed by a
    // space and a last one without.
    expect(section(lines, "Subject Key Identifier ( 2.5.29.14 )")[1]).toMatch(
      /^Key ID ([0-9A-F]{2} ){19}[0-9A-F]{2}$/,
    );
    expect(section(lines, "ISSUED BY")).toContain("Common Name (CN): Corvane Test Intermediate");
    expect(section(lines, "ISSUED BY")).toContain("Version: 3");
    expect(section(lines, "PUBLIC KEY")).toEqual([
      "Algorithm: ecPublicKey ( 1.2.840.10045.2.1 )",
      "Parameters: prime256v1 ( 1.2.840.10045.3.1.7 )",
    ]);
    const uris = lines
      .filter((l) => l.kind === "extension" && l.uri)
      .map((l) => (l.kind === "extension" ? l.uri : ""));
    // One CRL address, then the OCSP and the caIssuers address. The order is that of the sections,
    // not the order in which the walk fetches them.
    expect(uris).toEqual(["crl", "aia", "aia"]);
  });

  it("a CA says YES with its path length; a root without a length too", () => {
    // A path length of 0 is a real limit and must not be mistaken for a missing one, which is
    // null.
    expect(section(certificateLines(x509(intermediate), null), "Basic Constraints ( 2.5.29.19 )")).toEqual([
      "Critical YES",
      "Certificate Authority YES",
      "Path Length Constraints {isCA: true, pathLenConstraint: 0}",
    ]);
    // The path length line is written for root as well; the slice leaves its text unchecked.
    expect(
      section(certificateLines(x509(root), null), "Basic Constraints ( 2.5.29.19 )").slice(0, 2),
    ).toEqual(["Critical YES", "Certificate Authority YES"]);
  });

  it("fingerprints are the SHA-256 and SHA-1 of the DER bytes, dates the UTC fields", async () => {
    const digests = await certificateFingerprints(x509(plain));
    // Node's own hash serves as an independent reference, brought into the viewer's form of
    // upper-case pairs with spaces between them.
    const expected = (algorithm: string) =>
      createHash(algorithm).update(plain.der).digest("hex").toUpperCase().match(/../g)!.join(" ");
    expect(digests).toEqual({ sha256: expected("sha256"), sha1: expected("sha1") });
    // Months count from 0, so 0 is January. The text stays 03:04:05 on a machine in another time
    // zone because the UTC fields are what gets formatted.
    expect(formatCertificateDate(new Date(Date.UTC(2026, 0, 5, 3, 4, 5)))).toBe("05 Jan 2026 03:04:05");
  });
});

describe("chain walk", () => {
  it("follows the links in order, skips what is listed, garbage and failures, and stops after 8 fetches", async () => {
    const fetched: string[] = [];
    const bodies: Record<string, Uint8Array> = {
      "http://127.0.0.1:9/intermediate.der": intermediate.der,
      // The root's link leads back to a certificate already listed.
      "http://127.0.0.1:9/root.der": root.der,
      "http://127.0.0.1:9/list.crl": new TextEncoder().encode("not a certificate"),
    };
    const others = await _getOtherCertificatesFromTopMain(x509(leaf), async (url) => {
      // Recorded before the failure below, so a failed fetch also shows up in the order.
      fetched.push(url);
      if (url.endsWith("/ocsp")) throw new Error("no answer");
      return bodies[url] ?? null;
    });
    // Compared by DER bytes. The starting leaf is not in the result, the two found certificates
    // are in the order they were found, and neither the failed address nor the unreadable body
    // adds an entry.
    expect(others.map((c) => Buffer.from(c.encoded).toString("hex"))).toEqual([
      Buffer.from(intermediate.der).toString("hex"),
      Buffer.from(root.der).toString("hex"),
    ]);
    // root.der is linked from intermediate, yet it is fetched before the CRL address of leaf
    // itself.
    expect(fetched).toEqual([
      "http://127.0.0.1:9/ocsp",
      "http://127.0.0.1:9/intermediate.der",
      "http://127.0.0.1:9/root.der",
      "http://127.0.0.1:9/list.crl",
    ]);

    // A chain that goes on forever: every link serves a new certificate with a new link.
    let n = 0;
    // The address is ignored and each call hands out the next certificate. Their subjects all
    // differ, so none is dropped as already listed and both counts below must equal the limit.
    const endless = await _getOtherCertificatesFromTopMain(x509(leaf), async () => links[n++].der);
    expect(n).toBe(CHAIN_WALK_LIMITS.maxFetches);
    expect(endless).toHaveLength(CHAIN_WALK_LIMITS.maxFetches);
  });
});

describe("certificate popup", () => {
  it("shows the summary after the walk and the viewer with the drop-down of the chain", async () => {
    resetSharedModels();
    const navigator = new Navigator();
    render(
      <NavigatorStack navigator={navigator}>
        <div />
      </NavigatorStack>,
    );
    getCurrentWebViewModel().url = new WebUri("https://leaf.example/");
    act(() => {
      showCertificateInfoPopup(navigator, {
        certificate: x509(leaf),
        // Only the intermediate has a body here. The root's address gives null, which is why the
        // drop-down below has two entries and not three.
        fetchBody: async (url) => (url.endsWith("intermediate.der") ? intermediate.der : null),
      });
    });
    const summary = await screen.findByTestId("certificate-summary");
    expect(within(summary).getByText("leaf.example")).toBeTruthy();
    expect(
      within(summary).getByText(
        "Corvane Browser has verified that Corvane Test Intermediate has emitted the web site certificate.",
      ),
    ).toBeTruthy();
    fireEvent.click(within(summary).getByText("Certificate info"));
    const viewer = await screen.findByTestId("certificate-viewer");
    expect(within(viewer).getByText("Certificate Viewer")).toBeTruthy();
    expect(within(viewer).getAllByText("leaf.example").length).toBeGreaterThan(0);
    // The fingerprint appears once its digest is done.
    await expect.poll(() => within(viewer).queryAllByText(/^([0-9A-F]{2} ){31}[0-9A-F]{2}$/).length).toBe(1);

    // The Material UI select opens on mouse down, not on click.
    fireEvent.mouseDown(within(viewer).getByRole("combobox"));
    // The options are drawn in a portal outside the viewer, so they are looked up in the whole
    // screen.
    const options = await screen.findAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["leaf.example", "Corvane Test Intermediate"]);
    await act(async () => fireEvent.click(options[1]));
    // The root is named only as the issuer of the intermediate, so its name appears once the
    // viewer has switched away from leaf.
    await expect.poll(() => within(viewer).queryByText("Corvane Test Root") !== null).toBe(true);
  });
});
