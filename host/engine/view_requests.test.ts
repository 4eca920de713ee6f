/*
 * Drives ViewRequests over a scripted page session and checks three things: how each paused
 * request is decided, when the engine is told to pause documents at all, and which navigations to
 * schemes the engine does not load carry the user's gesture. routing() builds the view, and tests
 * push engine events in and read the outgoing messages back. Questions that need an answer land in
 * `asked`, one-way notices in `told`. Decisions that wait for the policy are polled for, while
 * messages that must leave at once are checked without waiting. The last group pins down the time
 * window of UserPresses, on which the gesture results rest.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { scripted } from "../../tests/support/scripted_cdp";
import type { CdpSession } from "./cdp";
import { engineSettings } from "./settings";
import { UserPresses } from "./surface_input";
import type { LoadState } from "./view_events";
import { type RequestsView, ViewRequests } from "./view_requests";

const MAIN = "F1";
const A = "http://127.0.0.1:9/a";
/**
 * The scripted policy's two answers: a cancelled document is expected to end in Fetch.failRequest,
 * an allowed one in Fetch.continueRequest.
 */
const POLICY_CANCEL = 0;
const POLICY_ALLOW = 1;

afterEach(() => {
  // Takes the console.error spy off again. Fake timers are not covered by this; the tests that use
  // them restore real ones in their own finally blocks.
  vi.restoreAllMocks();
});

/** An event of the page session S1. */
function pageEvent(method: string, params: Record<string, unknown>) {
  // The session is fixed to S1, so these events suit a view that was not restarted; `paused` below
  // addresses the current session instead.
  return { method, sessionId: "S1", params };
}

/** The page asks for a navigation of its main frame to `url`. */
function navigationAsked(url: string, reason = "anchorClick") {
  // This is only the page's wish. The request itself is a separate event, documentReported, and
  // the two may come in either order or the second not at all.
  return pageEvent("Page.frameRequestedNavigation", {
    frameId: MAIN,
    reason,
    url,
    disposition: "currentTab",
  });
}

/** The engine reports the main frame's document request `id` for `url`. */
function documentReported(id: string, url: string, hasUserGesture: boolean | undefined) {
  // A document's request has the same id as its loader, which tells a navigation from a
  // sub-resource. `hasUserGesture` is the engine's own claim, which the tests set against the
  // presses made in the view.
  return pageEvent("Network.requestWillBeSent", {
    requestId: id,
    loaderId: id,
    frameId: MAIN,
    type: "Document",
    hasUserGesture,
    request: { url, method: "GET", headers: {} },
  });
}

/**
 * The request routing of one view over a scripted page session; `policy` answers the window's
 * shouldOverrideUrlLoading, and `asked` holds what the window was asked.
 */
