import type { Protocol } from "devtools-protocol";
import type { Disposable } from "../../../channels";
import type { GeolocationFix } from "../../cli";
import { type CdpSession, logUnlessClosed } from "../cdp";
import type { EngineViewHandle } from "./types";

export const PERMISSION_BINDING = "__corvanePermission";

type Descriptor = Protocol.Browser.PermissionDescriptor;

/**
 * What a page may ask for: its `PermissionResourceType` native value and the engine's permissions
 * that the answer sets. Plain MIDI and MIDI with system-exclusive messages are one resource for
 * the app ("MIDI 设备").
 */
const RESOURCES = {
  video: { native: "android.webkit.resource.VIDEO_CAPTURE", descriptors: [{ name: "camera" }] },
  audio: { native: "android.webkit.resource.AUDIO_CAPTURE", descriptors: [{ name: "microphone" }] },
  midi: { native: "android.webkit.resource.MIDI_SYSEX", descriptors: [{ name: "midi" }] },
  midiSysex: {
    native: "android.webkit.resource.MIDI_SYSEX",
    descriptors: [{ name: "midi", sysex: true }, { name: "midi" }],
  },
  protectedMedia: {
    native: "android.webkit.resource.PROTECTED_MEDIA_ID",
    descriptors: [{ name: "protected-media-identifier" }],
  },
  geolocation: { native: "velix.resource.GEOLOCATION", descriptors: [{ name: "geolocation" }] },
  notifications: { native: "velix.resource.NOTIFICATIONS", descriptors: [{ name: "notifications" }] },
  clipboardRead: { native: "velix.resource.CLIPBOARD_READ", descriptors: [{ name: "clipboard-read" }] },
} as const satisfies Record<string, { native: string; descriptors: Descriptor[] }>;

type ResourceName = keyof typeof RESOURCES;

const GRANT = 1;

/**
 * Runs first in every document: the calls that need a permission ask the host (through the
 * binding) before the engine decides. The real gate stays the engine's own permission state, which
 * only the host sets (before it answers), so a page that calls the binding or the callback itself
 * gains nothing. Promise-based calls are refused here on a refusal; the callback-based geolocation
 * calls go on to the engine, which then reports the refusal itself (PERMISSION_DENIED).
 */
const PERMISSION_SCRIPT = `(() => {
  const binding = globalThis.${PERMISSION_BINDING};
  if (typeof binding !== "function" || globalThis.__corvanePermissionDone) return;
  const pending = new Map();
  let next = 1;
  Object.defineProperty(globalThis, "__corvanePermissionDone", {
    value: (id, outcome) => { const r = pending.get(id); pending.delete(id); if (r) r(outcome); },
  });
  const ask = (resources) => new Promise((resolve) => {
    const id = next++;
    pending.set(id, resolve);
    binding(JSON.stringify({ id, resources }));
  });
  const refused = () => new DOMException("Permission denied", "NotAllowedError");
  const gate = (resources, call) => resources.length === 0 ? call() :
    ask(resources).then((outcome) => outcome === "deny" ? Promise.reject(refused()) : call());
  const wrap = (owner, name, resourcesOf) => {
    const original = owner && owner[name];
    if (typeof original !== "function") return;
    owner[name] = { [name](...args) { return gate(resourcesOf(...args), () => original.apply(this, args)); } }[name];
  };
  wrap(globalThis.MediaDevices && MediaDevices.prototype, "getUserMedia", (constraints) => {
    const wanted = [];
    if (constraints && constraints.video) wanted.push("video");
    if (constraints && constraints.audio) wanted.push("audio");
    return wanted;
  });
  wrap(globalThis.Navigator && Navigator.prototype, "requestMIDIAccess", (options) =>
    [options && options.sysex ? "midiSysex" : "midi"]);
  wrap(globalThis.Navigator && Navigator.prototype, "requestMediaKeySystemAccess", () => ["protectedMedia"]);
  wrap(globalThis.Clipboard && Clipboard.prototype, "read", () => ["clipboardRead"]);
  wrap(globalThis.Clipboard && Clipboard.prototype, "readText", () => ["clipboardRead"]);
  if (globalThis.Notification && typeof Notification.requestPermission === "function") {
    const original = Notification.requestPermission;
    Notification.requestPermission = function requestPermission(callback) {
      const answer = ask(["notifications"]).then(() => original.call(Notification));
      if (typeof callback === "function") answer.then(callback);
      return answer;
    };
  }
  const geolocation = globalThis.Geolocation && Geolocation.prototype;
  if (geolocation && typeof geolocation.getCurrentPosition === "function") {
    const { getCurrentPosition, watchPosition, clearWatch } = geolocation;
    const watches = new Map();
    let nextWatch = 1;
    geolocation.getCurrentPosition = function (...args) {
      ask(["geolocation"]).then(() => getCurrentPosition.apply(this, args));
    };
    geolocation.watchPosition = function (...args) {
      const id = nextWatch++;
      watches.set(id, null);
      ask(["geolocation"]).then(() => {
        if (watches.has(id)) watches.set(id, watchPosition.apply(this, args));
      });
      return id;
    };
    geolocation.clearWatch = function (id) {
      const engineId = watches.get(id);
      watches.delete(id);
      if (engineId !== null && engineId !== undefined) clearWatch.call(this, engineId);
    };
  }
})();`;

