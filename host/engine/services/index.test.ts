/*
 * Checks that installEngineServices lets go of a view closed while its services are still
 * starting. The helper installs the real services over a scripted engine and keeps the listener
 * they hand to onView, so the test itself plays the host and decides when views open and close.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { scripted } from "../../../tests/support/scripted_cdp";
import type { ChannelHub } from "../../channel_hub";
import { openProfile } from "../../profile";
import { installEngineServices } from "./index";
import type { EngineViewHandle, EngineViewListener } from "./types";

const roots: string[] = [];
afterEach(() => {
  // Taking the roots out with splice empties the list, so a later test does not delete the same
  // directories again.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/** The engine services over a scripted engine; `view` makes a view handle on a page session of it. */
function services(answers: Record<string, unknown>) {
  const engine = scripted(answers);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-services-"));
  roots.push(root);
  let listener: EngineViewListener | null = null;
  const host = {
    browser: engine.connection.browser,
    profile: openProfile(root, true),
    testMode: true,
    onView(l: EngineViewListener) {
      listener = l;
      return { dispose: () => undefined };
    },
  };
  const hub = { register: () => undefined, connections: [] } as unknown as ChannelHub;
  const uninstall = installEngineServices(host, hub);
  const view = (n: number) => {
    const session = engine.attach(`S${n}`, `T${n}`);
    const methods = new Map<string, (args: Record<string, unknown>) => unknown>();
    const handle = {
      id: String(n),
      targetId: `T${n}`,
      session,
      browserContextId: undefined,
      settings: {},
      invokeEvent: async () => null,
      shown: true,
      // These views count as shown, so a task waiting for that runs at once.
      whenShown: (task: () => Promise<unknown>) => void task(),
      addMethod: (method: string, handler: (args: Record<string, unknown>) => unknown) =>
        methods.set(method, handler),
      interceptRequests: () => () => undefined,
      refreshInterception: async () => undefined,
      onFrame: () => ({ dispose: () => undefined }),
    } as unknown as EngineViewHandle;
    return { handle, session, methods };
  };
  return { engine, listener: () => listener as unknown as EngineViewListener, view, uninstall };
}

describe("the services of a view", () => {
  it("let go of a view closed before they were all up (a link preview closed at once)", async () => {
    const s = services({ "Security.setOverrideCertificateErrors": "held" });
    const preview = s.view(1);
    const created = s.listener().viewCreated(preview.handle);
    // Closing comes before the first await of the test, so the zoom service attaches the preview
    // after it is already closed and must release it straight away.
    s.listener().viewClosed?.(preview.handle);
    await s.engine.answer("Security.setOverrideCertificateErrors");
    await created;

    const page = s.view(2);
    const pageCreated = s.listener().viewCreated(page.handle);
    await s.engine.answer("Security.setOverrideCertificateErrors");
    await pageCreated;
    await page.methods.get("setPageZoom")?.({ host: "a.test", level: 1.25 });
    // Counts the scripts carrying the new level. A preview left registered would share the
    // undefined context of the second view, count as ordinary too, and get the script as well: 1
    // and 1 instead of 0 and 1.
    const zoomScripts = (session: typeof page.session) =>
      s.engine
        .calls("Page.addScriptToEvaluateOnNewDocument", session)
        .filter((call) => String(call.params.source).includes('"a.test":1.25')).length;
    expect([zoomScripts(preview.session), zoomScripts(page.session)]).toEqual([0, 1]);
    s.uninstall();
  });
});
