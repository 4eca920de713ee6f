import { PlatformException } from "../../../channels";
import { preferredColorScheme, setPreferredColorScheme } from "../preferred_color_scheme";
import { engineSettings } from "../settings";
import type { EngineViewHandle } from "./types";

/** Pages follow the windows' light or dark look: every view hears of a change at once. */
export class ColorSchemeService {
  private readonly views = new Map<string, EngineViewHandle>();

  attach(view: EngineViewHandle): () => void {
    this.views.set(view.targetId, view);
    // The view's settings told it the scheme already; dark is told again in case it came since.
    // (Telling a still page costs it a repaint, so light, the engine's own default, is not.)
    if (preferredColorScheme() === "dark") void this.apply(view);
    return () => this.views.delete(view.targetId);
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    if (method !== "setPreferredColorScheme") return null;
    const value = (args as { scheme?: unknown } | null)?.scheme;
    if (value !== "light" && value !== "dark") {
      throw new PlatformException(
        "color-scheme",
        `the scheme must be "light" or "dark", not ${JSON.stringify(value)}`,
      );
    }
    if (value === preferredColorScheme()) return null;
    setPreferredColorScheme(value);
    await Promise.all([...this.views.values()].map((view) => this.apply(view)));
    return null;
  }

  private async apply(view: EngineViewHandle): Promise<void> {
    if (view.session.isClosed) return;
    // A tab whose settings make its pages dark stays dark.
    const dark = engineSettings(view.settings).dark;
    await view.session
      .send("Emulation.setEmulatedMedia", {
        features: [{ name: "prefers-color-scheme", value: dark ? "dark" : preferredColorScheme() }],
      })
      .catch((error) => {
        if (!view.session.isClosed) console.error("engine: telling a page the colour scheme failed:", error);
      });
  }
}
