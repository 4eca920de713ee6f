/*
 * Feeds scripted protocol messages to a ViewEvents and compares what its window is told, in order,
 * as short strings. `page` builds the messages, `loadEvents` wires the events to a scripted
 * session and gathers the notifications in `heard`, and `engine.read` hands the messages to the
 * listeners. Most load and replay cases are table rows of a name, a script and the expected
 * strings. The blank page tests also script the engine's history, which they change by hand as
 * pages commit, and count the resets asked for.
 */
import { describe, expect, it, vi } from "vitest";
import { scripted } from "../../tests/support/scripted_cdp";
import type { CdpSession } from "./cdp";
import { engineSettings } from "./settings";
import { type EventsView, ViewEvents } from "./view_events";

const MAIN = "F1";

/** What the page session tells of its main frame ("F1"), as protocol messages. */
function page(session: CdpSession) {
  const on = (method: string, params: unknown) => ({ method, params, sessionId: session.sessionId });
  return {
    // The navigation type decides what the listener does: "sameDocument" is ignored there, and
    // "reload" sets the flag that the history update carries at the commit.
    starts: (url: string, navigationType = "differentDocument") =>
      on("Page.frameStartedNavigating", { frameId: MAIN, url, loaderId: `L-${url}`, navigationType }),
    // The request id equals the loader id because the listener remembers a Document request as the
    // main frame's only when the two match. `fails` builds the same id from the URL, so a failure
    // finds its request.
    requests: (url: string, frameId = MAIN) =>
      on("Network.requestWillBeSent", {
        requestId: `R-${url}`,
        loaderId: `R-${url}`,
        frameId,
        type: "Document",
        documentURL: url,
        request: { url, method: "GET", headers: {} },
      }),
    // Either `canceled` or the text net::ERR_ABORTED is enough for the failure to be left untold.
    fails: (url: string, errorText: string, canceled = false) =>
      on("Network.loadingFailed", { requestId: `R-${url}`, errorText, canceled, type: "Document" }),
    // An error page commits under its own chrome-error URL and carries the address that failed in
    // `unreachableUrl`. The events take that address, so the window hears of the page asked for.
    commits: (url: string, unreachable = false) =>
      on("Page.frameNavigated", {
        type: "Navigation",
        frame: unreachable
          ? { id: MAIN, loaderId: `L-${url}`, url: "chrome-error://chromewebdata/", unreachableUrl: url }
          : { id: MAIN, loaderId: `L-${url}`, url },
      }),
    // The parent id makes the listener return before it changes the view's main frame or last URL.
    commitsChild: (url: string) =>
      on("Page.frameNavigated", { type: "Navigation", frame: { id: "C1", parentId: MAIN, url } }),
    withinDocument: (url: string) => on("Page.navigatedWithinDocument", { frameId: MAIN, url }),
    domReady: () => on("Page.domContentEventFired", { timestamp: 1 }),
    // This ends a load only after a commit has marked it as started, so it does nothing before a
    // commit or after a stop.
    loads: () => on("Page.lifecycleEvent", { frameId: MAIN, loaderId: "L", name: "load", timestamp: 1 }),
    // Unlike the load event, this also ends a navigation that never committed: progress goes to
    // 100, with no onLoadStop unless a committed document is still owed one.
    stops: () => on("Page.frameStoppedLoading", { frameId: MAIN }),
  };
}

/** The load events of one view over a scripted page session, and what its window hears, in short. */
function loadEvents(answers: Record<string, unknown> = {}, mainFrameId = MAIN) {
  const engine = scripted(answers);
  const session = engine.attach("S1", "T1");
  const heard: string[] = [];
  // ViewEvents writes `lastUrl` and `mainFrameId` on this object as messages arrive, so each test
  // needs its own.
  const view: EventsView = {
    id: "1",
    mainFrameId,
    lastUrl: "about:blank",
    engineSettings: engineSettings({}),
    hasSession: true,
    session,
    notify: (method, args) => {
      const a = args as Record<string, unknown> & {
        request?: { url: string };
        error?: { type: number };
      };
      // One value stands for each event, so a refused connection to A reads as "onReceivedError",
      // A's URL and -6. Events without a case of their own show their URL, or else their title.
      const detail =
        method === "onProgressChanged"
          ? a.progress
          : method === "onReceivedError"
            ? `${a.request?.url} ${a.error?.type}`
            : method === "onUpdateVisitedHistory"
              ? `${a.url}${a.isReload ? " reload" : ""}`
              : (a.url ?? a.title);
      heard.push(`${method} ${detail}`);
    },
    // The body runs up to its end when called, so replayed events are in `heard` at once and in
    // the order they were told.
    invoke: async (method, args) => view.notify(method, args),
    isHelperContext: () => false,
    loadData: async () => null,
    logins: { absorbsFailure: () => false, holdsMainLoad: false },
  };
  const events = new ViewEvents(view);
  events.listen(session);
  return { engine, events, heard, on: page(session) };
}

