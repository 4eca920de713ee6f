/*
 * Provides local HTTP and HTTPS servers, a short-lived certificate and a wrapper around Chromium
 * for tests of the engine. Both server starters go through serve, which resolves once the server
 * listens, so the origin it returns can be used at once. A certificate from makeTestCertificate
 * goes to startHttpsServer, while its spkiHash is meant for the engine that has to accept it.
 */
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { findChromium } from "../../../host/engine/chromium";

export type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface FixtureServer {
  origin: string;
  url(pathname: string): string;
  /**
   * A string is served as an HTML page with status 200. Setting a path again replaces its earlier
   * handler.
   */
  route(pathname: string, handler: Route | string): void;
  close(): Promise<void>;
}

function serve(
  server: http.Server | https.Server,
  scheme: string,
  routes: Map<string, Route>,
): Promise<FixtureServer> {
  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Routes match on the path alone: "/one?x=1" finds the route "/one". The base URL is there
    // because a request line holds no host to parse.
    const pathname = new URL(req.url ?? "/", "http://x").pathname;
    // Looked up at each request, so a route can be added or changed while the server runs.
    const route = routes.get(pathname);
    if (route) route(req, res);
    else {
      res.writeHead(404, { "content-type": "text/html" });
      res.end("<title>Not found</title>not found");
    }
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so servers can run side by side; the number is
    // known once listening has begun.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      const origin = `${scheme}://127.0.0.1:${port}`;
      resolve({
        origin,
        url: (p) => origin + p,
        route: (p, handler) => {
          routes.set(
            p,
            typeof handler === "string"
              ? (_req, res) => {
                  res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
                  res.end(handler);
                }
              : handler,
          );
        },
        close: () =>
          new Promise<void>((done) => {
            // A browser keeps idle connections open, and close() would wait for them before
            // calling back.
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}

export function startHttpServer(): Promise<FixtureServer> {
  return serve(http.createServer(), "http", new Map());
}

export interface TestCertificate {
  key: string;
  cert: string;
  /** Base64 SHA-256 of the certificate's public key, the form the engine's trust list takes. */
  spkiHash: string;
}

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl for this test run. */
export function makeTestCertificate(): TestCertificate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-cert-"));
  try {
    const keyFile = path.join(dir, "key.pem");
    const certFile = path.join(dir, "cert.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-keyout",
        keyFile,
        "-out",
        certFile,
        "-days",
        "2",
        "-subj",
        "/CN=127.0.0.1/O=Corvane Test",
        "-addext",
        "subjectAltName=IP:127.0.0.1,DNS:localhost",
      ],
      { stdio: "ignore" },
    );
    const key = fs.readFileSync(keyFile, "utf8");
    const cert = fs.readFileSync(certFile, "utf8");
    // The hash covers the DER form of the public key, not the whole certificate, so the key is
    // taken out first.
    const spki = crypto.createPublicKey(cert).export({ type: "spki", format: "der" });
    return { key, cert, spkiHash: crypto.createHash("sha256").update(spki).digest("base64") };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function startHttpsServer(certificate: TestCertificate): Promise<FixtureServer> {
  return serve(https.createServer({ key: certificate.key, cert: certificate.cert }), "https", new Map());
}

/**
 * An engine executable that runs the real Chromium and prints `line` on stderr when it starts and
 * when that Chromium ends (then ending as it did): what the logs and crash reports of an engine
 * that dies must show.
 */
export function chromiumThatSays(line: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-chromium-"));
  const file = path.join(dir, "chromium");
  // A single quote cannot be escaped inside single quotes, so it closes the string, adds an
  // escaped quote and reopens it: it's becomes 'it'\''s'.
  const quote = (text: string) => `'${text.replace(/'/g, "'\\''")}'`;
  // Chromium runs as a child of the shell, which is therefore still there to print the second
  // line. Its status is saved at once, because the echo after it would overwrite `$?`.
  fs.writeFileSync(
    file,
    `#!/bin/sh\necho ${quote(line)} >&2\n${quote(findChromium())} "$@"\nstatus=$?\necho ${quote(line)} >&2\nexit $status\n`,
    { mode: 0o755 },
  );
  return file;
}
