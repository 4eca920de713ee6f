// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDefaultMessenger, TestMessenger } from "../../channels";
import type { Database } from "../../platform";
import { SqliteTestBed } from "../../tests/support/sqlite_database";
import { UserPreferredContentMode, VelixSettings, WebUri } from "../../velix_platform_interface";
import { Navigator, NavigatorStack } from "../material_transparent_page_route";
import { FavoriteModel } from "../models/favorite_model";
import { getBrowserModel, getWindowModel, resetSharedModels } from "../models/shared_models";
import { WebViewModel } from "../models/webview_model";
import { WebViewTab } from "../models/webview_tab_description";
import { WindowModel } from "../models/window_model";
import { PopupMenuActions } from "../popup_menu_actions";
import { globals, setPlatformName } from "../util";
import { ActionsMenu } from "./actions_menu";
import { saveWebArchive, UNABLE_TO_SAVE_MESSAGE } from "./page_actions";
import { showFavorites, showSavedWindows, takeScreenshotAndShow } from "./page_list_dialogs";

const ARCHIVE_DIR = "/profile/support";
// Set when the module loads, before a test runs. The archive test below expects the file path to
// start with this directory.
globals.WEB_ARCHIVE_DIR = ARCHIVE_DIR;

/**
 * Replaced before each test, and once more in the database suite, where it comes from the test
 * bed.
 */
let messenger: TestMessenger;
let navigator: Navigator;

/**
 * Adds a tab to the shared window model and returns its model for later checks. A controller is a
 * plain object with just the methods a test needs, hence the `never` cast; a null `url` gives a
 * tab without an address.
 */
function addTab(
  url: string | null,
  controller: Record<string, unknown> | null = null,
  title: string | null = null,
) {
  const tabModel = new WebViewModel({ url: url === null ? null : new WebUri(url), title });
  tabModel.controller = controller as never;
  // Wrapped in `act` because a menu may already be on screen, and it has to re-render before the
  // next expectation.
  act(() => getWindowModel().addTab(new WebViewTab({ tabModel })));
  return tabModel;
}

function renderMenu(showFindOnPage = () => {}) {
  return render(
    <NavigatorStack navigator={navigator}>
      <ActionsMenu showFindOnPage={showFindOnPage} tabCounterRef={{ current: null }} />
    </NavigatorStack>,
  );
}

function openMenu() {
  fireEvent.click(screen.getByLabelText("Page menu"));
  return screen.getByRole("menu", { name: "Page menu" });
}

/**
 * Looks an item up by its whole accessible name and throws when there is none, so each use also
 * checks that the item is on screen.
 */
function entry(label: string): HTMLElement {
  return screen.getByRole("menuitem", { name: label });
}

// The models, the platform name and the default messenger live outside the tests and would
// otherwise carry over from one to the next. Tests that need another platform set it before they
// render.
beforeEach(() => {
  resetSharedModels();
  setPlatformName("linux");
  messenger = new TestMessenger();
  setDefaultMessenger(messenger);
  navigator = new Navigator();
});

afterEach(() => {
  // Unmounted first, while a default messenger is still set: `defaultMessenger` throws once it is
  // null, and a component being torn down could still ask for it.
  cleanup();
  // The held-press test switches to fake timers and relies on this to switch back, even when it
  // fails halfway.
  vi.useRealTimers();
  setDefaultMessenger(null);
  globals.appDatabase = null;
});

const PHONE = [
  "New tab",
  "New incognito tab",
  "Favorites",
  "History",
  "Web Archives",
  "Share",
  "Find on page",
  "Settings",
  "Developers",
];
/**
 * The phone list with three window entries before it and one entry after it, which makes 13 labels
 * against 9.
 */
const DESKTOP = ["Open New Window", "Save Window", "Saved Windows", ...PHONE, "Velix Project"];

