// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException, setDefaultMessenger, TestMessenger } from "../channels";
import { Downloads, type DownloadTask } from "../platform";
import { DownloadNotifications, downloadDisplayName, formatBytes } from "./download_notifications";
import { setPlatformName } from "./util";

/**
 * Has to equal the channel name that Downloads uses, since the tests both send events and record
 * calls under it.
 */
const CHANNEL = "corvane/downloads";

let messenger: TestMessenger;
/**
 * Answers by method name, filled in by each test. A call to a method without an entry throws, so
 * an unplanned request to the service shows up as a failure.
 */
let replies: Record<string, (args: { taskId: string }) => unknown>;

beforeEach(() => {
  messenger = new TestMessenger();
  replies = {};
  messenger.mockHandler(CHANNEL, (method, args) => {
    const reply = replies[method];
    if (!reply) throw new PlatformException("download-method", `unscripted ${method}`);
    return reply(args as { taskId: string }) as never;
  });
  setDefaultMessenger(messenger);
  // The default for all tests here; the placement test sets its own platform before rendering.
  setPlatformName("linux");
});

afterEach(() => {
  // Unmounting comes first, so the component ends its subscription before the shared Downloads
  // service is reset.
  cleanup();
  Downloads.reset();
  setDefaultMessenger(null);
  vi.restoreAllMocks();
});

/**
 * A running download with consistent numbers: 4096 of 10240 bytes is 40 percent. `change` is
 * spread last and wins over the defaults.
 */
function task(change: Partial<DownloadTask> = {}): DownloadTask {
  return {
    taskId: "t1",
    url: "http://127.0.0.1:9/files/report.pdf",
    savedDir: "/tmp/p/temp",
    fileName: "report.pdf",
    status: "running",
    progress: 40,
    receivedBytes: 4096,
    totalBytes: 10240,
    mimeType: "application/pdf",
    error: null,
    showNotification: true,
    openFileFromNotification: true,
    ...change,
  };
}

/**
 * Sends one progress event from the host's side. Events do not build on each other: each starts
 * from the defaults of `task`, so a test repeats any field that should stay changed, such as the
 * file name or the byte count.
 */
async function progress(change: Partial<DownloadTask> = {}) {
  await act(async () => {
    await messenger.sendToApp(CHANNEL, "onProgress", task(change));
  });
}

/**
 * Finds a card by its accessible name. getByRole throws unless exactly one matches, so calling
 * this also checks that the card exists and is not doubled.
 */
function card(name = "report.pdf") {
  return screen.getByRole("group", { name: `Download ${name}` });
}

/**
 * The visible button texts in document order. Buttons without text are dropped, which leaves out
 * the Close button that has only an accessible name.
 */
function buttonsOf(element: HTMLElement): string[] {
  return within(element)
    .queryAllByRole("button")
    .map((b) => b.textContent ?? "")
    .filter((t) => t !== "");
}

