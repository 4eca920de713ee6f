// Parses a corpus of page and resource URLs with WebUri and reads its parts, side by side with Node's
// WHATWG URL parser doing the same, interleaved round by round. Every load event and resource timing
// entry of a page turns a URL string into a WebUri, so this is the cost paid per event.
// Run: node --import tsx bench/web_uri/run.ts [rounds]

import { performance } from "node:perf_hooks";
import { WebUri } from "../../velix_platform_interface/src/types/web_uri";

const rounds = Number(process.argv[2] ?? 60);
const warmUp = 10;

const hosts = [
  "example.com",
  "cdn.static.example.org",
  "www.例子.中国",
  "localhost:8080",
  "[::1]:8443",
  "a.b.c.d.e.net",
];
const paths = [
  "/",
  "/index.html",
  "/a/b/c/d.js",
  "/search",
  "/img/%E4%BE%8B.png",
  "/wiki/Uniform_Resource_Identifier",
];
const queries = [
  "",
  "?q=hello+world&lang=en",
  "?v=1.2.3",
  "?utm_source=x&utm_medium=y&utm_campaign=z",
  "?a=%20b",
];
const fragments = ["", "#top", "#section-2.3"];
const corpus: string[] = [];
for (const scheme of ["https", "http"]) {
  for (const host of hosts) {
    for (const path of paths) {
      for (const query of queries) {
        for (const fragment of fragments) corpus.push(`${scheme}://${host}${path}${query}${fragment}`);
      }
    }
  }
}

let sink = 0;
const take = (text: string | number) => {
  sink += typeof text === "string" ? text.length : text;
};

function ours(): void {
  for (const text of corpus) {
    const url = new WebUri(text);
    take(url.scheme);
    take(url.host);
    take(url.port);
    take(url.path);
    take(url.query);
    take(url.fragment);
    take(url.toString());
  }
}

function reference(): void {
  for (const text of corpus) {
    const url = new URL(text);
    take(url.protocol);
    take(url.hostname);
    take(url.port);
    take(url.pathname);
    take(url.search);
    take(url.hash);
    take(url.href);
  }
}

const times = { ours: [] as number[], reference: [] as number[] };
for (let round = 0; round < warmUp + rounds; round++) {
  const order = round % 2 === 0 ? (["ours", "reference"] as const) : (["reference", "ours"] as const);
  for (const side of order) {
    const start = performance.now();
    if (side === "ours") ours();
    else reference();
    const elapsed = performance.now() - start;
    if (round >= warmUp) times[side].push(elapsed);
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const oursMs = median(times.ours);
const referenceMs = median(times.reference);
console.log(`corpus: ${corpus.length} URLs, ${rounds} rounds (median per round)`);
console.log(`ours      WebUri (RFC 3986 reference parser)   ${oursMs.toFixed(3)} ms`);
console.log(`reference Node's WHATWG URL (node:url, native)  ${referenceMs.toFixed(3)} ms`);
console.log(`ratio ours/reference: ${(oursMs / referenceMs).toFixed(2)}`);
if (sink === 0) console.log("(no work)");
