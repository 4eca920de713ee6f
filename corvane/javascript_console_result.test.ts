/*
 * Checks the style `forConsoleMessage` picks for five level names; LOG and DEBUG have no case of
 * their own there and take the default row, black on transparent without an icon.
 */
import { describe, expect, it } from "vitest";
import { CONSOLE_COLORS as C, JavaScriptConsoleResult } from "./javascript_console_result";

describe("JavaScriptConsoleResult.forConsoleMessage", () => {
  it.each([
    ["ERROR", C.red, C.transparent, "warning", C.red],
    ["TIP", C.blue, C.transparent, "info", C.blueAccent],
    ["WARNING", C.black, C.paleYellow, "warning", C.orangeAccent],
    ["LOG", C.black, C.transparent, null, null],
    ["DEBUG", C.black, C.transparent, null, null],
  ])("styles a %s message", (level, textColor, backgroundColor, icon, iconColor) => {
    const row = JavaScriptConsoleResult.forConsoleMessage("boom", level);
    expect(row).toMatchObject({ data: "boom", textColor, backgroundColor, icon, iconColor });
  });
});