type PageScript = ReturnType<typeof page>;
const A = "http://127.0.0.1:9/a";
const B = "http://127.0.0.1:9/b";
/**
 * A start gives 10 and a commit gives the other three. Cases slice this list: `slice(1)` leaves
 * out the 10 and `slice(0, 3)` the history update.
 */
const loadedA = [
  "onProgressChanged 10",
  `onLoadStart ${A}`,
  "onProgressChanged 30",
  `onUpdateVisitedHistory ${A}`,
];

/** What the window hears of B committing and loading, once its navigation has started. */
const loadsB = [
  `onLoadStart ${B}`,
  "onProgressChanged 30",
  `onUpdateVisitedHistory ${B}`,
  "onProgressChanged 100",
  `onLoadStop ${B}`,
];

describe("a view's load events", () => {
  // Progress may fall back only to 10, and 10 is not told twice in a row. So A replaced by B
  // before a commit gives one 10, while a download of B begun at A's 30 tells 10 again. In that
  // download case B's start clears `started`, so A's load event is passed over; the frame's stop
  // then gives 100 and the onLoadStop still owed for A.
  it.each<[string, (on: PageScript) => unknown[], string[]]>([
    [
      "a load from start to end, its document ready as it loads (no 70 % before its 100 %)",
      (on) => [on.starts(A), on.requests(A), on.commits(A), on.domReady(), on.loads(), on.stops()],
      [...loadedA, "onProgressChanged 100", `onLoadStop ${A}`],
    ],
    [
      "a load stopped in the read of its commit, before its load event",
      (on) => [on.starts(A), on.requests(A), on.commits(A), on.stops(), on.loads()],
      [...loadedA, "onProgressChanged 100", `onLoadStop ${A}`],
    ],
    [
      "a navigation replaced by another before it commits",
      (on) => [
        on.starts(A),
        on.requests(A),
        on.starts(B),
        on.requests(B),
        on.fails(A, "net::ERR_ABORTED", true),
        on.commits(B),
        on.loads(),
      ],
      ["onProgressChanged 10", ...loadsB],
    ],
    [
      "a navigation failing while the next one starts",
      (on) => [
        on.starts(A),
        on.requests(A),
        on.starts(B),
        on.requests(B),
        on.fails(A, "net::ERR_CONNECTION_REFUSED"),
        on.commits(B),
        on.loads(),
      ],
      ["onProgressChanged 10", `onReceivedError ${A} -6`, ...loadsB],
    ],
    [
      "a failed load showing its error page",
      (on) => [
        on.starts(A),
        on.requests(A),
        on.fails(A, "net::ERR_NAME_NOT_RESOLVED"),
        on.commits(A, true),
        on.stops(),
      ],
      [
        "onProgressChanged 10",
        `onReceivedError ${A} -2`,
        ...loadedA.slice(1),
        "onProgressChanged 100",
        `onLoadStop ${A}`,
      ],
    ],
    [
      "a navigation that turned into a download",
      (on) => [on.starts(A), on.requests(A), on.fails(A, "net::ERR_ABORTED"), on.stops()],
      ["onProgressChanged 10", "onProgressChanged 100"],
    ],
    [
      "a download started while the page still loads",
      (on) => [
        on.starts(A),
        on.requests(A),
        on.commits(A),
        on.starts(B),
        on.requests(B),
        on.fails(B, "net::ERR_ABORTED"),
        on.loads(),
        on.stops(),
      ],
      [...loadedA, "onProgressChanged 10", "onProgressChanged 100", `onLoadStop ${A}`],
    ],
    [
      "a reload",
      (on) => [on.starts(A, "reload"), on.requests(A), on.commits(A), on.loads()],
      [
        ...loadedA.slice(0, 3),
        `onUpdateVisitedHistory ${A} reload`,
        "onProgressChanged 100",
        `onLoadStop ${A}`,
      ],
    ],
    [
      "a navigation within the document",
      (on) => [on.starts(`${A}#x`, "sameDocument"), on.withinDocument(`${A}#x`)],
      [`onUpdateVisitedHistory ${A}#x`],
    ],
    [
      "a child frame's navigation and failure",
      (on) => [on.commitsChild(B), on.requests(B, "C1"), on.fails(B, "net::ERR_CONNECTION_REFUSED")],
      [],
    ],
  ])("%s", async (_case, script, expected) => {
    const { engine, heard, on } = loadEvents();
    // The whole script goes in as one read with no wait, so the timer for 70 % cannot fire between
    // a ready document and its load event.
    engine.read(...script(on));
    expect(heard).toEqual(expected);
  });
});