describe("page menu entries", () => {
  it.each([
    ["android", PHONE],
    ["ios", PHONE],
    ["linux", DESKTOP],
    ["windows", DESKTOP],
  ] as const)(
    "on %s: the labels in order, with Desktop mode, Downloads and (desktop) Print… inserted",
    (platform, labels) => {
      setPlatformName(platform);
      expect(PopupMenuActions.choices).toEqual(labels);
      renderMenu();
      const menu = openMenu();
      const shown = within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.getAttribute("data-value"));
      // Maps a label to the entry shown directly after it. These extra entries are not in
      // `choices`, so the expected list is built by insertion: "Share" becomes "Share", "Print…"
      // on a desktop and stays alone on a phone. That gives 11 entries on phones and 16 on
      // desktops.
      const after: Record<string, string> = { "Find on page": "Desktop mode", "Web Archives": "Downloads" };
      // Compares by identity, which works because the table above holds the `DESKTOP` array
      // itself.
      if (labels === DESKTOP) after.Share = "Print…";
      expect(shown).toEqual(labels.flatMap((label) => (after[label] ? [label, after[label]] : [label])));
      expect(within(menu).getByTestId("menu-icon-row")).toBeTruthy();
    },
  );

  it("greys out the entries that need a current tab while there is none, and they cannot be chosen", () => {
    const find = vi.fn();
    renderMenu(find);
    openMenu();
    // "Desktop mode" is appended to the end, so it comes last in the expected result too, although
    // the menu shows it after "Find on page".
    const disabled = DESKTOP.concat("Desktop mode").filter(
      (label) => entry(label).getAttribute("aria-disabled") === "true",
    );
    expect(disabled).toEqual(["History", "Share", "Find on page", "Developers", "Desktop mode"]);
    // The click is still dispatched to the greyed-out item, so this shows that the choice is
    // ignored and not merely styled as unavailable.
    fireEvent.click(entry("Find on page"));
    expect(find).not.toHaveBeenCalled();

    addTab("https://a.example/");
    // The menu was not reopened: the open one has to follow the window model. An enabled item
    // carries no `aria-disabled` attribute at all, hence null and not "false".
    expect(entry("Find on page").getAttribute("aria-disabled")).toBeNull();
    fireEvent.click(entry("Find on page"));
    expect(find).toHaveBeenCalledTimes(1);
  });

  it("toggles the star in place: twice restores the favorites, and the menu stays open", () => {
    addTab("https://a.example/page", null, "A page");
    renderMenu();
    openMenu();
    fireEvent.click(screen.getByLabelText("Add to favorites"));
    expect(getBrowserModel().favorites.map((f) => [f.url?.toString(), f.title])).toEqual([
      ["https://a.example/page", "A page"],
    ]);
    // The label names what the next click will do, so finding the button under its new label also
    // shows that the star was redrawn.
    fireEvent.click(screen.getByLabelText("Remove from favorites"));
    expect(getBrowserModel().favorites).toEqual([]);
    expect(screen.getByLabelText("Add to favorites")).toBeTruthy();
    expect(screen.getByRole("menu", { name: "Page menu" })).toBeTruthy();
  });

  it("opens the project popup shortly after the choice", async () => {
    renderMenu();
    openMenu();
    fireEvent.click(entry("Velix Project"));
    // Nothing has been pushed right after the click; the popup follows a little later, which is
    // why the next step waits.
    expect(navigator.routes).toHaveLength(0);
    await waitFor(() => expect(screen.getByTestId("project-info-popup")).toBeTruthy());
    expect(screen.getByText("norvalis/velix")).toBeTruthy();
    expect(screen.getByText("norvalis/corvane_app")).toBeTruthy();
  });

  it("switches the tab to desktop pages and back, reloading each time", async () => {
    // One settings object serves both rounds. The `setSettings` mock returns the mode it sees at
    // the time of the call, because an object looked up in the recorded arguments afterwards could
    // already show a later mode.
    const engineSettings = new VelixSettings();
    const controller = {
      getSettings: vi.fn(async () => engineSettings),
      setSettings: vi.fn(async (s: VelixSettings) => s.preferredContentMode),
      reload: vi.fn(async () => {}),
      getViewId: () => 1,
    };
    const tab = addTab("https://a.example/", controller);
    renderMenu();
    const modes: unknown[] = [];
    for (const expected of [true, false]) {
      openMenu();
      fireEvent.click(entry("Desktop mode"));
      // `modes` has one entry per finished round, so the first round waits for 1 reload and the
      // second for 2. A reload left over from the first round cannot satisfy the second.
      await waitFor(() => expect(controller.reload).toHaveBeenCalledTimes(modes.length + 1));
      modes.push(await controller.setSettings.mock.results.at(-1)?.value);
      expect(tab.isDesktopMode).toBe(expected);
    }
    expect(modes).toEqual([UserPreferredContentMode.DESKTOP, UserPreferredContentMode.RECOMMENDED]);
  });

  it("shares the page's link and says it was copied", async () => {
    // Without a scripted reply the `TestMessenger` rejects the call with a missing-plugin error.
    messenger.mockHandler("corvane/share", () => "copy");
    addTab("https://a.example/", { getViewId: () => 1 }, "Title A");
    renderMenu();
    openMenu();
    fireEvent.click(entry("Share"));
    await waitFor(() => expect(screen.getByText("Link copied to the clipboard")).toBeTruthy());
    expect(messenger.callsTo("corvane/share", "share")[0].args).toEqual({
      text: "https://a.example/",
      subject: "Title A",
      via: "copy",
    });
  });
});

