import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Protocol } from "devtools-protocol";
import { PlatformException } from "../../channels";
import { type Profile, resolveInside, writableRoots } from "../profile";
import {
  type ArgMap,
  argMap,
  BadArgumentError,
  optionalMap,
  optionalString,
  requireBool,
  requireInt,
  requireString,
} from "./args";
import type { CdpSession } from "./cdp";
import { WebResourceErrorTypeValue, webResourceErrorType } from "./net_errors";
import { checkSettingsMap, type EngineSettings } from "./settings";
import type { ViewSurface } from "./surface";
import type { ViewEvents } from "./view_events";
import { type FindView, ViewFind } from "./view_find";
import { scriptError } from "./view_helper";
import { ENGINE_SCHEMES, type ViewRequests } from "./view_requests";
import { traceLoad } from "./view_trace";

export type ChannelMethod = (args: ArgMap) => unknown;

/** What the channel needs of its view. */
export interface ChannelView extends FindView {
  readonly id: string;
  readonly isClosed: boolean;
  readonly hasSession: boolean;
  readonly session: CdpSession;
  readonly mainFrameId: string;
  readonly lastUrl: string;
  readonly settings: Record<string, unknown>;
  readonly engineSettings: EngineSettings;
  readonly surface: ViewSurface;
  readonly pullToRefresh: { enabled: boolean; color: string | null };
  helper<T>(fn: string, ...args: unknown[]): Promise<T | null>;
  setSettings(map: Record<string, unknown>): Promise<void>;
  setPaused(paused: boolean): Promise<void>;
  notifyFind(method: string, args: unknown): void;
}

/** What the channel needs of the engine. */
export interface ChannelOwner {
  readonly profile: Profile;
  /** Resolves once the engine runs (it may be restarting). */
  ready(): Promise<void>;
  /** Freezes or thaws the pages of every view. */
  setTimersPaused(paused: boolean): Promise<void>;
}

/** The methods of a view's channel, and of its find and pull-to-refresh channels. */
export class ViewChannel {
  private readonly extraMethods = new Map<string, ChannelMethod>();
  private readonly find: ViewFind;
  /**
   * Counts the loads asked of the view (addresses, data, reloads, history steps). A load that has
   * to prepare the engine before it goes out (data served as a document, a request rewritten, the
   * history read) goes out only while no later one was asked for meanwhile: the later one is what
   * the app means now (an address the user typed while the app's error page was being made).
   */
  private loadsAsked = 0;

  constructor(
    private readonly view: ChannelView,
    private readonly owner: ChannelOwner,
    private readonly events: ViewEvents,
    private readonly requests: ViewRequests,
  ) {
    this.find = new ViewFind(view);
  }

  /** A method a service adds to the view's channel (e.g. "getCertificate"). */
  addMethod(method: string, handler: ChannelMethod): void {
    this.extraMethods.set(method, handler);
  }

  /**
   * The load the view was made with. It goes out after the view's creation is answered, so that
   * the app listens to its events; a load the app asks for before then (an address typed into a
   * tab still being made) is the one that counts, and the first one gives way to it.
   */
  firstLoad(method: "loadUrl" | "loadData", args: Record<string, unknown>): Promise<unknown> {
    if (this.loadsAsked > 0) return Promise.resolve(null);
    return this.handle(method, args);
  }

