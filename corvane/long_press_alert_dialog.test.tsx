// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RequestFocusNodeHrefResult, VelixHitTestResult } from "../velix_platform_interface";
import {
  LongPressAlertDialog,
  linkIconUrl,
  longPressListFor,
  searchByImageUrl,
} from "./long_press_alert_dialog";
import { getWindowModel, resetSharedModels } from "./models/shared_models";
import { WebViewModel } from "./models/webview_model";

// Vitest lifts this call above the imports, so the dialog gets these mocks instead of the real
// clipboard, share and download functions. Each returns a promise because the dialog chains
// `catch` on the result or awaits it.
vi.mock("./app_bar/platform_glue", () => ({
  copyText: vi.fn(async () => {}),
  shareText: vi.fn(async () => {}),
  externalStorageDirectory: vi.fn(async () => "/home/user/Downloads"),
  enqueueDownload: vi.fn(async () => {}),
}));
/**
 * Gives the tests the same mock functions the dialog calls, so their recorded calls can be
 * checked.
 */
const glue = await import("./app_bar/platform_glue");

const hit = (type: number, extra: string | null) => VelixHitTestResult.fromMap({ type, extra })!;
const link = (url: string | null, title: string | null = null, src: string | null = null) =>
  RequestFocusNodeHrefResult.fromMap({ url, title, src })!;

/**
 * The returned `onClose` only records calls and doesn't unmount anything, so a test can tap
 * several entries of one dialog in a row.
 */
function open(type: number, extra: string | null, focus = link(null)) {
  const onClose = vi.fn();
  render(
    <LongPressAlertDialog
      webViewModel={new WebViewModel({ title: "Pressed page" })}
      hitTestResult={hit(type, extra)}
      requestFocusNodeHrefResult={focus}
      windowModel={getWindowModel()}
      onClose={onClose}
    />,
  );
  return onClose;
}

const openedUrls = () => getWindowModel().webViewTabs.map((t) => t.tabModel.url?.toString());

beforeEach(() => {
  // The window model is shared between tests; without the reset, tabs opened by one test would be
  // counted in the next.
  resetSharedModels();
  vi.clearAllMocks();
});
afterEach(cleanup);

/** A tap of its own: the press begins while the dialog is open, then the click. */
function tap(element: HTMLElement): void {
  // Without this event the dialog would swallow the click, as it ignores clicks until a press has
  // begun after it opened.
  fireEvent.pointerDown(element);
  fireEvent.click(element);
}

describe("LongPressAlertDialog", () => {
  it.each([
    [7, null, "link"],
    [8, null, "link"],
    [5, "https://a.example/in-link", "link"],
    [5, null, "image"],
    [9, null, "none"],
  ])("hit type %i with link %j shows the %s list", (type, url, list) => {
    // Type 5 appears twice because only there the link's address decides: with one the image
    // counts as a link, without one as a plain image.
    expect(longPressListFor(hit(type, "x"), link(url))).toBe(list);
  });

  it("the click of the press that opened it chooses nothing", () => {
    open(7, "https://a.example/extra", link("https://a.example/page", "A page"));
    // A bare click, with no pointer press before it, is what the release of the opening press
    // looks like.
    fireEvent.click(screen.getByText("Open in a new tab"));
    expect(getWindowModel().webViewTabs).toHaveLength(0);
    tap(screen.getByText("Open in a new tab"));
    expect(getWindowModel().webViewTabs).toHaveLength(1);
  });

  it("shows a link titled 'Link' when it has no title, opens it in a new or incognito tab, and copies its address", async () => {
    const onClose = open(7, "https://a.example/extra", link("https://a.example/page", ""));
    expect(screen.getByText("Link")).toBeTruthy();
    expect(screen.getByText("Link Preview")).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    tap(screen.getByText("Open in a new incognito tab"));
    const tab = getWindowModel().webViewTabs[0].tabModel;
    expect(tab.url?.toString()).toBe("https://a.example/page");
    expect(tab.isIncognitoMode).toBe(true);
    expect(tab.settings.incognito).toBe(true);
    tap(screen.getByText("Copy address link"));
    expect(glue.copyText).toHaveBeenCalledWith("https://a.example/page");
    // One call for the new tab and one for the copy: the link list calls `onClose` on each entry,
    // without the once-only guard of the image list.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["the hit's text without a link URL", "https://a.example/extra", "https://a.example/extra"],
    ["nothing without either", null, ""],
  ])("copies %s", (_name, extra, copied) => {
    open(7, extra);
    tap(screen.getByText("Copy address link"));
    // The address is taken from the link first, then from the hit's text, and is an empty string
    // when both are null.
    expect(glue.copyText).toHaveBeenCalledWith(copied);
  });

  it("opens a plain image, searches it, downloads it into the external storage directory, and opens about:blank without one", async () => {
    const image = "https://img.example/pics/cat.png";
    const onClose = open(5, image);
    expect(screen.getByText("Pressed page")).toBeTruthy();
    tap(screen.getByText("Image in a new tab"));
    tap(screen.getByText("Search this image on Google"));
    tap(screen.getByText("Download image"));
    // The download starts only after the directory promise has resolved, so the call can't be
    // expected right after the tap.
    await waitFor(() =>
      expect(glue.enqueueDownload).toHaveBeenCalledWith(image, "/home/user/Downloads", "cat.png"),
    );
    expect(openedUrls()).toEqual([image, searchByImageUrl(image)]);
    expect(searchByImageUrl(image)).toBe("http://images.google.com/searchbyimage?image_url=" + image);
    // Three entries were tapped, but the image list reports its closing just once.
    expect(onClose).toHaveBeenCalledTimes(1);
    // The first dialog is still mounted; with two on the page, `getByText` would find the label
    // twice and throw.
    cleanup();
    open(5, null);
    tap(screen.getByText("Image in a new tab"));
    // Index 2, because the two tabs opened from the first dialog are still in the window model.
    expect(openedUrls()[2]).toBe("about:blank");
  });

  it.each([
    [link("https://a.example/p", null, "https://a.example/icon.png"), "https://a.example/icon.png"],
    [link("https://a.example:8443/p"), "https://a.example:8443/favicon.ico"],
    [link("mailto:me@a.example"), null],
    [link(null), null],
  ])("link icon of %s is %s", (focus, icon) => {
    // The element's source wins over the site's favicon, the port 8443 stays in the favicon
    // address, and a mailto link has no site to take an icon from.
    expect(linkIconUrl(focus)?.toString() ?? null).toBe(icon);
  });
});