describe("tab menu", () => {
  it("opens on a long press of the tab counter; Close tabs closes every tab", () => {
    setPlatformName("android");
    // Answers null on every channel that starts with this prefix, so calls made while the tabs
    // close do not fail for want of a handler.
    messenger.mockHandler("com.norvalis/", () => null, { prefix: true });
    addTab("https://a.example/");
    addTab("https://b.example/");
    renderMenu();
    // Opens the menu through the context-menu event; the next test gets there by holding the
    // pointer down.
    fireEvent.contextMenu(screen.getByTestId("tab-counter"));
    const menu = screen.getByRole("menu", { name: "Tab menu" });
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((i) => i.textContent),
    ).toEqual(["Close tabs", "New tab", "New incognito tab"]);
    fireEvent.click(within(menu).getByText("Close tabs"));
    expect(getWindowModel().webViewTabs).toHaveLength(0);
    expect(screen.getByTestId("tab-counter").textContent).toBe("0");
  });

  it("a press held down opens the tab menu and the release that ends it does not open the tab viewer", () => {
    setPlatformName("android");
    addTab("https://a.example/");
    renderMenu();
    // Switched on before the pointer goes down, so that a timer started by the press runs on the
    // fake clock and 500 ms can pass at once.
    vi.useFakeTimers();
    const counter = screen.getByTestId("tab-counter");
    fireEvent.pointerDown(counter);
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(counter);
    // A browser sends a click after the release, so the test does too. That click is the one that
    // must not open the tab viewer.
    fireEvent.click(counter);
    expect(screen.getByRole("menu", { name: "Tab menu" })).toBeTruthy();
    expect(getBrowserModel().showTabScroller).toBe(false);
  });
});

describe("saving a web archive", () => {
  // Hands out one path per call, in order, and takes it off the given array. Once the array is
  // empty it answers null, as an engine that saved nothing would.
  function archiveController(paths: Array<string | null>) {
    return { saveWebArchive: vi.fn(async () => paths.shift() ?? null) };
  }

  it.each(["file:///home/me/page.html", "about:blank"])(
    "does not archive %s and says nothing",
    async (url) => {
      // A path is ready, so the save could succeed. The null below therefore means that it was
      // never tried; a failed save answers `UNABLE_TO_SAVE_MESSAGE`.
      const controller = archiveController(["/x.mht"]);
      addTab(url, controller);
      expect(await saveWebArchive()).toBeNull();
      expect(controller.saveWebArchive).not.toHaveBeenCalled();
      expect(getBrowserModel().webArchives.size).toBe(0);
    },
  );

  it("names the file after the page and keeps the first archive of a URL", async () => {
    messenger.mockHandler("corvane/files", () => null);
    const controller = archiveController(["/first.mht", "/second.mht"]);
    addTab("https://a.example/docs/page", controller, "Docs");
    expect(await saveWebArchive()).toBe("https://a.example/docs/page saved offline!");
    // The second save reports success as well, although its file is dropped in favor of the first
    // archive of the same URL.
    expect(await saveWebArchive()).toBe("https://a.example/docs/page saved offline!");
    // The mock is declared without parameters, so its recorded arguments have no useful type and
    // the cast goes through `unknown`.
    const [filePath, autoname] = controller.saveWebArchive.mock.calls[0] as unknown as [string, boolean];
    expect(filePath).toMatch(/^\/profile\/support\/https-a\.example-docs-page\d{16}\.mht$/);
    expect(autoname).toBe(false);
    const archives = [...getBrowserModel().webArchives.values()];
    // The stored path is the one the engine answered with, not the one it was asked to write to.
    expect(archives.map((a) => [a.title, a.path])).toEqual([["Docs", "/first.mht"]]);
    // The second file is referred to by nothing: it goes again.
    expect(messenger.callsTo("corvane/files", "delete").map((c) => c.args)).toEqual([
      { path: "/second.mht", recursive: false },
    ]);
  });

  // An engine can fail by resolving with null or by rejecting. Both must end in the same message,
  // so `saveWebArchive` may not let the rejection through to its caller.
  it.each([
    ["no path", async () => null],
    ["an engine error", async () => Promise.reject(new Error("disk full"))],
  ])("reports a save with %s as Unable to save! and adds nothing", async (_name, save) => {
    addTab("https://a.example/", { saveWebArchive: vi.fn(save) });
    expect(await saveWebArchive()).toBe(UNABLE_TO_SAVE_MESSAGE);
    expect(getBrowserModel().webArchives.size).toBe(0);
  });
});

