import { PlatformException } from "../../../channels";
import { engineSettings } from "../settings";
import type { EngineViewHandle } from "./types";

/** The app's channel for telling the engine whether the windows are light or dark. */
export const COLOR_SCHEME_CHANNEL = "corvane/color_scheme";

type Scheme = "light" | "dark";
let scheme: Scheme = "light";

/** What pages are told through `prefers-color-scheme` while their tab does not ask for dark pages. */
export function preferredColorScheme(): Scheme {
  return scheme;
}

/** Pages follow the windows' light or dark look: every view hears of a change at once. */
export class ColorSchemeService {
  private readonly views = new Map<string, EngineViewHandle>();

  attach(view: EngineViewHandle): () => void {
    this.views.set(view.targetId, view);
    if (scheme === "dark") void this.apply(view);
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
    if (value === scheme) return null;
    scheme = value;
    await Promise.all([...this.views.values()].map((view) => this.apply(view)));
    return null;
  }

  private async apply(view: EngineViewHandle): Promise<void> {
    if (view.session.isClosed) return;
    // A tab whose settings make its pages dark stays dark.
    const dark = engineSettings(view.settings).dark;
    await view.session
      .send("Emulation.setEmulatedMedia", {
        features: [{ name: "prefers-color-scheme", value: dark ? "dark" : scheme }],
      })
      .catch((error) => {
        if (!view.session.isClosed) console.error("engine: telling a page the colour scheme failed:", error);
      });
  }
}
