// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Clipboard } from "../../../platform";
import { CONSOLE_COLORS, JavaScriptConsoleResult } from "../../javascript_console_result";
import { getCurrentWebViewModel, getWindowModel, resetSharedModels } from "../../models/shared_models";
import { WebViewModel } from "../../models/webview_model";
import { setPlatformName } from "../../util";
import { WebViewTab } from "../../webview_tab";
import { historyDown, historyUp } from "./console_history";
import {
  answerText,
  clearJavaScriptConsole,
  evaluateJavaScript,
  JavaScriptConsole,
} from "./javascript_console";

/**
 * Adds a tab, which becomes the current one, and returns its own model so that tests can compare
 * it with the current tab model that mirrors it. Without `evaluate` no controller is set here,
 * which leads evaluateJavaScript down its null-answer path.
 */
function addTab(evaluate?: (source: string) => Promise<unknown>) {
  const tabModel = new WebViewModel();
  if (evaluate) tabModel.controller = { evaluateJavascript: vi.fn(evaluate), getViewId: () => 1 } as never;
  // Wrapped in act because a test may add a tab while the console is rendered and listening to the
  // models.
  act(() => getWindowModel().addTab(new WebViewTab({ tabModel })));
  return tabModel;
}

const texts = (model: WebViewModel) => model.javaScriptConsoleResults.map((row) => row.data);

beforeEach(() => {
  // The models are shared by the whole module, so tabs and history left by one test would
  // otherwise reach the next.
  resetSharedModels();
  setPlatformName("linux");
  // happy-dom lays nothing out: give every element a size, so the list has rows in view.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(300);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(400);
});
afterEach(() => {
  cleanup();
  // The size getters are spied on the prototype of all elements and have to be put back after each
  // test.
  vi.restoreAllMocks();
});

describe("evaluateJavaScript", () => {
  it.each([
    [["A", "A"], ["A"]],
    [
      ["A", "B", "A"],
      ["A", "B", "A"],
    ],
    [["", "A", ""], ["A"]],
  ])("running %j keeps the history %j and one row per run", async (sources, history) => {
    const tab = addTab(async (source) => `ran ${source}`);
    // Each run is awaited before the next. An entry is compared with the newest one only, so A, A
    // keeps one A while A, B, A keeps all three. An empty source stays out of the history but
    // still runs and adds the row "ran ".
    for (const source of sources) await evaluateJavaScript(source);
    expect(tab.javaScriptConsoleHistory).toEqual(history);
    // The current tab model is a copy, so this also proves that evaluateJavaScript mirrors the tab
    // after changing it.
    expect(getCurrentWebViewModel().javaScriptConsoleHistory).toEqual(history);
    expect(texts(getCurrentWebViewModel())).toEqual(sources.map((s) => `ran ${s}`));
  });

  it("answers without a tab by doing nothing, and with a tab without a web view by a row reading null", async () => {
    expect(await evaluateJavaScript("1")).toBe(false);
    const tab = addTab();
    // True only says that a tab was there to run in; with no controller the answer is null,
    // written as "null".
    expect(await evaluateJavaScript("1")).toBe(true);
    expect(texts(tab)).toEqual(["null"]);
    expect(tab.javaScriptConsoleResults[0]).toMatchObject({
      textColor: CONSOLE_COLORS.black,
      backgroundColor: CONSOLE_COLORS.transparent,
      icon: null,
    });
  });

  it.each([
    [null, "null"],
    [undefined, "null"],
    ["text", "text"],
    [2, "2"],
    [true, "true"],
    [{ a: [1, "x"] }, '{"a":[1,"x"]}'],
  ])("writes the answer %j as %s", (answer, text) => {
    expect(answerText(answer)).toBe(text);
  });

  it("appends rows in the order the answers arrive", async () => {
    const answers: Record<string, (value: unknown) => void> = {};
    const tab = addTab((source) => new Promise((resolve) => (answers[source] = resolve)));
    // evaluateJavaScript runs synchronously up to its await on the engine, so the resolver is
    // already stored in `answers` when the call returns.
    const slow = evaluateJavaScript("slow");
    const fast = evaluateJavaScript("fast");
    answers.fast("fast answer");
    await fast;
    answers.slow("slow answer");
    await slow;
    expect(texts(tab)).toEqual(["fast answer", "slow answer"]);
  });

  it("shows an evaluation the engine refused as one row in the error colours", async () => {
    const tab = addTab(async () => {
      throw new Error("ReferenceError: nope is not defined");
    });
    // The failure is caught and turned into a row, so this await does not reject.
    await evaluateJavaScript("nope");
    expect(tab.javaScriptConsoleResults).toHaveLength(1);
    expect(tab.javaScriptConsoleResults[0]).toMatchObject({
      data: "ReferenceError: nope is not defined",
      textColor: CONSOLE_COLORS.red,
      icon: "warning",
    });
  });

  it("does not copy a tab into the current tab model once another tab became current", async () => {
    let answer!: (value: unknown) => void;
    const first = addTab(() => new Promise((resolve) => (answer = resolve)));
    // The tab is picked when the call starts, so the answer belongs to the first tab even though
    // the second is current by the time it arrives.
    const running = evaluateJavaScript("late");
    const second = addTab(async () => "other");
    act(() => answer("late answer"));
    await running;
    expect(texts(first)).toEqual(["late answer"]);
    expect(texts(getCurrentWebViewModel())).toEqual(texts(second));
    // "late" was mirrored while the first tab was current; copying that tab again after the switch
    // would bring it back here.
    expect(getCurrentWebViewModel().javaScriptConsoleHistory).toEqual([]);
  });

  it("clears the current tab's output only and keeps its history", async () => {
    const first = addTab(async () => "one");
    await evaluateJavaScript("1");
    const second = addTab(async () => "two");
    await evaluateJavaScript("2");
    // The second tab was added last and is therefore the one cleared.
    clearJavaScriptConsole();
    expect(texts(second)).toEqual([]);
    expect(second.javaScriptConsoleHistory).toEqual(["2"]);
    expect(texts(first)).toEqual(["one"]);
  });
});

