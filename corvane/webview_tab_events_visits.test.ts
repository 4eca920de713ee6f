/*
 * Plays an engine with its own back/forward list against the page event handlers and compares the
 * addresses handed to `recordVisit` with the expected ones. tabWithEngine keeps the list in its
 * closure, and its `step` turns words such as "load A" into a change of that list followed by the
 * handler calls an engine would make. The list has to change first, because the handlers can ask
 * for it through getCopyBackForwardList while they run. Most cases are rows of one table; a tab
 * loading behind the current one has a test of its own.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { WebHistory, WebHistoryItem, WebUri } from "../velix_platform_interface";
import { getBrowsingHistory } from "./history/history";
import { showsPageAgain } from "./history/visits";
import { getCurrentWebViewModel, getWindowModel, resetSharedModels } from "./models/shared_models";
import { WebViewModel } from "./models/webview_model";
import { WebViewTab } from "./webview_tab";
import { createPageEventHandlers, loadUrlInTab, stoppedInitialLoads } from "./webview_tab_events";

vi.mock("./app_bar/platform_glue", () => ({
  temporaryDirectory: vi.fn(async () => "/tmp/corvane"),
  enqueueDownload: vi.fn(async () => {}),
}));

const A = "https://a.example/";
const B = "https://b.example/list";

/**
 * A tab and an engine that keeps its back/forward list as the real one does: a reload and a step
 * back or forward keep the entry (and its id), a new address is a new entry, a page's own
 * `pushState` or fragment jump is a new entry without a new document, `replaceState` changes the
 * entry's address in place.
 */
function tabWithEngine(options: { restoredAt?: string; background?: boolean } = {}) {
  const windowModel = getWindowModel();
  const tabModel = new WebViewModel({ url: options.restoredAt ? new WebUri(options.restoredAt) : null });
  // Has to happen before the first load: it marks the page as one being shown again, which is why
  // the restored rows expect no visit for their first load of A.
  if (options.restoredAt) showsPageAgain(tabModel);
  windowModel.addTab(new WebViewTab({ tabModel }));
  // A tab opened behind the current one.
  if (options.background) windowModel.addTab(new WebViewTab({ tabModel: new WebViewModel() }));
  /** Each entry with the document it belongs to (a page's own steps stay in its document). */
  let entries: Array<{ id: number; url: string; document: number }> = [];
  // Minus one means that nothing has loaded yet; the first new entry then lands at index 0.
  let current = -1;
  let nextId = 1;
  const controller = {
    stopLoading: vi.fn(async () => {}),
    getCertificate: vi.fn(async () => null),
    getTitle: vi.fn(async () => "Title"),
    getFavicons: vi.fn(async () => []),
    takeScreenshot: vi.fn(async () => null),
    loadData: vi.fn(async () => {}),
    loadUrl: vi.fn(async () => {}),
    getCopyBackForwardList: vi.fn(
      async () =>
        new WebHistory({
          currentIndex: current,
          list: entries.map(
            (entry, index) =>
              new WebHistoryItem({
                entryId: entry.id,
                index,
                url: new WebUri(entry.url),
                offset: index - current,
              }),
          ),
        }),
    ),
  };
  const handlers = createPageEventHandlers({
    tabModel,
    windowModel: getWindowModel,
    currentWebViewModel: getCurrentWebViewModel,
    controller: () => controller as never,
    pullToRefreshController: null,
    windowClosed: { value: false },
    openLongPressDialog: vi.fn(),
  });
  const c = controller as never;
  // Entries after the current one are dropped and ids are never reused. With A (1) and B (2), a
  // step back and a new load of B leaves A (1) and B (3), so the second B is a different entry and
  // counts as another visit.
  const newEntry = (url: string, sameDocument = false) => {
    // Read before `nextId` goes up, so a fresh document has the same number as its first entry,
    // and a page's own steps inherit it.
    const document = sameDocument ? entries[current].document : nextId;
    entries = [...entries.slice(0, current + 1), { id: nextId++, url, document }];
    current = entries.length - 1;
  };
  // Fires the events of one full load but leaves the list alone; the caller must already have made
  // the right entry current.
  const document = async (url: string, isReload = false) => {
    handlers.onLoadStart(c, new WebUri(url));
    await handlers.onUpdateVisitedHistory(c, new WebUri(url), isReload);
    await handlers.onLoadStop(c, new WebUri(url));
  };
  const step = async (event: string) => {
    const [kind, argument] = event.split(" ");
    const here = entries[current]?.url ?? "";
    switch (kind) {
      case "load":
        newEntry(argument);
        return document(argument);
      case "type":
        // loadUrlInTab goes through the model's controller. The stub's `loadUrl` does nothing, so
        // the lines after the call supply the entry and the events.
        tabModel.controller = controller as never;
        loadUrlInTab(tabModel, new WebUri(argument));
        newEntry(argument);
        return document(argument);
      case "reload":
        return document(here, true);
      case "back":
      case "forward": {
        const from = entries[current];
        current += kind === "back" ? -1 : 1;
        const to = entries[current];
        // After "load A", "push B", "load A", the entries belong to documents 1, 1 and 3. The
        // first step back crosses from 3 to 1 and loads a page; the second stays within document 1
        // and brings a history update alone.
        if (to.document !== from.document) return document(to.url);
        return handlers.onUpdateVisitedHistory(c, new WebUri(to.url), false);
      }
      case "push":
      case "hash": {
        // The old fragment is cut off first, so "hash end" after "hash top" gives `#end` and not
        // `#top#end`.
        const url = kind === "hash" ? `${here.split("#")[0]}#${argument}` : argument;
        newEntry(url, true);
        return handlers.onUpdateVisitedHistory(c, new WebUri(url), false);
      }
      case "replace":
        // Id and document stay the same and the address alone changes, which is why "replace B"
        // adds no visit.
        entries[current] = { ...entries[current], url: argument };
        return handlers.onUpdateVisitedHistory(c, new WebUri(argument), false);
      case "reload-then-back": {
        // The tab steps back before the reloaded page's stop is told (its answers come late).
        handlers.onLoadStart(c, new WebUri(here));
        await handlers.onUpdateVisitedHistory(c, new WebUri(here), true);
        // The stop below still names the reloaded page, while the list already points at the entry
        // before it.
        current -= 1;
        await handlers.onLoadStop(c, new WebUri(here));
        return document(entries[current].url);
      }
      case "show":
        // Shown, the tab loads the page its stopped first load was to show (a new entry).
        windowModel.showTab(0);
        stoppedInitialLoads.delete(tabModel);
        newEntry(here);
        return document(here);
      case "stopped":
        // The first load of a restored tab that was not current is stopped before it commits.
        handlers.onLoadStart(c, new WebUri(argument));
        // No entry is made and no history update is sent, so the list is still empty when this
        // stop is handled.
        return handlers.onLoadStop(c, new WebUri(argument));
    }
    // Every case returns, so a mistyped step fails the test instead of being skipped.
    throw new Error(`no step ${event}`);
  };
  return { tabModel, step };
}

