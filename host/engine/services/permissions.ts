import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "../cdp";
import type { EngineViewHandle } from "./types";

export const PERMISSION_BINDING = "__corvanePermission";

/** What a page may ask for, its `PermissionResourceType` native value and the engine's permission. */
const RESOURCES = {
  video: {
    native: "android.webkit.resource.VIDEO_CAPTURE",
    descriptor: { name: "camera" } as Protocol.Browser.PermissionDescriptor,
  },
  audio: {
    native: "android.webkit.resource.AUDIO_CAPTURE",
    descriptor: { name: "microphone" } as Protocol.Browser.PermissionDescriptor,
  },
  midiSysex: {
    native: "android.webkit.resource.MIDI_SYSEX",
    descriptor: { name: "midi", sysex: true } as Protocol.Browser.PermissionDescriptor,
  },
  protectedMedia: {
    native: "android.webkit.resource.PROTECTED_MEDIA_ID",
    descriptor: { name: "protected-media-identifier" } as Protocol.Browser.PermissionDescriptor,
  },
} as const;

type ResourceName = keyof typeof RESOURCES;

const DENY = 0;
const GRANT = 1;

/**
 * Runs first in every document: the calls that need a device permission ask the host (through the
 * binding) before the engine decides. The real gate stays the engine's own permission state, which
 * only the host sets, so a page that calls the binding or the callback itself gains nothing.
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
  const media = globalThis.MediaDevices && MediaDevices.prototype;
  if (media && media.getUserMedia) {
    const original = media.getUserMedia;
    media.getUserMedia = function getUserMedia(constraints) {
      const wanted = [];
      if (constraints && constraints.video) wanted.push("video");
      if (constraints && constraints.audio) wanted.push("audio");
      return gate(wanted, () => original.call(this, constraints));
    };
  }
  if (globalThis.Navigator && Navigator.prototype.requestMIDIAccess) {
    const original = Navigator.prototype.requestMIDIAccess;
    Navigator.prototype.requestMIDIAccess = function requestMIDIAccess(options) {
      return gate(options && options.sysex ? ["midiSysex"] : [], () => original.call(this, options));
    };
  }
  if (globalThis.Navigator && Navigator.prototype.requestMediaKeySystemAccess) {
    const original = Navigator.prototype.requestMediaKeySystemAccess;
    Navigator.prototype.requestMediaKeySystemAccess = function requestMediaKeySystemAccess(...args) {
      return gate(["protectedMedia"], () => original.apply(this, args));
    };
  }
})();`;

/**
 * A view's device permissions. Camera, microphone, MIDI system-exclusive and protected media go
 * to the app ("onPermissionRequest") with the requesting origin; the answer is set as the engine's
 * permission for that origin only. Geolocation follows the view's settings and notifications are
 * refused; these never reach the app.
 */
export class PermissionHandler {
  private readonly origins = new Map<number, string>();

  constructor(
    private readonly view: EngineViewHandle,
    private readonly browserSession: () => CdpSession,
  ) {}

  private get browser(): CdpSession {
    return this.browserSession();
  }

  async attach(): Promise<() => void> {
    const session = this.view.session;
    const offs = [
      session.on("Runtime.executionContextCreated", ({ context }) => {
        this.origins.set(context.id, context.origin);
      }),
      session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
        this.origins.delete(executionContextId);
      }),
      session.on("Runtime.executionContextsCleared", () => this.origins.clear()),
      session.on("Page.frameNavigated", ({ frame }) => {
        if (frame.parentId || !/^https?:/.test(frame.securityOrigin)) return;
        void this.applySettings(frame.securityOrigin);
      }),
      session.on("Runtime.bindingCalled", (event) => {
        if (event.name !== PERMISSION_BINDING) return;
        this.onRequest(event).catch((e) =>
          console.error("engine: a permission request failed:", e instanceof Error ? e.message : e),
        );
      }),
    ];
    await session.send("Runtime.addBinding", { name: PERMISSION_BINDING });
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: PERMISSION_SCRIPT,
      runImmediately: true,
    });
    await session.send("Runtime.enable");
    await this.applySettings();
    return () => {
      for (const off of offs) off();
    };
  }

  /**
   * The permissions the tab's settings decide: first for every origin of the view's context, then
   * for the origin of each page the view shows, so that a later change of the settings counts.
   */
  async applySettings(origin?: string): Promise<void> {
    const geolocation = this.view.settings.geolocationEnabled === false ? "denied" : "granted";
    const settings: Array<[Protocol.Browser.PermissionDescriptor, Protocol.Browser.PermissionSetting]> = [
      [{ name: "geolocation" }, geolocation],
      [{ name: "notifications" }, "denied"],
    ];
    for (const [permission, setting] of settings) {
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
  }

  private async onRequest(event: Protocol.Runtime.BindingCalledEvent): Promise<void> {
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
    const origin = this.origins.get(event.executionContextId);
    let outcome: "grant" | "deny" | "prompt" = "deny";
    if (origin && origin !== "null" && wanted.length > 0) {
      let reply: unknown = null;
      try {
        reply = await this.view.invokeEvent("onPermissionRequest", {
          frame: null,
          origin,
          resources: wanted.map((r) => RESOURCES[r].native),
        });
      } catch (e) {
        console.error(
          "engine: the app could not answer a permission request:",
          e instanceof Error ? e.message : e,
        );
      }
      outcome = await this.apply(origin, wanted, reply);
    }
    await this.view.session
      .send("Runtime.evaluate", {
        expression: `globalThis.__corvanePermissionDone(${id}, ${JSON.stringify(outcome)})`,
        contextId: event.executionContextId,
      })
      .catch(() => {
        // The document went away while the app decided; nobody waits for the answer.
      });
  }

  private async apply(
    origin: string,
    wanted: ResourceName[],
    reply: unknown,
  ): Promise<"grant" | "deny" | "prompt"> {
    const action = (reply as { action?: unknown } | null)?.action;
    const listed = (reply as { resources?: unknown } | null)?.resources;
    if (action !== GRANT && action !== DENY) return action === 2 ? "prompt" : "deny";
    const granted = new Set(action === GRANT && Array.isArray(listed) ? listed : []);
    let any = false;
    for (const resource of wanted) {
      const grant = granted.has(RESOURCES[resource].native);
      any ||= grant;
      await this.browser
        .send("Browser.setPermission", {
          permission: RESOURCES[resource].descriptor,
          setting: grant ? "granted" : "denied",
          origin,
          browserContextId: this.view.browserContextId,
        })
        .catch((e) =>
          console.error(`engine: setting ${resource} failed:`, e instanceof Error ? e.message : e),
        );
    }
    return any ? "grant" : "deny";
  }
}
