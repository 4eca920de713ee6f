import fs from "node:fs";
import path from "node:path";
import { Resvg } from "@resvg/resvg-js";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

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

// The window UI: one page, served by the host from dist/ui.
export default defineConfig({
  root: "ui",
  publicDir: "../public",
  plugins: [react(), appIcon()],
  build: { outDir: "../dist/ui", emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4000 },
});