  async handle(method: string, rawArgs: unknown): Promise<unknown> {
    const view = this.view;
    await this.owner.ready();
    if (view.isClosed) throw new PlatformException("view-closed", `view ${view.id} is closed`);
    const args = argMap(rawArgs);
    const extra = this.extraMethods.get(method);
    if (extra) return extra(args);
    switch (method) {
      case "loadUrl":
        return this.loadUrl(args);
      case "loadData":
        return this.loadData(args);
      case "reload":
        this.loadsAsked++;
        this.apiLoad(view.lastUrl);
        await view.session.send("Page.reload", {});
        return null;
      case "goBack":
        return this.goBackOrForward(-1);
      case "goForward":
        return this.goBackOrForward(1);
      case "goBackOrForward":
        return this.goBackOrForward(requireInt(args, "steps"));
      case "canGoBack": {
        const h = await this.events.history();
        return h.currentIndex > 0;
      }
      case "canGoForward": {
        const h = await this.events.history();
        return h.currentIndex < h.entries.length - 1;
      }
      case "stopLoading":
        await view.session.send("Page.stopLoading");
        return null;
      case "evaluateJavascript":
        return this.evaluateJavascript(args);
      case "takeScreenshot":
        return this.takeScreenshot(args);
      case "saveWebArchive":
        return this.saveWebArchive(args);
      case "getUrl": {
        const h = await view.session.send("Page.getNavigationHistory");
        return h.entries[h.currentIndex]?.url ?? view.lastUrl;
      }
      case "getTitle": {
        const title = await view.helper<string>("title");
        return title ?? this.events.title;
      }
      case "getSettings":
        return { ...view.settings };
      case "setSettings":
        await view.setSettings(checkSettingsMap(args.settings, "settings"));
        return null;
      case "getCopyBackForwardList":
        return this.backForwardList();
      case "pause":
      case "resume":
        await view.setPaused(method === "pause");
        return null;
      case "pauseTimers":
      case "resumeTimers":
        // Timers are paused for every view at once, as the platform's view does.
        await this.owner.setTimersPaused(method === "pauseTimers");
        return null;
      case "requestFocusNodeHref":
        return view.surface.focusNodeHref();
      case "getHitTestResult":
        return view.surface.lastHitTest();
      case "startSafeBrowsing":
        // This engine build runs without a safe browsing service.
        return false;
      case "isLoading":
        return this.events.load.navigating;
      case "getProgress":
        return this.events.load.progress;
      case "getZoomScale":
        return 1;
      default:
        throw new PlatformException("unimplemented", `view ${view.id} has no method "${method}"`);
    }
  }

  async handleFind(method: string, rawArgs: unknown): Promise<null> {
    const view = this.view;
    const args = argMap(rawArgs);
    let result: unknown = null;
    switch (method) {
      case "findAll":
        if (!view.hasSession) return null;
        result = await this.find.findAll(requireString(args, "find"));
        break;
      case "findNext":
        if (!view.hasSession) return null;
        result = await this.find.findNext(requireBool(args, "forward"));
        break;
      case "clearMatches":
        if (!view.hasSession) return null;
        await this.find.clearMatches();
        return null;
      default:
        return null;
    }
    if (result) view.notifyFind("onFindResultReceived", result);
    return null;
  }

  async handlePull(method: string, rawArgs: unknown): Promise<null> {
    const view = this.view;
    const args = argMap(rawArgs);
    if (method === "setRefreshing") {
      await view.helper("setRefreshing", requireBool(args, "refreshing"), view.pullToRefresh.color);
    } else if (method === "setEnabled") {
      view.pullToRefresh.enabled = requireBool(args, "enabled");
    }
    return null;
  }