/**
 * A view's permissions. Every request (camera, microphone, MIDI, protected media, geolocation,
 * notifications, clipboard reading) goes to the app ("onPermissionRequest") with the requesting
 * origin; the answer is set as the engine's permission for that origin only. Geolocation that the
 * tab's settings turn off is refused without asking.
 */
export class PermissionHandler {
  /** The origin of each execution context, per session (the page's and each cross-site frame's). */
  private readonly origins = new WeakMap<CdpSession, Map<number, string>>();

  /**
   * @param position where the device is, for pages allowed to know it (null: unknown). The engine
   * has no location source of its own here (its only one asks a web service, sending what the
   * device sees of the networks around it), and without one a page's allowed request would never
   * be answered.
   */
  constructor(
    private readonly view: EngineViewHandle,
    private readonly browserSession: () => CdpSession,
    private readonly position: GeolocationFix | null = null,
  ) {}

  private get browser(): CdpSession {
    return this.browserSession();
  }

  async attach(): Promise<() => void> {
    const session = this.view.session;
    const subscriptions = [
      ...this.listen(session),
      session.on("Page.frameNavigated", ({ frame }) => {
        if (frame.parentId || !/^https?:/.test(frame.securityOrigin)) return;
        void this.applySettings(frame.securityOrigin);
      }),
    ];
    // A cross-site frame asks from a process of its own; its requests go to the app as the page's do.
    const frames = this.view.onFrame(async (frame) => {
      const frameSubscriptions = this.listen(frame.session);
      await this.install(frame.session);
      return () => {
        for (const subscription of frameSubscriptions) subscription.dispose();
      };
    });
    await this.install(session);
    await this.applySettings();
    return () => {
      frames.dispose();
      for (const subscription of subscriptions) subscription.dispose();
    };
  }

