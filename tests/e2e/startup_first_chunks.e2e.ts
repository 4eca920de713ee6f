import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";

// The built window UI (the global set-up builds it): which code the page must load before the
// consent dialog can paint. Read from the chunks' static imports and their source maps.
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

it("shows the consent dialog from the first chunk alone, and keeps the browser screen's code out of the gate's", () => {
  const html = fs.readFileSync(path.join(ASSETS, "..", "index.html"), "utf8");
  const entry = /<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  const entrySources = sourcesOf(closure(entry!));
  // The entry connects, asks the host its first questions and draws the dialog itself.
  for (const file of [
    "corvane/main.tsx",
    "corvane/privacy_consent.ts",
    "corvane/privacy_consent_dialog.ts",
  ]) {
    expect(entrySources.some((s) => s.endsWith(file))).toBe(true);
  }
  for (const library of [
    "node_modules/react/",
    "node_modules/react-dom/",
    "node_modules/@mui/",
    "node_modules/@emotion/",
  ]) {
    expect(entrySources.filter((s) => s.includes(library))).toEqual([]);
  }
  // React and the toolkit are fetched beside it, to run once the dialog is on the screen.
  const app = chunkOf("corvane/run_app.tsx");
  expect(html).toContain(`<link rel="modulepreload" crossorigin href="/assets/${app}">`);

  const gateSources = sourcesOf(closure(chunkOf("corvane/privacy_consent_gate.tsx")));
  for (const screen of ["corvane/browser.tsx", "corvane/webview_tab.tsx", "corvane/tab_viewer.tsx"]) {
    expect(gateSources.filter((s) => s.endsWith(screen))).toEqual([]);
  }
});