describe("favorites dialog", () => {
  it("removes a row at once and closes when the last favorite is gone", () => {
    const browserModel = getBrowserModel();
    for (const name of ["a", "b"])
      browserModel.addFavorite(
        new FavoriteModel({ url: new WebUri(`https://${name}.example/`), title: name }),
      );
    render(<NavigatorStack navigator={navigator}>{null}</NavigatorStack>);
    // `void` makes the callback return undefined, so `act` stays synchronous and does not wait for
    // the dialog's promise.
    act(() => void showFavorites(navigator));
    // Looks the buttons up afresh on each call, so index 0 is the row of "a" the first time and
    // the row of "b" the second.
    const remove = () => fireEvent.click(screen.getAllByLabelText("Remove favorite")[0]);
    act(remove);
    // `textContent` joins the title "b" and the URL with nothing between them.
    expect(screen.getAllByTestId("page-row").map((r) => r.textContent)).toEqual(["bhttps://b.example/"]);
    expect(navigator.routes).toHaveLength(1);
    act(remove);
    expect(navigator.routes).toHaveLength(0);
    expect(browserModel.favorites).toEqual([]);
  });
});

describe("with the state database", () => {
  let bed: SqliteTestBed;
  let db: Database;
  // Reads the table directly and not through the models, so the tests see what was really written.
  // Sorting by id keeps the answer independent of the order of insertion.
  const storedIds = async () =>
    (await db.rawQuery("SELECT id FROM windows ORDER BY id")).map((row) => row.id as string);

  beforeEach(async () => {
    bed = new SqliteTestBed();
    // The outer `beforeEach` has already run. From here on, handlers that these tests script go to
    // the bed's messenger.
    messenger = bed.messenger();
    messenger.mockHandler("com.norvalis/", () => null, { prefix: true });
    db = await bed.open({
      version: 1,
      onCreate: async (created) => {
        await created.execute("CREATE TABLE browser (id INTEGER PRIMARY KEY, json TEXT)");
        // A row is keyed by the window's own text id and holds its state as JSON, which lets a
        // test below rewrite one window's document by id.
        await created.execute("CREATE TABLE windows (id TEXT PRIMARY KEY, json TEXT)");
      },
    });
    globals.appDatabase = db;
  });

  afterEach(async () => {
    // This hook runs before the outer one unmounts the components, so the global is cleared before
    // the database closes and rendered code cannot pick up a closed one from it.
    globals.appDatabase = null;
    await db.close();
    bed.dispose();
  });

  it("Save Window is ticked while the window is stored; choosing it again removes the stored copy", async () => {
    const windowModel = getWindowModel();
    renderMenu();
    openMenu();
    expect(within(entry("Save Window")).getByTestId("CheckBoxOutlineBlankIcon")).toBeTruthy();
    fireEvent.click(entry("Save Window"));
    // The write finishes some time after the click, so the table is polled until the id turns up.
    await waitFor(async () => expect(await storedIds()).toEqual([windowModel.id]));
    openMenu();
    expect(within(entry("Save Window")).getByTestId("CheckBoxIcon")).toBeTruthy();
    fireEvent.click(entry("Save Window"));
    await waitFor(async () => expect(await storedIds()).toEqual([]));
    expect(windowModel.shouldSave).toBe(false);
  });

  it("lists saved windows oldest first; removing one of two keeps the dialog, the last closes it", async () => {
    // The newer window is stored first, so listing the rows in the order they were written would
    // fail the check for oldest first.
    for (const [name, time] of [
      ["Newer", "2026-02-01T10:00:00"],
      ["Older", "2026-01-01T10:00:00"],
    ]) {
      const window = new WindowModel({ name, shouldSave: true });
      await window.flushInfo();
      // Each write stamps the time of now; give the rows their own times.
      const document = { ...window.toMap(), updatedTime: time };
      await db.rawUpdate("UPDATE windows SET json = ? WHERE id = ?", [JSON.stringify(document), window.id]);
    }
    render(<NavigatorStack navigator={navigator}>{null}</NavigatorStack>);
    act(() => void showSavedWindows(navigator));
    // `queryAllByTestId` gives an empty list where `getAllByTestId` would throw, so this can be
    // called while the rows are still loading.
    const rows = () => screen.queryAllByTestId("page-row").map((r) => r.textContent);
    await waitFor(() => expect(rows()).toEqual(["Older", "Newer"]));
    fireEvent.click(screen.getAllByLabelText("Remove saved window")[0]);
    await waitFor(() => expect(rows()).toEqual(["Newer"]));
    expect(navigator.routes).toHaveLength(1);
    // This lookup throws if it matches more than one element, so it also confirms that a single
    // row is left.
    fireEvent.click(screen.getByLabelText("Remove saved window"));
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    // Checked without waiting: the row has to be out of the table by the time the dialog has
    // closed.
    expect(await storedIds()).toEqual([]);
  });

  it("this window, saved, is listed: a tap opens no second copy of it, and removing it stops saving it", async () => {
    const windowModel = getWindowModel();
    windowModel.shouldSave = true;
    await windowModel.flushInfo();
    // Collects the arguments of each `createWindow` call; the other methods of the channel are
    // simply answered with null. The list staying empty shows that the tap opened no second copy.
    const created: unknown[] = [];
    messenger.mockHandler("corvane/window_manager", (method, args) => {
      if (method === "createWindow") created.push(args);
      return null;
    });
    render(<NavigatorStack navigator={navigator}>{null}</NavigatorStack>);
    act(() => void showSavedWindows(navigator));
    fireEvent.click(await screen.findByText(windowModel.id));
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    expect(created).toEqual([]);
    // The old rows must have left the page before the dialog is opened again, or the next lookup
    // could find one of them.
    await waitFor(() => expect(screen.queryAllByTestId("page-row")).toHaveLength(0));

    act(() => void showSavedWindows(navigator));
    await screen.findByText(windowModel.id);
    fireEvent.click(screen.getByLabelText("Remove saved window"));
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    expect(windowModel.shouldSave).toBe(false);
    // Saving once more is the real check: were the window still marked to be saved, this would
    // write its row back.
    await windowModel.flushInfo();
    expect(await storedIds()).toEqual([]);
  });
});

