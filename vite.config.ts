import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The window UI: one page, served by the host from dist/ui.
export default defineConfig({
  root: "ui",
  publicDir: "../public",
  plugins: [react()],
  build: { outDir: "../dist/ui", emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4000 },
});