describe("a document ready before its load", () => {
  it("tells 70 % a moment after the document is ready, then 100 % at its load; a new navigation drops a 70 % not yet told", async () => {
    // The 70 % waits on a 5 ms timer, which the test moves by hand to look at both sides of it.
    vi.useFakeTimers();
    try {
      const { engine, heard, on } = loadEvents();
      engine.read(on.starts(A), on.requests(A), on.commits(A), on.domReady());
      expect(heard).toEqual(loadedA);
      // Ten milliseconds is past the 5 ms wait, while the page has still not loaded.
      await vi.advanceTimersByTimeAsync(10);
      engine.read(on.loads(), on.stops());
      expect(heard).toEqual([...loadedA, "onProgressChanged 70", "onProgressChanged 100", `onLoadStop ${A}`]);

      heard.length = 0;
      // B's ready document sets the timer, and A's start reports 10, which clears it. Without
      // that, the 70 would be told for the wrong navigation.
      engine.read(on.starts(B), on.requests(B), on.commits(B), on.domReady(), on.starts(A));
      await vi.advanceTimersByTimeAsync(10);
      expect(heard).not.toContain("onProgressChanged 70");
    } finally {
      // Real timers come back even when an expectation fails, or later tests would wait on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });
});

describe("what a window that adopts a page-opened view hears of it", () => {
  // What is replayed depends on two flags. A committed page still loading has its start and
  // history told but no 100 or stop; an uncommitted first navigation has only the title.
  it.each<[string, (on: PageScript) => unknown[], string[]]>([
    [
      "a page that has loaded",
      (on) => [on.starts(A), on.requests(A), on.commits(A), on.loads()],
      [
        `onLoadStart ${A}`,
        `onUpdateVisitedHistory ${A}`,
        "onTitleChanged Page A",
        "onProgressChanged 100",
        `onLoadStop ${A}`,
      ],
    ],
    [
      "a page still loading",
      (on) => [on.starts(A), on.requests(A), on.commits(A)],
      [`onLoadStart ${A}`, `onUpdateVisitedHistory ${A}`, "onTitleChanged Page A"],
    ],
    [
      "a page whose load failed: its failure, so that the app shows its error page",
      (on) => [
        on.starts(A),
        on.requests(A),
        on.fails(A, "net::ERR_NAME_NOT_RESOLVED"),
        on.commits(A, true),
        on.stops(),
      ],
      [
        `onReceivedError ${A} -2`,
        `onLoadStart ${A}`,
        `onUpdateVisitedHistory ${A}`,
        "onTitleChanged Page A",
        "onProgressChanged 100",
        `onLoadStop ${A}`,
      ],
    ],
    [
      "a first navigation not committed yet",
      (on) => [on.starts(A), on.requests(A)],
      ["onTitleChanged Page A"],
    ],
  ])("%s", (_case, script, expected) => {
    const { engine, events, heard, on } = loadEvents();
    engine.read(...script(on));
    // The title comes from the helper script, not from a protocol message, so it is set directly.
    events.titleChanged("Page A");
    // Clearing the list leaves only what the replay tells, not what was told live.
    heard.length = 0;
    events.replayState();
    expect(heard).toEqual(expected);
  });

  it("hears the failure of a first load that began before the window's frame tree was read", () => {
    // With an empty main frame id, the listeners take a start or a request from any frame as the
    // main frame's.
    const { engine, events, heard, on } = loadEvents({}, "");
    engine.read(on.starts(A), on.requests(A), on.fails(A, "net::ERR_NAME_NOT_RESOLVED"));
    expect(heard).toContain(`onReceivedError ${A} -2`);
    // The commit must come before the stop: it sets the main frame id to "F1", and a stop whose
    // frame id differs from the view's is ignored.
    engine.read(on.commits(A, true), on.stops());
    heard.length = 0;
    events.replayState();
    expect(heard[0]).toBe(`onReceivedError ${A} -2`);
  });
});

describe("the blank page a new target starts with", () => {
  const BLANK = {
    id: 1,
    url: "about:blank",
    userTypedURL: "about:blank",
    title: "",
    transitionType: "typed",
  };
  const entry = (id: number, url: string) => ({ ...BLANK, id, url, userTypedURL: url });
  // ViewEvents looks for this text in the error and then logs nothing.
  const INACTIVE = "Not attached to an active page";

  /** A fresh target's load events over an engine whose history is `history.entries`. */
  function freshTarget() {
    // Tests change this object in place; each answer is a clone, so later changes do not reach an
    // answer already given.
    const history = { currentIndex: 0, entries: [BLANK] };
    // Entries after the current one are cut off, as in a browser. From [blank, A] at index 1,
    // adding B gives [blank, A, B] at index 2, and replacing gives [blank, B] at index 1.
    const commit = (id: number, url: string, replace = false) => {
      history.entries = [
        ...history.entries.slice(0, history.currentIndex + (replace ? 0 : 1)),
        entry(id, url),
      ];
      history.currentIndex = history.entries.length - 1;
    };
    // The reset stays unanswered until a test answers it, so the test chooses whether it succeeds
    // or fails.
    const loaded = loadEvents({
      "Page.getNavigationHistory": () => structuredClone(history),
      "Page.resetNavigationHistory": "held",
    });
    // Marks the target as fresh; without this a load stop would not look for a blank entry at all.
    loaded.events.reset(true);
    const load = (id: number, url: string, replace = false) => {
      // The history changes before the messages are read, because the load event makes ViewEvents
      // ask for it.
      commit(id, url, replace);
      loaded.engine.read(loaded.on.starts(url), loaded.on.commits(url), loaded.on.loads());
    };
    const resets = () => loaded.engine.calls("Page.resetNavigationHistory").length;
    return { ...loaded, history, load, resets };
  }

  it("is dropped at the first page's load stop, and is no entry of the view's history before", async () => {
    const { engine, events, history, on, resets } = freshTarget();
    history.entries = [BLANK, entry(2, A)];
    history.currentIndex = 1;
    engine.read(on.starts(A), on.commits(A));
    // The engine has A at index 1 behind the blank entry; with that entry left out, A is at index
    // 0.
    expect(await events.history()).toEqual({ currentIndex: 0, entries: [entry(2, A)] });
    engine.read(on.loads());
    // The reset is sent only after the history has been answered, so the count has to be polled.
    await expect.poll(resets).toBe(1);
  });

  // The last number is the total of resets sent. Replacing A leaves two entries with the current
  // one at index 1, so a second reset goes out; adding B makes three, and the count stays at 1.
  it.each<[string, boolean, number]>([
    ["a page that replaced the first one: it is dropped then", true, 2],
    ["a page added behind the first one: the view's history leaves it out", false, 1],
  ])(
    "when the engine could not drop it (the next page was committing), the next load stop tries again: %s",
    async (_case, replace, resetsAfter) => {
      // Watches that the expected refusal is not logged as an error.
      const error = vi.spyOn(console, "error");
      try {
        const { engine, events, history, load, resets } = freshTarget();
        load(2, A);
        await engine.answer("Page.resetNavigationHistory", {}, INACTIVE);
        expect(await events.history()).toEqual({ currentIndex: 0, entries: [entry(2, A)] });
        load(3, B, replace);
        // The three reads are the first load's drop, the test's own `history()` call and the
        // second load's drop. Waiting for the third keeps the next check from passing before the
        // second try has begun.
        await expect.poll(() => engine.calls("Page.getNavigationHistory").length).toBe(3);
        await expect.poll(resets).toBe(resetsAfter);
        if (replace) {
          await engine.answer("Page.resetNavigationHistory");
          // The scripted reset does not change the history, so the test removes the blank entry
          // itself.
          history.entries = [entry(3, B)];
          history.currentIndex = 0;
        }
        const pages = replace ? [entry(3, B)] : [entry(2, A), entry(3, B)];
        expect(await events.history()).toEqual({ currentIndex: pages.length - 1, entries: pages });
        expect(error).not.toHaveBeenCalled();
      } finally {
        error.mockRestore();
      }
    },
  );

  it("is not dropped once a second page committed before the first one's stop (that would drop the first page)", async () => {
    const { engine, events, history, on, resets } = freshTarget();
    // Three entries with B current: a reset would keep B alone and lose A along with the blank
    // page.
    history.entries = [BLANK, entry(2, A), entry(3, B)];
    history.currentIndex = 2;
    engine.read(on.starts(B), on.commits(B), on.loads());
    // Waits until the drop has asked for the history, so that the count of no resets is taken
    // after the attempt began.
    await expect.poll(() => engine.calls("Page.getNavigationHistory").length).toBe(1);
    expect(await events.history()).toEqual({ currentIndex: 1, entries: [entry(2, A), entry(3, B)] });
    expect(resets()).toBe(0);
  });
});
