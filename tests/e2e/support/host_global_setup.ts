import { execFileSync } from "node:child_process";
import path from "node:path";

/** Installs and builds the window UI once before the end-to-end files run (they share dist/ui). */
export default function setup(): void {
  const root = path.resolve(import.meta.dirname, "..", "..", "..");
  execFileSync(process.execPath, [path.join(root, "scripts", "ensure.mjs")], { cwd: root, stdio: "inherit" });
}