describe("DownloadNotifications", () => {
  it("shows a running download with its percentage, then the finished file", async () => {
    render(<DownloadNotifications />);
    // Before the first event even the container is absent, not just empty.
    expect(screen.queryByTestId("download-notifications")).toBeNull();

    await progress();
    const bar = within(card()).getByRole("progressbar");
    expect(bar.getAttribute("aria-valuenow")).toBe("40");
    // 4096 / 1024 gives "4.0" and 10240 / 1024 gives "10": one decimal below ten, none from ten
    // up.
    expect(card().textContent).toContain("Downloading · 4.0 KB of 10 KB");
    expect(card().textContent).toContain("40%");
    expect(buttonsOf(card())).toEqual(["Cancel"]);

    await progress({ status: "complete", progress: 100, receivedBytes: 10240 });
    expect(card().getAttribute("data-status")).toBe("complete");
    expect(card().textContent).toContain("Complete · 10 KB");
    expect(buttonsOf(card())).toEqual(["Open", "Show in folder"]);
    // The second event has the same task id, so it updates the first card instead of adding one.
    expect(screen.getAllByTestId("download-notification")).toHaveLength(1);
  });

  it("moves the bar while the size is unknown", async () => {
    render(<DownloadNotifications />);
    // -1 stands for unknown in both fields. The bar then carries no aria-valuenow, which marks it
    // as indeterminate, and the text gives only the received 3.0 MB, without a total.
    await progress({ progress: -1, totalBytes: -1, receivedBytes: 3 * 1024 * 1024 });
    const bar = within(card()).getByRole("progressbar");
    expect(bar.getAttribute("aria-valuenow")).toBeNull();
    expect(card().textContent).toContain("Downloading · 3.0 MB");
    expect(card().textContent).not.toContain("%");
  });

  // Unfinished downloads offer Cancel, finished ones offer the file actions, and failed or
  // canceled ones offer neither. `openFileFromNotification` takes away Open alone; the folder
  // button stays.
  it.each<[string, Partial<DownloadTask>, string[]]>([
    ["waiting", { status: "enqueued", progress: 0, receivedBytes: 0 }, ["Cancel"]],
    [
      "complete, not to be opened from here",
      { status: "complete", openFileFromNotification: false },
      ["Show in folder"],
    ],
    ["failed", { status: "failed", error: "the server answered 404 Not Found" }, []],
    ["canceled", { status: "canceled" }, []],
  ])("offers the buttons of a %s download", async (_name, change, buttons) => {
    render(<DownloadNotifications />);
    await progress(change);
    expect(buttonsOf(card())).toEqual(buttons);
  });

  it("tells why a download failed and shows no bar", async () => {
    render(<DownloadNotifications />);
    await progress({ status: "failed", error: "the connection closed before the download was complete" });
    expect(within(card()).queryByRole("progressbar")).toBeNull();
    expect(card().textContent).toContain("Failed");
    expect(card().textContent).toContain("the connection closed before the download was complete");
  });

  it("ignores downloads that asked for no notification", async () => {
    render(<DownloadNotifications />);
    await progress({ showNotification: false });
    expect(screen.queryByTestId("download-notification")).toBeNull();
  });

  it("keeps one card per download, named by the address until the file has a name", async () => {
    render(<DownloadNotifications />);
    // With no file name, the last path segment is used: "a%20b.zip" is decoded to "a b.zip" and
    // the query is left out.
    await progress({ fileName: "", url: "http://127.0.0.1:9/get/a%20b.zip?x=1" });
    expect(card("a b.zip")).toBeTruthy();
    await progress({ taskId: "t2", fileName: "other.bin" });
    // An update to the older download must not move it to the front; the order follows first
    // appearance.
    await progress({ fileName: "a b.zip", progress: 80 });
    // Newest first in the list (drawn nearest the window's corner).
    expect(screen.getAllByTestId("download-notification").map((c) => c.getAttribute("aria-label"))).toEqual([
      "Download other.bin",
      "Download a b.zip",
    ]);
    expect(within(card("a b.zip")).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("80");
  });

  it("calls the service for Open, Show in folder and Cancel, and tells a refusal or a failure", async () => {
    // A false reply is a refusal by the system, while an exception is a failure; the two lead to
    // different texts in the card.
    replies.open = () => false;
    replies.showInFolder = () => {
      throw new PlatformException("download-not-complete", "the download t1 has no finished file");
    };
    replies.cancel = () => null;
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<DownloadNotifications />);

    await progress();
    await act(async () => fireEvent.click(within(card()).getByRole("button", { name: "Cancel" })));
    expect(messenger.callsTo(CHANNEL, "cancel").map((c) => c.args)).toEqual([{ taskId: "t1" }]);
    // The card is still there after a successful cancel, with no alert. Its status changes only
    // when the host sends an event, not on the click.
    expect(within(card()).queryByRole("alert")).toBeNull();

    await progress({ status: "complete", progress: 100 });
    await act(async () => fireEvent.click(within(card()).getByRole("button", { name: "Open" })));
    expect(messenger.callsTo(CHANNEL, "open").map((c) => c.args)).toEqual([{ taskId: "t1" }]);
    expect(within(card()).getByRole("alert").textContent).toBe("No application could open this file.");

    await act(async () => fireEvent.click(within(card()).getByRole("button", { name: "Show in folder" })));
    // The new message has replaced the one about opening, because getByRole would throw if two
    // alerts were present.
    expect(within(card()).getByRole("alert").textContent).toBe(
      "Could not show the folder: the download t1 has no finished file",
    );
  });

  it("closes a card; a closed running download comes back once it ends", async () => {
    render(<DownloadNotifications />);
    await progress();
    fireEvent.click(within(card()).getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("download-notification")).toBeNull();

    // More progress of a download whose card was closed does not bring the card back; only its end
    // does.
    await progress({ progress: 90 });
    expect(screen.queryByTestId("download-notification")).toBeNull();

    await progress({ status: "complete", progress: 100 });
    expect(card().getAttribute("data-status")).toBe("complete");
    fireEvent.click(within(card()).getByRole("button", { name: "Close" }));
    // Once closed in its finished state the card stays away, even if the same final event is sent
    // again.
    await progress({ status: "complete", progress: 100 });
    expect(screen.queryByTestId("download-notification")).toBeNull();
  });

  it.each([
    ["linux", { right: "8px", bottom: "8px", width: "376px" }],
    ["android", { left: "0px", right: "0px", bottom: "0px" }],
  ] as const)("sits at the bottom of the window on %s", async (platform, place) => {
    setPlatformName(platform);
    render(<DownloadNotifications />);
    await progress();
    const style = getComputedStyle(screen.getByTestId("download-notifications"));
    expect(style.position).toBe("fixed");
    // On linux a fixed-width box sits 8px from the right and bottom edges; on android it is pinned
    // to both sides, so its width follows the window.
    for (const [side, value] of Object.entries(place)) {
      expect(style.getPropertyValue(side)).toBe(value);
    }
    if (platform === "android") expect(style.width).not.toBe("376px");
  });

  it("stops following downloads when unmounted", async () => {
    // Taken before the spy replaces the method, since calling Downloads.onProgress inside the mock
    // would call the mock again.
    const follow = Downloads.onProgress.bind(Downloads);
    const stopped = vi.fn();
    vi.spyOn(Downloads, "onProgress").mockImplementation((listener) => {
      const stop = follow(listener);
      // Wraps the real unsubscribe function, so the test can count the call while the listener is
      // still truly removed.
      return () => {
        stopped();
        stop();
      };
    });
    const { unmount } = render(<DownloadNotifications />);
    // One subscription per mount; the single stop below therefore leaves none behind.
    expect(Downloads.onProgress).toHaveBeenCalledTimes(1);
    unmount();
    expect(stopped).toHaveBeenCalledTimes(1);
  });
});

describe("download card texts", () => {
  // The cases sit on the edges: 1023 is the last value shown in bytes, 1536 / 1024 gives 1.5, and
  // 10 MB loses the decimal that 5.0 GB keeps.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [10 * 1024 * 1024, "10 MB"],
    [5 * 1024 ** 3, "5.0 GB"],
  ])("formats %d bytes as %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // The last three fall back to the whole address: a path ending in a slash has no last segment,
  // the second text does not parse as a URL, and "%E0%A4%A" is a cut-off escape that cannot be
  // decoded.
  it.each([
    [{ fileName: "x.txt" }, "x.txt"],
    [{ fileName: "", url: "https://h/dir/" }, "https://h/dir/"],
    [{ fileName: "", url: "not a url" }, "not a url"],
    [{ fileName: "", url: "https://h/%E0%A4%A" }, "https://h/%E0%A4%A"],
  ])("names %o as %s", (change, name) => {
    expect(downloadDisplayName(task(change))).toBe(name);
  });
});
