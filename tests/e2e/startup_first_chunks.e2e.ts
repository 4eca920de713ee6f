import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";

// The built window UI (the global set-up builds it): which code the page must load before the
// consent gate can paint. Read from the chunks' static imports and their source maps.
const ASSETS = path.resolve(import.meta.dirname, "..", "..", "dist", "ui", "assets");

function staticImports(chunk: string): string[] {
  const code = fs.readFileSync(path.join(ASSETS, chunk), "utf8");
  // Static imports name their chunk in double quotes; dynamic ones (loaded later) are calls.
  return [...code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+from\s*)?"\.\/([^"]+\.js)"/g)].map((m) => m[1]);
}

/** `chunk` and every chunk it imports statically, and so loads before it runs. */
function closure(chunk: string): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const next of staticImports(name)) visit(next);
  };
  visit(chunk);
  return [...seen];
}

function sourcesOf(chunks: string[]): string[] {
  return chunks.flatMap((chunk) => {
    const map = JSON.parse(fs.readFileSync(path.join(ASSETS, `${chunk}.map`), "utf8")) as {
      sources: string[];
    };
    return map.sources.map((source) => path.resolve(ASSETS, source));
  });
}

const chunkOf = (file: string) => {
  const found = fs
    .readdirSync(ASSETS)
    .filter((name) => name.endsWith(".js"))
    .find((name) => sourcesOf([name]).some((source) => source.endsWith(file)));
  if (!found) throw new Error(`no chunk holds ${file}`);
  return found;
};

it("paints the consent gate without the browser screen's code, and starts up before the toolkit loads", () => {
  const html = fs.readFileSync(path.join(ASSETS, "..", "index.html"), "utf8");
  const entry = /<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  const entrySources = sourcesOf(closure(entry!));
  // The entry connects and asks the host its first questions while React and the toolkit load.
  expect(entrySources.some((s) => s.endsWith("corvane/main.tsx"))).toBe(true);
  expect(entrySources.some((s) => s.includes("node_modules/react-dom/"))).toBe(false);

  const gateSources = sourcesOf(closure(chunkOf("corvane/privacy_consent_gate.tsx")));
  expect(gateSources.some((s) => s.includes("node_modules/@mui/material/Dialog/"))).toBe(true);
  for (const screen of ["corvane/browser.tsx", "corvane/webview_tab.tsx", "corvane/tab_viewer.tsx"]) {
    expect(gateSources.filter((s) => s.endsWith(screen))).toEqual([]);
  }
});
