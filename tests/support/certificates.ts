import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A certificate made with openssl for a test: its PEM text, DER bytes and key file text. */
export interface MadeCertificate {
  pem: string;
  der: Uint8Array;
  key: string;
}

/**
 * Makes a certificate for `subject` with exactly the extension lines given (none: a version 1
 * certificate), signed by `issuer` or by itself.
 */
export function makeCertificate(
  subject: string,
  extensions: string[] = [],
  issuer?: MadeCertificate,
): MadeCertificate {
  const dir = mkdtempSync(join(tmpdir(), "corvane-cert-test-"));
  const file = (name: string) => join(dir, name);
  const run = (...args: string[]) => execFileSync("openssl", args, { stdio: ["ignore", "pipe", "pipe"] });
  try {
    run("ecparam", "-name", "prime256v1", "-genkey", "-noout", "-out", file("key.pem"));
    run("req", "-new", "-key", file("key.pem"), "-subj", subject, "-out", file("req.csr"));
    const args = ["x509", "-req", "-in", file("req.csr"), "-days", "2", "-out", file("cert.pem")];
    if (issuer) {
      writeFileSync(file("ca.pem"), issuer.pem);
      writeFileSync(file("ca-key.pem"), issuer.key);
      args.push("-CA", file("ca.pem"), "-CAkey", file("ca-key.pem"), "-set_serial", String(Date.now()));
    } else {
      args.push("-signkey", file("key.pem"));
    }
    if (extensions.length > 0) {
      writeFileSync(file("ext.cnf"), `${extensions.join("\n")}\n`);
      args.push("-extfile", file("ext.cnf"));
    }
    run(...args);
    const pem = readFileSync(file("cert.pem"), "utf8");
    const der = new Uint8Array(run("x509", "-in", file("cert.pem"), "-outform", "DER"));
    return { pem, der, key: readFileSync(file("key.pem"), "utf8") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
