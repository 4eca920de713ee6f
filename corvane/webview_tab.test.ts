/*
 * Checks that applyForcedSettings overwrites the forced engine settings on the record it is given
 * and leaves the tab's other choices alone.
 */
import { describe, expect, it } from "vitest";
import { VelixSettings } from "../velix_platform_interface";
import { applyForcedSettings } from "./webview_tab";

describe("applyForcedSettings", () => {
  it.each([[true], [false]])("forces every tab's engine settings in place (debugging %s)", (debugging) => {
    // userAgent and supportMultipleWindows start with values the call must replace;
    // javaScriptEnabled starts false and must stay so.
    const settings = new VelixSettings({
      userAgent: "custom",
      supportMultipleWindows: false,
      javaScriptEnabled: false,
    });
    // Identity matters: the view ignores the return value and relies on the tab's record being
    // changed.
    expect(applyForcedSettings(settings, debugging)).toBe(settings);
    expect(settings).toMatchObject({
      isInspectable: debugging,
      useOnDownloadStart: true,
      useOnLoadResource: true,
      useShouldOverrideUrlLoading: true,
      javaScriptCanOpenWindowsAutomatically: true,
      transparentBackground: true,
      safeBrowsingEnabled: true,
      disableDefaultErrorPage: true,
      supportMultipleWindows: true,
      allowsLinkPreview: false,
      isFraudulentWebsiteWarningEnabled: true,
      disableLongPressContextMenuOnLinks: true,
      // Settings outside the table are the tab's own.
      javaScriptEnabled: false,
    });
    expect(settings.userAgent).toContain("Android 9; LG-H870");
    expect([
      settings.verticalScrollbarThumbColor?.value,
      settings.horizontalScrollbarThumbColor?.value,
    ]).toEqual([0x7f000000, 0x7f000000]);
    // The scheme holds even with WEB_ARCHIVE_DIR unset, since webArchiveDir catches the getter's
    // error.
    expect(settings.allowingReadAccessTo?.scheme).toBe("file");
  });
});
