import fs from "node:fs";
import path from "node:path";
import { Resvg } from "@resvg/resvg-js";
import react from "@vitejs/plugin-react";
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
 */
function preloadApp(): Plugin {
  return {
    name: "corvane-preload-app",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const app = chunks.find((c) => c.facadeModuleId?.endsWith("/corvane/run_app.tsx"));
        if (!app) throw new Error("no chunk holds corvane/run_app.tsx");
        const entryFiles = new Set<string>();
        const closure = (fileName: string, into: Set<string>) => {
          if (into.has(fileName)) return;
          into.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === "chunk") for (const next of chunk.imports) closure(next, into);
        };
        for (const entry of chunks.filter((c) => c.isEntry)) closure(entry.fileName, entryFiles);
        const appFiles = new Set<string>();
        closure(app.fileName, appFiles);
        return [...appFiles]
          .filter((file) => !entryFiles.has(file))
          .map(
            (file): HtmlTagDescriptor => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
              injectTo: "head",
            }),
          );
      },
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