  private async loadUrl(args: ArgMap): Promise<null> {
    const asked = ++this.loadsAsked;
    const view = this.view;
    traceLoad("asked", view.id);
    const events = this.events;
    const request = optionalMap(args, "urlRequest");
    if (!request) throw new BadArgumentError("urlRequest", "a URLRequest map");
    const url = requireString(request, "url");
    const readAccess = optionalString(args, "allowingReadAccessTo");
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      events.syntheticFailure(url, WebResourceErrorTypeValue.BAD_URL, "net::ERR_INVALID_URL");
      return null;
    }
    if (!ENGINE_SCHEMES.has(parsed.protocol) || parsed.protocol === "chrome:") {
      events.syntheticFailure(
        url,
        WebResourceErrorTypeValue.UNSUPPORTED_SCHEME,
        "net::ERR_UNKNOWN_URL_SCHEME",
      );
      return null;
    }
    if (parsed.protocol === "file:") {
      if (!view.engineSettings.allowFileAccess) {
        events.syntheticFailure(url, WebResourceErrorTypeValue.GENERIC_FILE_ERROR, "net::ERR_ACCESS_DENIED");
        return null;
      }
      if (readAccess !== null) checkReadAccess(parsed, readAccess);
    }
    const headers = optionalMap(request, "headers");
    const method = optionalString(request, "method");
    const body = requestBody(request.body);
    const rewrite =
      (method && method.toUpperCase() !== "GET") || body || (headers && Object.keys(headers).length)
        ? {
            url,
            method: method?.toUpperCase() ?? (body ? "POST" : "GET"),
            body,
            headers: Object.fromEntries(
              Object.entries(headers ?? {}).filter((e): e is [string, string] => typeof e[1] === "string"),
            ),
          }
        : null;
    const failuresBefore = events.failures;
    const navigate = async (): Promise<Protocol.Page.NavigateResponse> => {
      if (asked !== this.loadsAsked) return { frameId: "", errorText: "net::ERR_ABORTED" };
      this.apiLoad(url);
      return view.session.send("Page.navigate", { url, transitionType: "typed" });
    };
    // The engine navigates with GET and its own headers; the main request is rewritten on its way out.
    const result = rewrite ? await this.requests.rewriteRequest(rewrite, navigate) : await navigate();
    const errorText = result.errorText;
    if (errorText && errorText !== "net::ERR_ABORTED") {
      // Most failures also arrive as a failed request; report the others (no request was made) once.
      setTimeout(() => {
        if (events.failures === failuresBefore)
          events.syntheticFailure(url, webResourceErrorType(errorText), errorText);
      }, 100);
    }
    return null;
  }

  async loadData(args: ArgMap): Promise<null> {
    const asked = ++this.loadsAsked;
    const view = this.view;
    const data = requireString(args, "data");
    const mimeType = optionalString(args, "mimeType") ?? "text/html";
    const baseUrl = optionalString(args, "baseUrl");
    const historyUrl = optionalString(args, "historyUrl");
    const target = historyUrl || baseUrl || "about:blank";
    const base = baseUrl && baseUrl !== "about:blank" ? baseUrl : null;
    const isHtml = mimeType === "text/html";
    const body = isHtml && base && base !== target ? `<base href="${escapeAttribute(base)}">${data}` : data;
    if (/^https?:/i.test(target)) {
      // The document is served for the history URL itself, so the history and the page's origin show it.
      await this.requests.serveData({ url: target, body, mimeType }, async () => {
        if (asked !== this.loadsAsked) return;
        this.apiLoad(target);
        await view.session.send("Page.navigate", { url: target });
      });
      return null;
    }
    const dataUrl = `data:${mimeType};charset=utf-8;base64,${Buffer.from(isHtml && base ? `<base href="${escapeAttribute(base)}">${data}` : data, "utf8").toString("base64")}`;
    this.apiLoad(dataUrl);
    await view.session.send("Page.navigate", { url: dataUrl });
    return null;
  }

  /**
   * A load the app asks for: the policy does not ask about it, but about its redirects and what
   * follows it; a rest of the policy (a page still loading) ends before the load goes out.
   */
  private apiLoad(url: string): void {
    this.events.load.apiUrl = url;
    this.requests.watchAnswer(url);
  }

  private async goBackOrForward(steps: number): Promise<null> {
    const asked = ++this.loadsAsked;
    const session = this.view.session;
    const h = await this.events.history();
    const entry = h.entries[h.currentIndex + steps];
    if (!entry || steps === 0 || asked !== this.loadsAsked) return null;
    this.apiLoad(entry.url);
    await session.send("Page.navigateToHistoryEntry", { entryId: entry.id });
    return null;
  }

  private async backForwardList(): Promise<unknown> {
    const h = await this.events.history();
    return {
      currentIndex: h.currentIndex,
      list: h.entries.map((entry, index) => ({
        entryId: entry.id,
        index,
        offset: index - h.currentIndex,
        originalUrl: entry.userTypedURL || entry.url,
        title: entry.title,
        url: entry.url,
      })),
    };
  }

  private async evaluateJavascript(args: ArgMap): Promise<string | null> {
    const view = this.view;
    const source = requireString(args, "source");
    const world = optionalMap(args, "contentWorld");
    let contextId: number | undefined;
    const worldName = world ? optionalString(world, "name") : null;
    if (worldName && worldName !== "page") {
      const created = await view.session.send("Page.createIsolatedWorld", {
        frameId: view.mainFrameId,
        worldName: `velix:${worldName}`,
      });
      contextId = created.executionContextId;
    }
    // No user activation: the app's scripts (the tab's own page source and icon lookups at each
    // load among them) must not let the page open windows or start playing as if the user had acted.
    const { result, exceptionDetails } = await view.session.send("Runtime.evaluate", {
      expression: source,
      returnByValue: true,
      userGesture: false,
      replMode: false,
      ...(contextId !== undefined ? { contextId } : {}),
    });
    if (exceptionDetails) throw scriptError(exceptionDetails);
    if (result.type === "undefined") return "null";
    if (result.unserializableValue !== undefined) return result.unserializableValue;
    if (result.type === "function" || result.type === "symbol") return "null";
    return JSON.stringify(result.value ?? null);
  }

  private async takeScreenshot(args: ArgMap): Promise<Uint8Array> {
    const config = optionalMap(args, "screenshotConfiguration") ?? {};
    const formatText = (optionalString(config, "compressFormat") ?? "PNG").toUpperCase();
    const format: "jpeg" | "png" | "webp" =
      formatText === "JPEG" ? "jpeg" : formatText.startsWith("WEBP") ? "webp" : "png";
    const quality = config.quality;
    if (
      quality !== null &&
      quality !== undefined &&
      (!Number.isInteger(quality) || (quality as number) < 0 || (quality as number) > 100)
    ) {
      throw new BadArgumentError("screenshotConfiguration.quality", "an integer from 0 to 100");
    }
    const rect = optionalMap(config, "rect");
    const params: Protocol.Page.CaptureScreenshotRequest = { format };
    if (format !== "png" && typeof quality === "number") params.quality = quality;
    if (rect) {
      const num = (k: string) => (typeof rect[k] === "number" ? (rect[k] as number) : 0);
      params.clip = { x: num("x"), y: num("y"), width: num("width"), height: num("height"), scale: 1 };
    }
    const shot = await this.view.surface.capture(params);
    return new Uint8Array(Buffer.from(shot.data, "base64"));
  }

  private async saveWebArchive(args: ArgMap): Promise<string> {
    const view = this.view;
    const filePath = requireString(args, "filePath");
    const autoname = args.autoname === true;
    let target = resolveInside(writableRoots(this.owner.profile), filePath);
    if (autoname) {
      fs.mkdirSync(target, { recursive: true });
      const h = await view.session.send("Page.getNavigationHistory");
      const url = h.entries[h.currentIndex]?.url ?? view.lastUrl;
      target = resolveInside(writableRoots(this.owner.profile), path.join(target, archiveName(url)));
    } else {
      fs.mkdirSync(path.dirname(target), { recursive: true });
    }
    const { data } = await view.session.send("Page.captureSnapshot", { format: "mhtml" });
    await fs.promises.writeFile(target, data, "utf8");
    return target;
  }
}