function routing(
  settings: Record<string, unknown>,
  policy: () => Promise<unknown> = async () => POLICY_ALLOW,
) {
  const engine = scripted({});
  // Replaced by restart(), so the view's getters and the returned `session` function read it
  // afresh instead of keeping the first one.
  let session: CdpSession = engine.attach("S1", "T1");
  const asked: Array<Record<string, unknown>> = [];
  const told: Array<Record<string, unknown>> = [];
  // The same object goes to the view's surface and to the test, so a press recorded by the test is
  // the one the routing can use up.
  const presses = new UserPresses();
  // Shared with ViewRequests: a test changes `apiUrl` or `requestReason` here before it sends the
  // event that should be judged by them.
  const load: LoadState = {
    navigating: true,
    started: false,
    progress: 10,
    isReload: false,
    apiUrl: null,
    requestReason: null,
    failed: false,
  };
  const view: RequestsView = {
    id: "1",
    mainFrameId: MAIN,
    engineSettings: engineSettings(settings),
    get hasSession() {
      return !session.isClosed;
    },
    get session() {
      return session;
    },
    frameSessions: () => [],
    surface: { presses },
    invokeEvent: (method, args) => {
      if (method !== "shouldOverrideUrlLoading") return Promise.resolve(null);
      // Recorded before the policy runs, so a test can wait for the question while its answer is
      // still open.
      asked.push(args as Record<string, unknown>);
      return policy();
    },
    notify: (method, args) => {
      // Nothing is returned here: a navigation told this way cannot be cancelled by an answer.
      if (method === "shouldOverrideUrlLoading") told.push(args as Record<string, unknown>);
    },
  };
  const requests = new ViewRequests(view, load);
  let listening = requests.listen(session);
  /** The engine restarted: the view has a new page session. */
  const restart = (sessionId: string) => {
    // The old subscriptions go before the new session is attached, so the routing listens to one
    // page session at a time.
    for (const subscription of listening) subscription.dispose();
    session = engine.attach(sessionId, `T-${sessionId}`);
    listening = requests.listen(session);
    return session;
  };
  // Defaults to a main-frame document with id P1. `redirectedRequestId` is left out altogether
  // unless given, since its presence is what marks a redirect.
  const paused = (
    url: string,
    options: { id?: string; resourceType?: string; frameId?: string; redirectedRequestId?: string } = {},
  ) =>
    engine.receive({
      method: "Fetch.requestPaused",
      sessionId: session.sessionId,
      params: {
        requestId: options.id ?? "P1",
        request: { url, method: "GET", headers: { Accept: "*/*" } },
        frameId: options.frameId ?? MAIN,
        resourceType: options.resourceType ?? "Document",
        ...(options.redirectedRequestId ? { redirectedRequestId: options.redirectedRequestId } : {}),
      },
    });
  /** How the engine was told to go on with paused request `id`, once it was. */
  const decided = async (id = "P1") => {
    // Fetch.enable is a setting, not a decision. Everything else in the Fetch domain that names
    // this request counts, so a second decision already sent would show up in the list.
    const decisions = () =>
      engine.sent.filter(
        (m) => m.method.startsWith("Fetch.") && m.method !== "Fetch.enable" && m.params.requestId === id,
      );
    await expect.poll(() => decisions().length).toBeGreaterThan(0);
    return decisions();
  };
  return { engine, requests, load, asked, told, presses, paused, decided, restart, session: () => session };
}