  /** Follows the documents of a session and takes their requests. */
  private listen(session: CdpSession): Disposable[] {
    const origins = new Map<number, string>();
    this.origins.set(session, origins);
    return [
      session.on("Runtime.executionContextCreated", ({ context }) => {
        origins.set(context.id, context.origin);
      }),
      session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
        origins.delete(executionContextId);
      }),
      session.on("Runtime.executionContextsCleared", () => origins.clear()),
      session.on("Runtime.bindingCalled", (event) => {
        if (event.name !== PERMISSION_BINDING) return;
        this.onRequest(session, event).catch((e) =>
          console.error("engine: a permission request failed:", e instanceof Error ? e.message : e),
        );
      }),
    ];
  }

  /** The script that routes a session's permission requests here, in each of its documents. */
  private async install(session: CdpSession): Promise<void> {
    await session.send("Runtime.addBinding", { name: PERMISSION_BINDING });
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: PERMISSION_SCRIPT,
      runImmediately: true,
    });
    await session.send("Runtime.enable");
  }

  /**
   * What holds before anything was asked: first for every origin of the view's context, then for
   * the origin of each page the view shows, so that turning geolocation off later counts.
   */
  async applySettings(origin?: string): Promise<void> {
    const geolocationOff = this.view.settings.geolocationEnabled === false;
    if (origin !== undefined && !geolocationOff) return;
    const settings: Array<[Descriptor, Protocol.Browser.PermissionSetting]> = [
      [{ name: "geolocation" }, geolocationOff ? "denied" : "prompt"],
    ];
    if (origin === undefined) settings.push([{ name: "notifications" }, "prompt"]);
    for (const [permission, setting] of settings) await this.setPermission(permission, setting, origin);
  }

  private async setPermission(
    permission: Descriptor,
    setting: Protocol.Browser.PermissionSetting,
    origin?: string,
  ): Promise<void> {
    await this.browser
      .send("Browser.setPermission", {
        permission,
        setting,
        origin,
        browserContextId: this.view.browserContextId,
      })
      .catch((e) =>
        console.error(`engine: setting ${permission.name} failed:`, e instanceof Error ? e.message : e),
      );
  }

  private async onRequest(session: CdpSession, event: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    let id: number;
    let wanted: ResourceName[];
    try {
      const payload = JSON.parse(event.payload) as { id?: unknown; resources?: unknown };
      if (typeof payload.id !== "number" || !Array.isArray(payload.resources)) return;
      id = payload.id;
      wanted = [...new Set(payload.resources)].filter((r): r is ResourceName =>
        Object.hasOwn(RESOURCES, r as string),
      ) as ResourceName[];
    } catch {
      return;
    }
    // The origin is the engine's own record of the calling document, never what the page says.
    const origin = this.origins.get(session)?.get(event.executionContextId);
    let outcome: "grant" | "deny" = "deny";
    if (origin && origin !== "null" && wanted.length > 0) {
      const refusedBySettings = wanted.filter(
        (r) => r === "geolocation" && this.view.settings.geolocationEnabled === false,
      );
      const asked = wanted.filter((r) => !refusedBySettings.includes(r));
      let reply: unknown = null;
      if (asked.length > 0) {
        try {
          reply = await this.view.invokeEvent("onPermissionRequest", {
            frame: null,
            origin,
            resources: [...new Set(asked.map((r) => RESOURCES[r].native))],
          });
        } catch (e) {
          console.error(
            "engine: the app could not answer a permission request:",
            e instanceof Error ? e.message : e,
          );
        }
      }
      await this.apply(origin, refusedBySettings, null);
      const granted = asked.length > 0 ? await this.apply(origin, asked, reply) : [];
      // The engine answers an allowed request with this position, or at once with "position
      // unavailable" when none is known.
      if (granted.includes("geolocation")) {
        const { position } = this;
        await session
          .send("Emulation.setGeolocationOverride", position ? { ...position } : {})
          .catch(logUnlessClosed(session, "Emulation.setGeolocationOverride"));
      }
      outcome = granted.length > 0 ? "grant" : "deny";
    }
    await session
      .send("Runtime.evaluate", {
        expression: `globalThis.__corvanePermissionDone(${id}, ${JSON.stringify(outcome)})`,
        contextId: event.executionContextId,
      })
      .catch(() => {
        // The document went away while the app decided; nobody waits for the answer.
      });
  }

  /**
   * Sets the engine's permissions by the app's reply and answers the resources granted. Anything but a grant (no reply, a window
   * without a handler, PROMPT, which this engine has no prompt of its own for) refuses, and the
   * refusal is set too, so an earlier grant of another tab for the same origin does not answer.
   */
  private async apply(origin: string, wanted: ResourceName[], reply: unknown): Promise<ResourceName[]> {
    const action = (reply as { action?: unknown } | null)?.action;
    const listed = (reply as { resources?: unknown } | null)?.resources;
    const natives = new Set(action === GRANT && Array.isArray(listed) ? listed : []);
    const granted: ResourceName[] = [];
    for (const resource of wanted) {
      const grant = natives.has(RESOURCES[resource].native);
      if (grant) granted.push(resource);
      for (const descriptor of RESOURCES[resource].descriptors) {
        await this.setPermission(descriptor, grant ? "granted" : "denied", origin);
      }
    }
    return granted;
  }
}
