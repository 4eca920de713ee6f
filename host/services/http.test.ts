/*
 * Tests `httpRequest` against a local server whose routes each provoke one behaviour: a redirect,
 * a packed body, silence or a plain page. The server starts once, and `base` carries its address
 * to the cases. Results are checked on the finished reply or on the error code, and several kinds
 * of failure share "http-unreachable".
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { httpRequest } from "./http";

describe("http service", () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Redirects off loopback; names under ".invalid" are reserved and do not resolve, so no real
      // host is involved.
      if (req.url === "/away") {
        res.writeHead(302, { Location: "http://corvane-test.invalid/page" });
        res.end();
        return;
      }
      if (req.url === "/hang") return; // never answers
      // The path selects the compressor and, without its slash, names the encoding: "/br" gives
      // "br". Other paths find nothing and fall through.
      const packed = { "/gzip": zlib.gzipSync, "/br": zlib.brotliCompressSync }[req.url ?? ""];
      if (packed) {
        res.writeHead(200, { "Content-Type": "application/json", "Content-Encoding": req.url!.slice(1) });
        res.end(packed(Buffer.from('{"icons":[]}')));
        return;
      }
      // The relative Location makes the client resolve it against the URL it just requested.
      if (req.url === "/moved") {
        res.writeHead(302, { Location: "/page" });
        res.end();
        return;
      }
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "X-Seen-Agent": req.headers["x-probe"] ?? "",
      });
      res.end("<p>héllo</p>");
    });
    // Port 0 lets the system choose a free port, so `base` can be built only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it("follows redirects and answers status, final URL, lower-case headers, MIME type and body", async () => {
    const reply = await httpRequest("GET", `${base}/moved`, { "X-Probe": "corvane" });
    expect(reply).toMatchObject({ status: 200, url: `${base}/page`, mimeType: "text/html" });
    // The header is echoed by "/page", not by "/moved", so this also shows that the caller's
    // headers survive the redirect.
    expect(reply.headers["x-seen-agent"]).toBe("corvane");
    expect(new TextDecoder().decode(reply.body!)).toBe("<p>héllo</p>");
  });

  it.each(["gzip", "br"])("decodes a %s-encoded body", async (encoding) => {
    const reply = await httpRequest("GET", `${base}/${encoding}`, {});
    expect(new TextDecoder().decode(reply.body!)).toBe('{"icons":[]}');
  });

  it("answers HEAD without a body", async () => {
    const reply = await httpRequest("HEAD", `${base}/page`, {});
    expect(reply.status).toBe(200);
    expect(reply.body).toBeNull();
  });

  it.each([
    ["file:///etc/passwd", "http-url"],
    ["not a url", "http-url"],
    ["http://127.0.0.1:1/", "http-unreachable"],
  ])("refuses %s with %s", async (url, code) => {
    await expect(httpRequest("GET", url, {})).rejects.toMatchObject({ code });
  });

  it("in test mode reaches loopback hosts only, redirects included", async () => {
    const reply = await httpRequest("GET", `${base}/moved`, {}, true);
    expect(reply).toMatchObject({ status: 200, url: `${base}/page` });
    // The first two are refused before a request goes out. "/away" passes the first check and
    // fails when its redirect target is checked. The message is compared too, since an ordinary
    // network failure has the same code.
    for (const url of ["http://corvane-test.invalid/", "http://10.1.2.3/", `${base}/away`]) {
      await expect(httpRequest("GET", url, {}, true)).rejects.toMatchObject({
        code: "http-unreachable",
        message: expect.stringContaining("loopback hosts only"),
      });
    }
  });

  it("keeps to a caller's tighter time and size limits", async () => {
    // The page is 13 bytes in UTF-8, as "é" takes two, so a limit of 4 is exceeded.
    await expect(httpRequest("GET", `${base}/page`, {}, false, { maxBytes: 4 })).rejects.toMatchObject({
      code: "http-too-large",
    });
    await expect(httpRequest("GET", `${base}/hang`, {}, false, { timeoutMs: 200 })).rejects.toMatchObject({
      code: "http-unreachable",
    });
  });
});
