/** The icons a console row may lead with. */
export type JavaScriptConsoleIcon = "warning" | "info";

/** Material colours used by the console rows. */
export const CONSOLE_COLORS = {
  red: "#F44336",
  blue: "#2196F3",
  blueAccent: "#448AFF",
  orangeAccent: "#FFAB40",
  black: "#000000",
  paleYellow: "#FFFBE3",
  transparent: "transparent",
} as const;

/** One row of the JavaScript console: a text with its colours and an optional icon. */
export class JavaScriptConsoleResult {
  readonly data: string;
  readonly textColor: string;
  readonly backgroundColor: string;
  readonly icon: JavaScriptConsoleIcon | null;
  readonly iconColor: string | null;

  constructor(
    data: string,
    style: {
      textColor?: string;
      backgroundColor?: string;
      icon?: JavaScriptConsoleIcon | null;
      iconColor?: string | null;
    } = {},
  ) {
    this.data = data;
    this.textColor = style.textColor ?? CONSOLE_COLORS.black;
    this.backgroundColor = style.backgroundColor ?? CONSOLE_COLORS.transparent;
    this.icon = style.icon ?? null;
    this.iconColor = style.iconColor ?? null;
    Object.freeze(this);
  }

  /** The row for a page's console message, styled by the message level's name (ERROR, TIP, WARNING, LOG, DEBUG). */
  static forConsoleMessage(message: string, level: string | null | undefined): JavaScriptConsoleResult {
    switch (level) {
      case "ERROR":
        return new JavaScriptConsoleResult(message, {
          textColor: CONSOLE_COLORS.red,
          icon: "warning",
          iconColor: CONSOLE_COLORS.red,
        });
      case "TIP":
        return new JavaScriptConsoleResult(message, {
          textColor: CONSOLE_COLORS.blue,
          icon: "info",
          iconColor: CONSOLE_COLORS.blueAccent,
        });
      case "WARNING":
        return new JavaScriptConsoleResult(message, {
          backgroundColor: CONSOLE_COLORS.paleYellow,
          icon: "warning",
          iconColor: CONSOLE_COLORS.orangeAccent,
        });
      default:
        return new JavaScriptConsoleResult(message);
    }
  }
}
