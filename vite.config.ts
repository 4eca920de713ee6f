import fs from "node:fs";
import path from "node:path";
import { Resvg } from "@resvg/resvg-js";
import react from "@vitejs/plugin-react";
import type { OutputBundle } from "rolldown";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";

const ICON_SVG = path.resolve(import.meta.dirname, "assets/icon/icon.svg");
const ICON_PNG = "assets/icon/icon.png";
/** Large enough for the project popup's logo at twice its size on a high-density screen. */
const ICON_SIZE = 512;

/**
 * The app icon: drawn as SVG, rendered to assets/icon/icon.png when the UI is built, and served
 * at /assets/icon/icon.png (the logo, the window page's favicon and so the app window's icon).
 */
function appIcon(): Plugin {
  const render = () =>
    new Resvg(fs.readFileSync(ICON_SVG), { fitTo: { mode: "width", value: ICON_SIZE } }).render().asPng();
  return {
    name: "corvane-app-icon",
    buildStart() {
      this.addWatchFile(ICON_SVG);
      const png = render();
      const target = path.resolve(import.meta.dirname, ICON_PNG);
      if (!fs.existsSync(target) || !fs.readFileSync(target).equals(png)) fs.writeFileSync(target, png);
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: ICON_PNG, source: render() });
    },
    configureServer(server) {
      server.middlewares.use(`/${ICON_PNG}`, (_req, res) => {
        res.setHeader("Content-Type", "image/png");
        res.end(render());
      });
    },
  };
}

/**
 * Preloads the app's code (React, the toolkit and the gate's screen: the chunk of
 * corvane/run_app.tsx and what it imports) from the page's head: its files are fetched and
 * compiled while the first chunk connects and asks its first questions, and run only when
 * start-up imports them (after the consent dialog has been painted, when it is shown).
 *
 * The browser screen's own files (corvane/browser.tsx and what only it imports) are listed in
 * BROWSER_SCREEN_FILES: the host preloads them too when it serves the page to a profile whose
 * consent is given, so that they are compiled before the screen is asked for. A first start
 * shows the consent dialog without them competing.
 */
const BROWSER_SCREEN_FILES = "browser_screen_files.json";

/** The files the app's code needs beyond the page's own entry, and those the browser screen needs beyond both. */
function startFiles(bundle: OutputBundle): { app: string[]; browserScreen: string[] } {
  const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
  const facade = (module: string) => {
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
    if (!chunk) throw new Error(`no chunk holds ${module}`);
    return chunk.fileName;
  };
  const closure = (fileName: string, into: Set<string>) => {
    if (into.has(fileName)) return;
    into.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type === "chunk") for (const next of chunk.imports) closure(next, into);
  };
  const entryFiles = new Set<string>();
  for (const entry of chunks.filter((c) => c.isEntry)) closure(entry.fileName, entryFiles);
  const appFiles = new Set<string>();
  closure(facade("/corvane/run_app.tsx"), appFiles);
  const browserFiles = new Set<string>();
  closure(facade("/corvane/browser.tsx"), browserFiles);
  const app = [...appFiles].filter((file) => !entryFiles.has(file));
  const browserScreen = [...browserFiles].filter((file) => !entryFiles.has(file) && !appFiles.has(file));
  return { app, browserScreen };
}

function preloadApp(): Plugin {
  return {
    name: "corvane-preload-app",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return startFiles(ctx.bundle).app.map(
          (file): HtmlTagDescriptor => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
            injectTo: "head",
          }),
        );
      },
    },
    generateBundle(_options, bundle) {
      const files = startFiles(bundle).browserScreen.map((file) => `/${file}`);
      this.emitFile({ type: "asset", fileName: BROWSER_SCREEN_FILES, source: `${JSON.stringify(files)}\n` });
    },
  };
}

// The window UI: one page, served by the host from dist/ui.
export default defineConfig({
  root: "ui",
  publicDir: "../public",
  plugins: [react(), appIcon(), preloadApp()],
  build: { outDir: "../dist/ui", emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4000 },
});
