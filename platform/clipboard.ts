import { CLIPBOARD_CHANNEL, MethodChannel } from "../channels";

const channel = () => new MethodChannel(CLIPBOARD_CHANNEL);

/** The clipboard: set a text. */
export class Clipboard {
  /** Writes the window's clipboard when the page may, and always the host's. */
  static async setData(text: string): Promise<void> {
    try {
      await globalThis.navigator?.clipboard?.writeText(text);
    } catch {
      // Not allowed without focus or a user gesture: the host's copy below still holds it.
    }
    await channel().invokeMethod("setData", { text });
  }

  /** The last text set through any window of this browser. */
  static async getData(): Promise<string | null> {
    return (await channel().invokeMethod<string | null>("getData")) ?? null;
  }
}