describe("the history walk", () => {
  // The steps are computed while this table is built. A position equal to the history's length,
  // such as 2 for two entries, means that no entry is being walked.
  it.each([
    ["up on an empty history leaves the field", historyUp([], 0), { position: 0, text: null }],
    ["up from past the end shows the newest", historyUp(["a", "b"], 2), { position: 1, text: "b" }],
    ["up at the oldest stays there", historyUp(["a", "b"], 0), { position: 0, text: null }],
    ["down inside the history shows the newer", historyDown(["a", "b"], 0), { position: 1, text: "b" }],
    ["down at the newest empties the field", historyDown(["a", "b"], 1), { position: 2, text: "" }],
  ])("%s", (_, step, expected) => {
    expect(step).toEqual(expected);
  });
});

/**
 * A plain variable instead of React state: the console's changes can be read at once, but they do
 * not render it again.
 */
let inputText = "";
function Harness() {
  return <JavaScriptConsole input={inputText} onInputChange={(text) => (inputText = text)} />;
}

describe("JavaScriptConsole", () => {
  it("walks the history from the newest entry after each run", async () => {
    inputText = "";
    addTab(async () => "ok");
    await act(() => evaluateJavaScript("first"));
    await act(() => evaluateJavaScript("second"));
    const view = render(<Harness />);
    const up = screen.getByRole("button", { name: "Previous in history" });
    const down = screen.getByRole("button", { name: "Next in history" });
    fireEvent.click(up);
    // Two entries start the walk at position 2. Up goes to 1 and then 0, where a further up
    // returns null and leaves the field alone; down goes to 1, then to 2 with an empty field.
    expect(inputText).toBe("second");
    fireEvent.click(up);
    expect(inputText).toBe("first");
    fireEvent.click(up);
    expect(inputText).toBe("first");
    fireEvent.click(down);
    expect(inputText).toBe("second");
    fireEvent.click(down);
    expect(inputText).toBe("");
    // Running again starts the walk past the newest entry.
    inputText = "third";
    // Run uses the input of the last render, so without this it would evaluate older text instead
    // of "third".
    view.rerender(<Harness />);
    // The async act lets the evaluation finish, which puts the position at 3, so the next up reads
    // entry 2, "third".
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Run" })));
    fireEvent.click(up);
    expect(inputText).toBe("third");
  });

  it("copies exactly a row's text when it is tapped, and shows the tab's own output after a switch", async () => {
    // Has to return a promise, because the copy handler chains on it.
    const setData = vi.spyOn(Clipboard, "setData").mockResolvedValue();
    const first = addTab();
    // The line break and the outer spaces would reveal any trimming or reformatting on the way to
    // the clipboard.
    const text = "line one\n  line two with spaces  ";
    act(() => {
      first.addJavaScriptConsoleResults(JavaScriptConsoleResult.forConsoleMessage(text, "ERROR"));
      // The row was added to the tab directly, not through evaluateJavaScript, so the copy into
      // the model that the list reads is made by hand.
      getCurrentWebViewModel().updateWithValue(first);
    });
    render(<JavaScriptConsole input="" onInputChange={() => {}} />);
    // Only rows in view are rendered, and they may appear after the first render, so the query
    // waits for them.
    const rows = await screen.findAllByTestId("console-row");
    fireEvent.click(rows[0]);
    expect(setData).toHaveBeenCalledWith(text);

    addTab();
    expect(screen.queryAllByTestId("console-row")).toHaveLength(0);
    // Back to the first tab, whose single row was kept in its own model while the empty tab was
    // shown.
    act(() => getWindowModel().showTab(0));
    expect(await screen.findAllByTestId("console-row")).toHaveLength(1);
  });
});