describe("screenshot dialog", () => {
  it("writes the picture to a file that is gone once the dialog closes", async () => {
    // Stands in for the disk: it holds the paths that have been written and not yet deleted.
    const files: string[] = [];
    messenger.mockHandler("corvane/paths", () => "/profile/documents");
    messenger.mockHandler("corvane/files", (method, args) => {
      const { path } = args as { path: string };
      if (method === "writeAsBytes") files.push(path);
      if (method === "delete") files.splice(files.indexOf(path), 1);
      return null;
    });
    // Fills these in just where the environment lacks them; an existing implementation is kept.
    globalThis.URL.createObjectURL ??= () => "blob:screenshot";
    globalThis.URL.revokeObjectURL ??= () => {};
    addTab("https://a.example/", { takeScreenshot: vi.fn(async () => new Uint8Array([137, 80, 78, 71])) });
    render(<NavigatorStack navigator={navigator}>{null}</NavigatorStack>);
    // Declared outside the `act` callback, which assigns it, because the route is needed
    // afterwards to close exactly this dialog.
    let route: Awaited<ReturnType<typeof takeScreenshotAndShow>> = null;
    // The awaited form of `act` covers taking the screenshot and writing the file, so the dialog
    // is on screen when the checks begin.
    await act(async () => {
      route = await takeScreenshotAndShow(navigator);
    });
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^\/profile\/documents\/screenshot_\d{16}\.png$/);
    expect(screen.getByRole("button", { name: "Share" })).toBeTruthy();
    act(() => navigator.pop(route));
    // Closing the dialog does not wait for the deletion, so the list is polled until it is empty.
    await waitFor(() => expect(files).toEqual([]));
  });
});
