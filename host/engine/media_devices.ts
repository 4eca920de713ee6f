import { DisposableStore } from "../../channels";
import type { CdpSession } from "./cdp";

/**
 * A loopback address the probe page is served under: media devices are listed only to secure
 * contexts, and a loopback origin is one. The request is answered from here and never sent.
 */
const PROBE_URL = "http://127.0.0.1/corvane-media-devices";
const PROBE_TIMEOUT_MS = 5000;

/**
 * Lists the kinds of the media devices ("videoinput", "audioinput") the engine sees, in a fresh
 * page of its own (`session`, still waiting for the debugger) that the caller disposes of.
 */
export async function listMediaDeviceKinds(session: CdpSession): Promise<string[]> {
  const subscriptions = new DisposableStore();
  try {
    subscriptions.add(
      session.on("Fetch.requestPaused", (e) => {
        session
          .send("Fetch.fulfillRequest", {
            requestId: e.requestId,
            responseCode: 200,
            responseHeaders: [{ name: "Content-Type", value: "text/html" }],
            body: "",
          })
          .catch(() => {
            // The probe page is gone already; its caller has stopped waiting.
          });
      }),
    );
    const loaded = new Promise<void>((resolve, reject) => {
      subscriptions.add(session.on("Page.loadEventFired", () => resolve()));
      const timer = setTimeout(
        () => reject(new Error("the media device probe did not load")),
        PROBE_TIMEOUT_MS,
      );
      subscriptions.addRelease(() => clearTimeout(timer));
    });
    await session.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
    await session.send("Page.enable");
    await session.send("Runtime.runIfWaitingForDebugger");
    await session.send("Page.navigate", { url: PROBE_URL });
    await loaded;
    const { result } = await session.send("Runtime.evaluate", {
      expression:
        "navigator.mediaDevices ? navigator.mediaDevices.enumerateDevices().then((all) => all.map((d) => d.kind)) : []",
      awaitPromise: true,
      returnByValue: true,
    });
    return Array.isArray(result.value) ? result.value.filter((k): k is string => typeof k === "string") : [];
  } finally {
    subscriptions.dispose();
  }
}