/** A URLRequest body: bytes, or a list of byte values as some encoders send them. */
function requestBody(value: unknown): Uint8Array | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  throw new BadArgumentError("urlRequest.body", "bytes");
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** Refuses a file URL that does not lie below the folder the load was allowed to read. */
function checkReadAccess(file: URL, allowingReadAccessTo: string): void {
  let folder: string;
  try {
    folder = fileURLToPath(new URL(allowingReadAccessTo));
  } catch {
    throw new BadArgumentError("allowingReadAccessTo", "a file URL");
  }
  const requested = path.resolve(fileURLToPath(file));
  let real = requested;
  let realFolder = path.resolve(folder);
  try {
    real = fs.realpathSync(requested);
    realFolder = fs.realpathSync(realFolder);
  } catch {
    // A file that does not exist is refused by the engine itself (FILE_NOT_FOUND).
  }
  if (
    real !== realFolder &&
    !real.startsWith(realFolder.endsWith(path.sep) ? realFolder : realFolder + path.sep)
  ) {
    throw new PlatformException(
      "file-access-denied",
      `${file.href} is outside the folder the load may read (${allowingReadAccessTo})`,
    );
  }
}

/** A file name for an archive of `url`: its host and path as one safe component. */
function archiveName(url: string): string {
  let base = "page";
  try {
    const u = new URL(url);
    base =
      `${u.hostname}${u.pathname}`.replace(/[^A-Za-z0-9._-]+/g, "_").replace(/^[._]+|_+$/g, "") || "page";
  } catch {
    // An unparsable URL gets the generic name.
  }
  return `${base.slice(0, 80)}-${crypto.randomBytes(3).toString("hex")}.mht`;
}
