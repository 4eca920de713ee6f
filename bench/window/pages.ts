// The local pages the window benchmark loads, served on 127.0.0.1 only.
import zlib from "node:zlib";
import { type FixtureServer, startHttpServer } from "../../tests/e2e/support/engine_fixtures";

/** A solid-colour PNG of `size`×`size` pixels. */
function png(size: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, 0)]);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Colours of the two pages the tab switch goes between. */
export const SWITCH_COLOURS = { red: [220, 30, 30], blue: [30, 60, 220] } as const;

/** Where the input of the key page lies, in CSS pixels of its page. */
export const INPUT_BOX = { x: 20, y: 20, width: 600, height: 70 };
/**
 * Under the input the key page draws a bar of TYPED_BAR.perChar px per character of the field's
 * value, in pure blue on row TYPED_BAR.y: a frame shows how many of the typed characters it holds.
 */
export const TYPED_BAR = { x: 20, y: 115, perChar: 8 };

/** The loads measured: each page takes a round number `r` so that every load has its own title. */
export const LOAD_PAGES = ["small", "docs", "images"] as const;
export type LoadPage = (typeof LOAD_PAGES)[number] | "ticker";
export const titleOf = (page: LoadPage, round: string) => `${page} ${round}`;

export async function startPages(): Promise<FixtureServer> {
  const server = await startHttpServer();
  const images = Array.from({ length: 200 }, (_, i) =>
    png(48, [(i * 37) % 256, (i * 91) % 256, (i * 53) % 256]),
  );
  server.route("/img", (req, res) => {
    const n = Number(new URL(req.url ?? "/", "http://x").searchParams.get("n") ?? 0);
    res.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" });
    res.end(images[n % images.length]);
  });
  const round = (req: { url?: string }) => new URL(req.url ?? "/", "http://x").searchParams.get("r") ?? "0";
  const html = (res: import("node:http").ServerResponse, body: string) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(body);
  };
  server.route("/small", (req, res) =>
    html(res, `<!doctype html><title>${titleOf("small", round(req))}</title><p>Hello from a small page.</p>`),
  );
  // A long documentation page: headings, prose, code and a table of contents, about 600 KB.
  const sections = Array.from({ length: 300 }, (_, i) => {
    const prose = `The <code>option${i}</code> setting changes how the widget lays out its children. `.repeat(
      12,
    );
    return `<h2 id="s${i}">${i + 1}. Section ${i + 1}</h2><p>${prose}</p>
<pre><code>const widget${i} = createWidget({ option${i}: true, size: ${i} });\nwidget${i}.mount(document.body);</code></pre>
<ul><li>Default: <b>false</b></li><li>Since: 1.${i}</li><li>See also <a href="#s${(i + 7) % 300}">section ${((i + 7) % 300) + 1}</a></li></ul>`;
  }).join("\n");
  const toc = Array.from({ length: 300 }, (_, i) => `<li><a href="#s${i}">Section ${i + 1}</a></li>`).join(
    "",
  );
  server.route("/docs", (req, res) =>
    html(
      res,
      `<!doctype html><title>${titleOf("docs", round(req))}</title>
<style>body{font:16px/1.5 sans-serif;margin:0 auto;max-width:900px}pre{background:#f4f4f4;padding:8px}nav{columns:4}</style>
<h1>Widget toolkit reference</h1><nav><ol>${toc}</ol></nav>${sections}`,
    ),
  );
  server.route("/images", (req, res) => {
    const r = round(req);
    const tags = Array.from(
      { length: 200 },
      (_, i) => `<img src="/img?n=${i}&r=${r}" width=48 height=48>`,
    ).join("");
    html(res, `<!doctype html><title>${titleOf("images", r)}</title>${tags}`);
  });
  server.route(
    "/input",
    `<!doctype html><title>input</title>
<input id=i style="position:absolute;left:${INPUT_BOX.x}px;top:${INPUT_BOX.y}px;width:${INPUT_BOX.width}px;height:${INPUT_BOX.height}px;font-size:40px;caret-color:transparent;border:1px solid #888;outline:none" autofocus>
<div id=typed style="position:absolute;left:${TYPED_BAR.x}px;top:${TYPED_BAR.y - 5}px;height:10px;width:0;background:rgb(0,0,255)"></div>
<script>i.addEventListener("input", () => { typed.style.width = i.value.length * ${TYPED_BAR.perChar} + "px"; });</script>`,
  );
  // A page with a ticker, as news, shop and sports pages have: every 50 ms a little work and a new
  // figure on the page, so that each side draws twenty frames a second.
  server.route("/ticker", (req, res) =>
    html(
      res,
      `<!doctype html><title>${titleOf("ticker", round(req))}</title><p id=t style="font:40px sans-serif">0</p>
<script>let n = 0; setInterval(() => { let x = 0; for (let i = 0; i < 20000; i++) x += Math.sqrt(i); t.textContent = String(++n + (x > 0 ? 0 : 1)); }, 50);</script>`,
    ),
  );
  const paragraphs = Array.from(
    { length: 800 },
    (_, i) =>
      `<p style="margin:0;padding:8px;border-bottom:1px solid #ccc">Paragraph ${i}: ${"lorem ipsum ".repeat(12)}</p>`,
  ).join("");
  server.route("/long", `<!doctype html><title>long</title>${paragraphs}`);
  for (const [name, [r, g, b]] of Object.entries(SWITCH_COLOURS)) {
    server.route(
      `/${name}`,
      `<!doctype html><title>${name}</title><body style="margin:0;background:rgb(${r},${g},${b})">`,
    );
  }
  return server;
}