beforeEach(() => resetSharedModels());

describe("which pages of a tab are visits of the history", () => {
  // The columns are the case's name, the address the tab was restored at, the steps, and the
  // visits in order. Repeats count, so `[A, A]` means two visits.
  it.each([
    ["a new page each time", undefined, ["load A", "load B"], [A, B]],
    ["a reload is none", undefined, ["load A", "reload", "reload"], [A]],
    [
      "back and forward to pages shown before are none",
      undefined,
      ["load A", "load B", "back", "forward"],
      [A, B],
    ],
    [
      "a reload whose stop comes after a step back is none",
      undefined,
      ["load A", "load B", "reload-then-back"],
      [A, B],
    ],
    ["a new page after going back is one", undefined, ["load A", "load B", "back", "load B"], [A, B, B]],
    ["the same address typed again is one", undefined, ["load A", "type A"], [A, A]],
    ["a restored tab loading its page is none", A, ["load A", "reload"], []],
    ["a restored tab stopped in the background, then shown", A, ["stopped A", "load A"], []],
    ["a restored tab whose new web view starts blank", A, ["load about:blank", "load A"], []],
    ["a restored tab that goes on", A, ["load A", "load B", "back"], [B]],
    ["a restored tab whose address is typed again", A, ["load A", "type A"], [A]],
    ["a jump within a page is none", undefined, ["load A", "hash top", "hash end", "back"], [A]],
    [
      "a page that moves itself to a new address is one",
      undefined,
      ["load A", "push B", "back", "forward"],
      [A, B],
    ],
    [
      "a page's own steps back to pages shown before are none",
      undefined,
      ["load A", "push B", "load A", "back", "back"],
      [A, B, A],
    ],
    ["a page replacing its own address is none", undefined, ["load A", "replace B"], [A]],
  ])("%s", async (_name, restoredAt, events, visits) => {
    const recorded: string[] = [];
    const recordVisit = vi
      .spyOn(getBrowsingHistory(), "recordVisit")
      .mockImplementation(async (tab) => void recorded.push(tab.url?.toString() ?? ""));
    const { step } = tabWithEngine({ restoredAt });
    for (const event of events) await step(event.replace(/ A$/, ` ${A}`).replace(/ B$/, ` ${B}`));
    expect(recorded).toEqual(visits);
    recordVisit.mockRestore();
  });

  it("a tab opened behind the current one has its visit once it is shown and has loaded, not for its stopped first load", async () => {
    const recorded: string[] = [];
    const recordVisit = vi
      .spyOn(getBrowsingHistory(), "recordVisit")
      .mockImplementation(async (tab) => void recorded.push(tab.url?.toString() ?? ""));
    const { step } = tabWithEngine({ background: true });
    await step(`load ${A}`);
    // The load was stopped because another tab is in front, so its stop event must not count as a
    // visit.
    expect(recorded).toEqual([]);
    await step("show");
    await step("reload");
    // One visit in all: showing the tab brings it, and the reload adds none.
    expect(recorded).toEqual([A]);
    recordVisit.mockRestore();
  });
});
