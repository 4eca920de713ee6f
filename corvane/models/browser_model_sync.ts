import type { WindowListener } from "../../platform";
import type { BrowserModel } from "./browser_model";

/**
 * Keeps a desktop window's browser model in step with the other windows. Each window is a process
 * of its own with its own model over the one stored browser row, and a save writes the whole row:
 * a favorite added in one window was dropped by the next save of another that had not seen it.
 * So a window that loses the focus writes what it has not written yet, and a window that gets it
 * reads the row again (unless a change of its own still waits to be written).
 */
export function browserModelSync(model: BrowserModel): WindowListener {
  return {
    onWindowBlur() {
      if (model.hasPendingSave) {
        model.flushPendingSave().catch((e) => console.warn("saving the browser state failed:", e));
      }
    },
    onWindowFocus() {
      if (model.hasPendingSave) return;
      model.restore().catch((e) => console.warn("reading the browser state failed:", e));
    },
  };
}