describe("a view's paused requests", () => {
  // Each row gives the settings, the event, the policy's answer, the expected engine call and what
  // the policy was asked; null there means it must not be asked.
  it.each<
    [string, Record<string, unknown>, (r: ReturnType<typeof routing>) => void, number, string, unknown]
  >([
    [
      "a link the app lets load",
      { useShouldOverrideUrlLoading: true },
      (r) => {
        // The reason of the navigation is what yields `hasGesture: true`; the next row sets none
        // and expects null, meaning unknown.
        r.load.requestReason = "anchorClick";
        r.paused(A);
      },
      POLICY_ALLOW,
      "Fetch.continueRequest",
      { isForMainFrame: true, hasGesture: true, isRedirect: false },
    ],
    [
      "a link the app cancels",
      { useShouldOverrideUrlLoading: true },
      (r) => r.paused(A),
      POLICY_CANCEL,
      "Fetch.failRequest",
      { isForMainFrame: true, hasGesture: null },
    ],
    [
      "the address the app itself loads",
      { useShouldOverrideUrlLoading: true },
      (r) => {
        // The policy would cancel, so a continued request shows that it was passed over for the
        // app's own address.
        r.load.apiUrl = A;
        r.paused(A);
      },
      POLICY_CANCEL,
      "Fetch.continueRequest",
      null,
    ],
    [
      "a redirect of the address the app loads",
      { useShouldOverrideUrlLoading: true },
      (r) => {
        // Same address as the app's load, yet the redirect mark makes it a new question, and the
        // cancel takes effect.
        r.load.apiUrl = A;
        r.paused(A, { redirectedRequestId: "P0" });
      },
      POLICY_CANCEL,
      "Fetch.failRequest",
      { isForMainFrame: true, isRedirect: true },
    ],
    [
      "a child frame's document",
      { useShouldOverrideUrlLoading: true },
      (r) => r.paused(A, { frameId: "C1" }),
      POLICY_ALLOW,
      "Fetch.continueRequest",
      { isForMainFrame: false },
    ],
    [
      "an image while images are blocked",
      { useShouldOverrideUrlLoading: true, blockNetworkImage: true },
      (r) => r.paused(`${A}.png`, { resourceType: "Image" }),
      POLICY_ALLOW,
      "Fetch.failRequest",
      null,
    ],
  ])("%s", async (_case, settings, script, answer, decision, askedWith) => {
    // In the image row the policy would allow the request, so its failure comes from the blocking
    // setting alone.
    const r = routing(settings, async () => answer);
    script(r);
    const [sent] = await r.decided();
    expect(sent.method).toBe(decision);
    if (askedWith === null) expect(r.asked).toEqual([]);
    else
      expect(r.asked).toEqual([
        expect.objectContaining({
          request: expect.objectContaining({ url: expect.any(String) }),
          ...askedWith,
        }),
      ]);
  });

  it.each<[string, number, Array<{ name: string; value: string }>, number, string[], unknown, string?]>([
    ["its own answer", 200, [], POLICY_CANCEL, ["Fetch.disable"], null],
    [
      "the answer of a navigation the page started meanwhile",
      200,
      [],
      POLICY_CANCEL,
      ["Fetch.failRequest"],
      { request: expect.objectContaining({ url: "http://127.0.0.1:9/d" }), isRedirect: false },
      "http://127.0.0.1:9/d",
    ],
    [
      "a redirect the app lets the engine follow",
      302,
      [{ name: "Location", value: "/b" }],
      POLICY_ALLOW,
      ["Fetch.continueRequest"],
      { request: expect.objectContaining({ url: `${A.slice(0, -1)}b` }), isRedirect: true },
    ],
    [
      "a redirect the app cancels",
      301,
      [{ name: "location", value: "http://127.0.0.1:9/c" }],
      POLICY_CANCEL,
      ["Fetch.failRequest"],
      { request: expect.objectContaining({ url: "http://127.0.0.1:9/c" }), isRedirect: true },
    ],
    [
      "a login refusal, left to the engine's answer",
      401,
      [{ name: "WWW-Authenticate", value: 'Basic realm="r"' }],
      POLICY_CANCEL,
      ["Fetch.continueRequest"],
      null,
    ],
  ])(
    "watches the answer of a load the app asks for: %s",
    async (_case, status, headers, answer, sent, askedWith, url = A) => {
      const r = routing({ useShouldOverrideUrlLoading: true }, async () => answer);
      // Puts the policy's normal pausing in force first, so that the message checked below shows
      // watchAnswer replacing it.
      await r.requests.update();
      r.load.apiUrl = A;
      r.requests.watchAnswer(A);
      // Sent at once, before the load: its request goes out unpaused, documents pause at their answer.
      expect(r.engine.sent.at(-1)).toMatchObject({
        method: "Fetch.enable",
        params: { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Response" }] },
      });
      // The status code marks this as a pause at the response; a pause at the request has none.
      r.engine.receive(
        pageEvent("Fetch.requestPaused", {
          requestId: "P1",
          networkId: "N1",
          request: { url, method: "GET", headers: {} },
          frameId: MAIN,
          resourceType: "Document",
          responseStatusCode: status,
          responseHeaders: headers,
        }),
      );
      // Fetch.disable names no request, so it is let through the filter separately; the exact list
      // also rules out a decision combined with it.
      const decisions = () =>
        r.engine.sent
          .filter((m) => m.params.requestId === "P1" || m.method === "Fetch.disable")
          .map((m) => m.method);
      await expect.poll(decisions).toEqual(sent);
      if (askedWith === null) expect(r.asked).toEqual([]);
      else expect(r.asked).toEqual([expect.objectContaining({ isForMainFrame: true, ...askedWith })]);
    },
  );

  it("serves the app's document once, for its own address only", async () => {
    // With no settings, the given document is the one reason to pause anything, which makes the
    // final Fetch.disable meaningful.
    const r = routing({});
    let navigated: () => void = () => undefined;
    // Not awaited yet: it settles only after the navigation does, and that is held open until the
    // requests below are decided.
    const serving = r.requests.serveData(
      { url: A, body: "<p>given</p>", mimeType: "text/html" },
      () => new Promise<void>((resolve) => (navigated = resolve)),
    );
    await expect
      .poll(() => r.engine.calls("Fetch.enable").at(-1)?.params.patterns)
      .toEqual([{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }]);
    // P1 has another address and passes; P2 is the first for A and gets the document; P3 asks for
    // A again and must go to the network, because the document is used up.
    r.paused(`${A}/other`, { id: "P1" });
    r.paused(A, { id: "P2" });
    r.paused(A, { id: "P3" });
    expect((await r.decided("P1")).map((m) => m.method)).toEqual(["Fetch.continueRequest"]);
    const [served] = await r.decided("P2");
    expect(served.method).toBe("Fetch.fulfillRequest");
    expect(Buffer.from(String(served.params.body), "base64").toString()).toBe("<p>given</p>");
    expect((await r.decided("P3")).map((m) => m.method)).toEqual(["Fetch.continueRequest"]);
    // Nothing else asks for documents to be paused: the engine stops pausing them.
    await expect.poll(() => r.engine.sent.at(-1)?.method).toBe("Fetch.disable");
    // Let go only now, so the pausing above ended because the document was served, not because the
    // navigation was over.
    navigated();
    await serving;
  });

  // The engine answers a navigation only after its document was asked for (or never will be).
  it.each<[string, (r: ReturnType<typeof routing>) => Promise<unknown>, "done" | "failed"]>([
    [
      "is answered without asking for it (another load overtook it)",
      (r) => r.session().send("Page.navigate", { url: A }),
      "done",
    ],
    ["is refused", async () => Promise.reject(new Error("Cannot navigate to invalid URL")), "failed"],
    [
      "loses its view",
      (r) => {
        // The call is made before the session goes away, so it is the detaching that must make the
        // waiting navigation fail.
        const navigating = r.session().send("Page.navigate", { url: A });
        r.engine.receive({ method: "Target.detachedFromTarget", params: { sessionId: "S1" } });
        return navigating;
      },
      "failed",
    ],
  ])(
    "leaves no app document or rewrite behind for a later load when its navigation %s",
    async (_case, navigate, outcome) => {
      const r = routing({});
      const data = { url: A, body: "<p>given</p>", mimeType: "text/html" };
      // Uses the same address as the document, so a leftover of either kind would catch the later
      // request P9.
      const rewrite = { url: A, method: "POST", body: new TextEncoder().encode("q=1"), headers: {} };
      // The outcome is turned into a word, so a rejection can be compared below instead of ending
      // the test here.
      const served = await r.requests
        .serveData(data, () => navigate(r))
        .then(
          () => "done",
          () => "failed",
        );
      // In the row that loses its view, this second load starts on a session already closed and
      // has to fail as well.
      const rewritten = await r.requests
        .rewriteRequest(rewrite, () => navigate(r))
        .then(
          () => "done",
          () => "failed",
        );
      // The load's own failure still reaches its caller.
      expect([served, rewritten]).toEqual([outcome, outcome]);
      // A closed session can deliver no pause, so the later load is made in a new one.
      if (r.session().isClosed) r.restart("S2");
      // A later load of the same address (the user typing it, say) goes out as the engine made it.
      r.paused(A, { id: "P9" });
      expect((await r.decided("P9")).map((m) => m.method)).toEqual(["Fetch.continueRequest"]);
      // A leftover document would have shown as Fetch.fulfillRequest, and a leftover rewrite would
      // set the method to POST here.
      expect(r.engine.calls("Fetch.continueRequest").at(-1)?.params.method).toBeUndefined();
    },
  );

  it("sends the app's own method, body and headers with its main request", async () => {
    const r = routing({});
    let navigated: () => void = () => undefined;
    const rewriting = r.requests.rewriteRequest(
      { url: A, method: "POST", body: new TextEncoder().encode("q=1"), headers: { "X-Asked": "yes" } },
      () => new Promise<void>((resolve) => (navigated = resolve)),
    );
    // The request may be paused only after pausing was asked for, which is the order a real engine
    // would keep.
    await expect.poll(() => r.engine.calls("Fetch.enable").length).toBe(1);
    r.paused(A);
    const [sent] = await r.decided();
    // Comes after the decision, since a rewrite does not outlive its navigation: settled earlier,
    // the request would go out unchanged.
    navigated();
    await rewriting;
    // The engine's Accept header is kept and the app's X-Asked added. The form content type
    // appears although the app named none. The body travels as base64, "q=1" becoming "cT0x".
    expect(sent).toMatchObject({
      method: "Fetch.continueRequest",
      params: {
        method: "POST",
        postData: Buffer.from("q=1").toString("base64"),
        headers: expect.arrayContaining([
          { name: "Accept", value: "*/*" },
          { name: "X-Asked", value: "yes" },
          { name: "Content-Type", value: "application/x-www-form-urlencoded" },
        ]),
      },
    });
  });

  it("lets go of a request paused while its view closes, quietly", async () => {
    // The spy still prints, so an unexpected error stays visible in the output as well as failing
    // the check below.
    const errors = vi.spyOn(console, "error");
    let answerPolicy: (value: unknown) => void = () => undefined;
    const r = routing(
      { useShouldOverrideUrlLoading: true },
      () => new Promise((resolve) => (answerPolicy = resolve)),
    );
    r.paused(A);
    // Until the policy was called, `answerPolicy` is an empty placeholder; answering earlier would
    // leave the request undecided for good.
    await expect.poll(() => r.asked.length).toBe(1);
    // The session closes with the question still open, so the allow that follows has no request
    // left to continue.
    r.engine.receive({ method: "Target.detachedFromTarget", params: { sessionId: "S1" } });
    answerPolicy(POLICY_ALLOW);
    // The answer's handling ends within the microtasks that follow it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.engine.calls("Fetch.continueRequest")).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  // Each row ends the rest in its own way, and the same message must follow from all of them.
  it.each<[string, (r: ReturnType<typeof routing>) => void]>([
    [
      "the load's end",
      (r) => r.engine.receive(pageEvent("Page.lifecycleEvent", { frameId: MAIN, name: "load" })),
    ],
    ["the user's press or key (the surface resumes it)", (r) => void r.requests.resumePolicy()],
    ["the page asking for a navigation", (r) => r.engine.receive(navigationAsked(A, "scriptInitiated"))],
    ["ten seconds", () => vi.advanceTimersByTime(10_000)],
  ])("rests the policy while the document it let through loads, until %s", async (_case, resume) => {
    // Just the timeouts are faked, which is enough to let the ten-second row pass without waiting.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const r = routing({ useShouldOverrideUrlLoading: true });
      await r.requests.update();
      const pauses = () =>
        r.engine.sent
          .filter((m) => m.method === "Fetch.enable" || m.method === "Fetch.disable")
          .map((m) => m.method);
      expect(pauses()).toEqual(["Fetch.enable"]);
      // Request and loader share their id, as a navigation's document does; the frame then decides
      // whether it is the page's main document.
      const response = (id: string, frameId: string) =>
        pageEvent("Network.responseReceived", {
          requestId: id,
          loaderId: id,
          frameId,
          type: "Document",
          response: { url: A, status: 200, headers: {} },
        });
      // A child frame's document is no page load; the main document's answer is.
      r.engine.receive(response("C1", "F2"));
      // An image in the main frame has an id unlike its loader's, so its answer must not start the
      // rest.
      r.engine.receive(
        pageEvent("Network.responseReceived", {
          requestId: "I1",
          loaderId: "L1",
          frameId: MAIN,
          type: "Image",
          response: { url: A, status: 200, headers: {} },
        }),
      );
      expect(pauses()).toEqual(["Fetch.enable"]);
      r.engine.receive(response("L1", MAIN));
      // Nothing else is paused: the engine stops pausing at all, so the page's sub-resources go out directly.
      expect(pauses()).toEqual(["Fetch.enable", "Fetch.disable"]);
      resume(r);
      // Sent at once: what follows it to the engine (the press itself, a load) meets the policy in force.
      expect(pauses()).toEqual(["Fetch.enable", "Fetch.disable", "Fetch.enable"]);
      expect(r.engine.sent.at(-1)?.params.patterns).toEqual([
        { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps pausing while a paused request awaits the app's answer, and stops after it", async () => {
    let answerPolicy: (value: unknown) => void = () => undefined;
    const r = routing(
      { useShouldOverrideUrlLoading: true },
      () => new Promise((resolve) => (answerPolicy = resolve)),
    );
    await r.requests.update();
    // The question is about a child frame, so the main document's answer can arrive while it is
    // still open.
    r.paused(A, { frameId: "F2" });
    await expect.poll(() => r.asked.length).toBe(1);
    // The main document's answer arrives meanwhile: the policy rests, but not before the frame's
    // document has its decision (turning pauses off would let it go on undecided).
    r.engine.receive(
      pageEvent("Network.responseReceived", {
        requestId: "L1",
        loaderId: "L1",
        frameId: MAIN,
        type: "Document",
        response: { url: A, status: 200, headers: {} },
      }),
    );
    // Turning pauses off is put off here, not dropped: it has to follow the decision on P1.
    expect(r.engine.calls("Fetch.disable")).toEqual([]);
    answerPolicy(POLICY_CANCEL);
    expect((await r.decided()).map((m) => m.method)).toEqual(["Fetch.failRequest"]);
    // As the last message sent, it proves the order: first the frame's document is failed, then
    // pausing ends.
    await expect.poll(() => r.engine.sent.at(-1)?.method).toBe("Fetch.disable");
  });

  it("pauses again in the page session of a restarted engine", async () => {
    const r = routing({ blockNetworkImage: true });
    await r.requests.update();
    const restarted = r.restart("S2");
    // The settings have not changed, but the new session knows nothing of the old one's patterns,
    // so they must be sent again and not be skipped as already in force.
    await r.requests.update();
    expect(r.engine.calls("Fetch.enable").map((m) => m.sessionId)).toEqual(["S1", "S2"]);
    r.paused(`${A}.png`, { resourceType: "Image" });
    // The decision has to go to the session that paused the request, not to the first one.
    expect((await r.decided()).map((m) => [m.method, m.sessionId])).toEqual([
      ["Fetch.failRequest", restarted.sessionId],
    ]);
  });
});

describe("navigations to schemes the engine does not load", () => {
  /** The user presses in the view; the page asks for `url`; the engine reports its request. */
  type Step = "press" | ["asks", string, string?] | ["reported", string, boolean];

  // The expected pairs hold the address and its gesture, in the order told. The engine's claim
  // alone is not enough: there must be a press from before the navigation was asked for. One
  // navigation uses up every press made so far, so three presses and two links give true, then
  // false. A request the engine reports without a gesture leaves the press for the next one.
  it.each<[string, Step[], Array<[string, boolean]>]>([
    ["a link the user clicked", ["press", ["asks", "tel:1"], ["reported", "tel:1", true]], [["tel:1", true]]],
    [
      "one press, many navigations: the first has the gesture, and keys typed before the press go with it",
      [
        "press",
        "press",
        "press",
        ["asks", "tel:1"],
        ["asks", "tel:2"],
        ["reported", "tel:1", true],
        ["reported", "tel:2", true],
      ],
      [
        ["tel:1", true],
        ["tel:2", false],
      ],
    ],
    [
      "a navigation the page started on its own, reported after the press, leaves the press to the user's link",
      [
        "press",
        ["asks", "mailto:queued@example.com", "scriptInitiated"],
        ["reported", "mailto:queued@example.com", false],
        ["asks", "tel:1"],
        ["reported", "tel:1", true],
      ],
      [
        ["mailto:queued@example.com", false],
        ["tel:1", true],
      ],
    ],
    [
      "a press made after the navigation reached the host is not its own",
      [
        "press",
        ["asks", "tel:1"],
        ["reported", "tel:1", true],
        ["asks", "tel:2"],
        "press",
        ["reported", "tel:2", true],
        ["asks", "tel:3"],
        ["reported", "tel:3", true],
      ],
      [
        ["tel:1", true],
        ["tel:2", false],
        ["tel:3", true],
      ],
    ],
    [
      "a gesture the engine saw without any press in the view",
      [
        ["asks", "tel:1"],
        ["reported", "tel:1", true],
      ],
      [["tel:1", false]],
    ],
  ])("%s", (_case, steps, expected) => {
    const r = routing({ useShouldOverrideUrlLoading: true });
    let request = 0;
    for (const step of steps) {
      if (step === "press") r.presses.pressed();
      else if (step[0] === "asks") {
        r.engine.receive(navigationAsked(step[1], step[2]));
      } else {
        // A new id for each report, so that two navigations are not taken for one request and its
        // redirect.
        const id = `R${++request}`;
        r.engine.receive(documentReported(id, step[1], step[2]));
      }
    }
    // Checked without waiting: by the end of the last event every notice must have been given,
    // once and in order.
    expect(r.told.map((a) => [(a.request as { url: string }).url, a.hasGesture])).toEqual(expected);
  });

  it.each([
    ["asked for before its report", false],
    ["reported before it is asked for", true],
  ])("a cross-site frame's link for the whole page has the user's press, %s", (_order, reportFirst) => {
    const r = routing({ useShouldOverrideUrlLoading: true });
    const frame = r.engine.attach("S2", "T2");
    // Without this the request made on the frame's own session would go unheard, and the press
    // could not be tied to the navigation.
    r.requests.listenFrame(frame);
    r.presses.pressed();
    // Asked for on the frame's session, reported on the page's without a gesture.
    const asked = () =>
      r.engine.receive({
        method: "Page.frameRequestedNavigation",
        sessionId: "S2",
        params: {
          frameId: MAIN,
          reason: "anchorClick",
          url: "mailto:top@example.com",
          disposition: "currentTab",
        },
      });
    // The engine denies the gesture here, so the expected true has to come from the frame's link
    // click together with the press.
    const reported = () => r.engine.receive(documentReported("R1", "mailto:top@example.com", false));
    if (reportFirst) {
      reported();
      asked();
    } else {
      asked();
      reported();
    }
    // The array must match in length too, so the two events have to be joined into a single
    // notice.
    expect(r.told).toMatchObject([{ request: { url: "mailto:top@example.com" }, hasGesture: true }]);
  });

  it("a navigation whose request is never reported reaches the policy without a gesture, and the press stays", () => {
    // Date stays real, so the minute below does not age the press; that is why it can still be
    // taken at the end.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const r = routing({ useShouldOverrideUrlLoading: true });
      r.presses.pressed();
      const asks = (url: string) => r.engine.receive(navigationAsked(url));
      asks("tel:1");
      // One millisecond short of a minute the navigation still waits for its report; at 60,000 ms
      // it is told without one.
      vi.advanceTimersByTime(59_999);
      expect(r.told).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(r.told).toMatchObject([{ request: { url: "tel:1" }, hasGesture: false, isForMainFrame: true }]);
      // Since the notice carried no gesture, it must not have used up the press.
      expect(r.presses.takeUserGesture()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a request reported late (the page asked first whether to leave it) keeps the press it followed", () => {
    // Date is faked too, because the age of the press matters in this case.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    try {
      const r = routing({ useShouldOverrideUrlLoading: true });
      r.presses.pressed();
      r.engine.receive(navigationAsked("tel:1"));
      // Twenty seconds is past the five a press lasts. The gesture still counts because the press
      // is matched when the page asks, not when the request is reported.
      vi.advanceTimersByTime(20_000);
      r.engine.receive(documentReported("R1", "tel:1", true));
      expect(r.told).toMatchObject([{ request: { url: "tel:1" }, hasGesture: true }]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("UserPresses", () => {
  it("a press lets the page act for the user within five seconds, once", () => {
    // Moving Date alone is enough, as the window is measured by the clock and not by a timer.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const presses = new UserPresses();
      expect(presses.takeUserGesture()).toBe(false);
      presses.pressed();
      // Exactly 5000 ms is still inside the window, while 5001 ms below is outside.
      vi.advanceTimersByTime(5000);
      expect(presses.takeUserGesture()).toBe(true);
      expect(presses.takeUserGesture()).toBe(false);
      // A new press is needed, because the first was used up; otherwise the last check would pass
      // without showing that time ran out.
      presses.pressed();
      vi.advanceTimersByTime(5001);
      expect(presses.takeUserGesture()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
