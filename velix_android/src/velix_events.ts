/*
 * Turns one raw method call from a native web view into a typed call of a host callback and
 * produces the value that goes back as the reply. Callbacks that merely hear of something are
 * started and answered with null at once; those that decide something are awaited and their answer
 * is encoded. Page scripts come in through a single event that carries a handler name and JSON
 * text, and are routed a second time by that name. Arguments for a host callback are decoded after
 * a listener was found and before it runs, so bad data throws while the reply is still open.
 * Shared state lives on the controller: its params, its registered handlers and the attributes of
 * injected script tags.
 */
import {
  ConsoleMessage,
  CreateWindowAction,
  DownloadStartRequest,
  HttpAuthenticationChallenge,
  LoadedResource,
  NavigationAction,
  PermissionRequest,
  ServerTrustChallenge,
  VelixHitTestResult,
  WebResourceError,
  WebResourceRequest,
  WebUri,
} from "../../velix_platform_interface";
import { developerLog } from "./developer_log";
import { errorText, UnimplementedError } from "./errors";
import type { AndroidVelixController } from "./velix_controller";
import { asMap, optionalBool, optionalInt, optionalString } from "./velix_types";

/** Events the native side may send that no host of this app listens to; each is answered with null. */
const IGNORED_EVENTS = new Set([
  "onReceivedHttpError",
  "onScrollChanged",
  "onLoadResourceWithCustomScheme",
  "onGeolocationPermissionsShowPrompt",
  "onGeolocationPermissionsHidePrompt",
  "shouldInterceptRequest",
  "onRenderProcessUnresponsive",
  "onRenderProcessResponsive",
  "onRenderProcessGone",
  "onFormResubmission",
  "onZoomScaleChanged",
  "onReceivedIcon",
  "onReceivedTouchIconUrl",
  "onJsAlert",
  "onJsConfirm",
  "onJsPrompt",
  "onJsBeforeUnload",
  "onSafeBrowsingHit",
  "onReceivedLoginRequest",
  "onPermissionRequestCanceled",
  "onRequestFocus",
  "onReceivedClientCertRequest",
  "onWebContentProcessDidTerminate",
  "onPageCommitVisible",
  "onDidReceiveServerRedirectForProvisionalNavigation",
  "onNavigationResponse",
  "shouldAllowDeprecatedTLS",
  "onCreateContextMenu",
  "onHideContextMenu",
  "onContextMenuActionItemClicked",
  "onEnterFullscreen",
  "onExitFullscreen",
  "onOverScrolled",
  "onWindowFocus",
  "onWindowBlur",
  "onPrintRequest",
  "onCameraCaptureStateChanged",
  "onMicrophoneCaptureStateChanged",
  "onContentSizeChanged",
]);

/** Page-side handler calls that no host of this app listens to. */
const IGNORED_JS_HANDLERS = new Set([
  "shouldInterceptAjaxRequest",
  "onAjaxReadyStateChange",
  "onAjaxProgress",
  "shouldInterceptFetchRequest",
  "onWindowFocus",
  "onWindowBlur",
]);

/**
 * Starts a callback whose result the native side does not wait for: a throw before its first wait
 * reaches the channel's handler wrapper; a later failure cannot change the reply that has already
 * gone back, so it is only printed.
 */
function startWithoutWaiting(run: () => unknown): null {
  // Called outside any try, so a synchronous throw leaves this function and can still shape the
  // reply.
  const result = run();
  if (result instanceof Promise) {
    // Without this catch a late failure would surface as an unhandled rejection.
    result.catch((error: unknown) => console.error(error, error instanceof Error ? error.stack : undefined));
  }
  return null;
}

function webUriOf(value: unknown): WebUri | null {
  const url = optionalString(value);
  return url === null ? null : new WebUri(url);
}

/** Dispatches one call from the native side of a web view to the host's callbacks; the result is the reply. */
export async function dispatchVelixEvent(
  controller: AndroidVelixController,
  method: string,
  args: unknown,
): Promise<unknown> {
  // The static controller has null params; the optional lookups below then treat its events like
  // those nobody listens to.
  const params = controller.params;
  // This may be the host's facade and not `controller` itself, so callbacks must be handed this
  // value.
  const c = controller.controllerForCallbacks;
  switch (method) {
    case "onLoadStart": {
      // Has to come before the listener check: the script tags belonged to the page being left,
      // and a host without onLoadStart needs them forgotten too.
      controller.injectedScriptsFromURL.clear();
      const callback = params?.onLoadStart;
      if (!callback) return null;
      const url = webUriOf(asMap(args).url);
      // Taking the callback out of params loses its receiver; `call` gives it back, so hosts that
      // declare callbacks as methods can use `this`.
      return startWithoutWaiting(() => callback.call(params, c, url));
    }
    case "onLoadStop": {
      const callback = params?.onLoadStop;
      if (!callback) return null;
      const url = webUriOf(asMap(args).url);
      return startWithoutWaiting(() => callback.call(params, c, url));
    }
    case "onReceivedError": {
      const callback = params?.onReceivedError;
      if (!callback) return null;
      const map = asMap(args);
      // Both maps are decoded before the callback starts. An error map without a description, for
      // example, throws here and the host hears nothing.
      const request = WebResourceRequest.fromMap(asMap(map.request))!;
      const error = WebResourceError.fromMap(asMap(map.error))!;
      return startWithoutWaiting(() => callback.call(params, c, request, error));
    }
    case "onProgressChanged": {
      const callback = params?.onProgressChanged;
      if (!callback) return null;
      const progress = optionalInt(asMap(args).progress);
      // Compared with null because 0 is a valid progress.
      if (progress === null) throw new TypeError("onProgressChanged: missing progress");
      return startWithoutWaiting(() => callback.call(params, c, progress));
    }
    case "shouldOverrideUrlLoading": {
      const callback = params?.shouldOverrideUrlLoading;
      if (!callback) return null;
      const action = NavigationAction.fromMap(asMap(args))!;
      // The reply is the host's decision, so this must be awaited, and a rejection passes on to
      // the caller instead of being merely printed.
      const policy = await callback.call(params, c, action);
      // `??` matters here: CANCEL encodes as 0, which `||` would turn into null, the reply for no
      // decision.
      return policy?.toNativeValue() ?? null;
    }
    case "onConsoleMessage": {
      const callback = params?.onConsoleMessage;
      if (!callback) return null;
      const message = ConsoleMessage.fromMap(asMap(args))!;
      return startWithoutWaiting(() => callback.call(params, c, message));
    }
    case "onDownloadStartRequest": {
      const callback = params?.onDownloadStartRequest;
      if (!callback) return null;
      const request = DownloadStartRequest.fromMap(asMap(args))!;
      return startWithoutWaiting(() => callback.call(params, c, request));
    }
    case "onCreateWindow": {
      const callback = params?.onCreateWindow;
      if (!callback) return null;
      const action = CreateWindowAction.fromMap(asMap(args))!;
      const handled = await callback.call(params, c, action);
      // A false from the host is an answer and is kept; just a missing one becomes null.
      return handled ?? null;
    }
    case "onCloseWindow": {
      const callback = params?.onCloseWindow;
      if (!callback) return null;
      return startWithoutWaiting(() => callback.call(params, c));
    }
    case "onTitleChanged": {
      const callback = params?.onTitleChanged;
      if (!callback) return null;
      const title = optionalString(asMap(args).title);
      return startWithoutWaiting(() => callback.call(params, c, title));
    }
    case "onReceivedHttpAuthRequest": {
      const callback = params?.onReceivedHttpAuthRequest;
      if (!callback) return null;
      const challenge = HttpAuthenticationChallenge.fromMap(asMap(args))!;
      // The host may take its time, for instance to ask for a login. Returning null or undefined
      // replies null, anything else the map of the response.
      const response = await callback.call(params, c, challenge);
      return response?.toMap() ?? null;
    }
    case "onReceivedServerTrustAuthRequest": {
      const callback = params?.onReceivedServerTrustAuthRequest;
      if (!callback) return null;
      const challenge = ServerTrustChallenge.fromMap(asMap(args))!;
      const response = await callback.call(params, c, challenge);
      return response?.toMap() ?? null;
    }
    case "onPermissionRequest": {
      const callback = params?.onPermissionRequest;
      if (!callback) return null;
      const request = PermissionRequest.fromMap(asMap(args))!;
      const response = await callback.call(params, c, request);
      return response?.toMap() ?? null;
    }
    case "onUpdateVisitedHistory": {
      const callback = params?.onUpdateVisitedHistory;
      if (!callback) return null;
      const map = asMap(args);
      const url = webUriOf(map.url);
      // An absent flag reaches the callback as null, so the host can tell it from a plain false.
      const isReload = optionalBool(map.isReload);
      return startWithoutWaiting(() => callback.call(params, c, url, isReload));
    }
    case "onLongPressHitTestResult": {
      const callback = params?.onLongPressHitTestResult;
      if (!callback) return null;
      const result = VelixHitTestResult.fromMap(asMap(args))!;
      return startWithoutWaiting(() => callback.call(params, c, result));
    }
    case "onCallJsHandler":
      return handleJavaScriptHandlerCall(controller, asMap(args));
    // The same two names can also arrive inside onCallJsHandler; there the list is JSON text, here
    // it is already a list.
    case "onInjectedScriptLoaded":
    case "onInjectedScriptError":
      notifyInjectedScript(controller, method, scriptIdOf(args));
      return null;
    case "onFindResultReceived":
      // The find interaction controller of this app has no result listener.
      return null;
    default:
      if (IGNORED_EVENTS.has(method)) return null;
      // Thrown instead of answered quietly, so that an event name unknown to this switch and to
      // the ignored list shows up in the console.
      throw new UnimplementedError(`Unimplemented ${method} method`);
  }
}

/**
 * Takes the id out of the argument list: ["s1"] gives "s1", while an empty list or a non-text
 * first element throws.
 */
function scriptIdOf(args: unknown): string {
  if (!Array.isArray(args) || typeof args[0] !== "string") {
    throw new TypeError("expected a list whose first element is a script id");
  }
  return args[0];
}

function notifyInjectedScript(controller: AndroidVelixController, event: string, scriptId: string): void {
  const attributes = controller.injectedScriptsFromURL.get(scriptId);
  // No entry is normal: the id may belong to a page whose attributes were emptied by the next load
  // start.
  if (!attributes) return;
  if (event === "onInjectedScriptLoaded") attributes.onLoad?.();
  else attributes.onError?.();
}

/**
 * Routes a page's call by its handler name. The built-in names are checked before the registered
 * handlers, so a handler registered under one of them is not reached.
 */
async function handleJavaScriptHandlerCall(
  controller: AndroidVelixController,
  map: Record<string, unknown>,
): Promise<unknown> {
  const handlerName = optionalString(map.handlerName);
  if (handlerName === null) throw new TypeError("onCallJsHandler: missing handlerName");
  const argsText = optionalString(map.args);
  // Missing args parse as null and fail the list check below with its clear message; malformed
  // JSON already throws at this line.
  const args: unknown = JSON.parse(argsText ?? "null");
  if (!Array.isArray(args)) throw new TypeError("onCallJsHandler: args is not a JSON list");

  if (handlerName === "onLoadResource") {
    const params = controller.params;
    const callback = params?.onLoadResource;
    if (!callback) return null;
    // The native side may gather several resources into one call: each element is one resource, in order.
    const resources = args.map((element) => {
      // Copied so that the writes below do not change the parsed arguments.
      const resourceMap = { ...asMap(element) };
      // The page's resource timing may give whole numbers; the record holds doubles either way.
      for (const key of ["startTime", "duration"]) {
        if (Number.isInteger(resourceMap[key])) resourceMap[key] = Number(resourceMap[key]);
      }
      return LoadedResource.fromMap(resourceMap)!;
    });
    // By now the whole batch is decoded, so one bad element throws before any resource is
    // delivered. Callbacks start in list order, but a slow one does not hold back the next.
    for (const resource of resources) {
      startWithoutWaiting(() => callback.call(params, controller.controllerForCallbacks, resource));
    }
    return null;
  }
  if (IGNORED_JS_HANDLERS.has(handlerName)) return null;
  if (handlerName === "onInjectedScriptLoaded" || handlerName === "onInjectedScriptError") {
    notifyInjectedScript(controller, handlerName, scriptIdOf(args));
    return null;
  }

  const handler = controller.javaScriptHandlersMap.get(handlerName);
  // An unregistered name replies null itself, whereas a registered handler without a result
  // replies the text "null".
  if (!handler) return null;
  try {
    // The await stays inside the try so that a rejected promise is caught like a throw, as is a
    // result that cannot be written as JSON. An undefined result is replaced by null first,
    // because JSON.stringify gives no text for undefined.
    return JSON.stringify((await handler(args)) ?? null);
  } catch (error) {
    const text = errorText(error);
    // The log keeps the full text and the stack, since the error sent back carries just the
    // message.
    developerLog(
      `${text}\n${error instanceof Error ? (error.stack ?? "") : ""}`,
      `JavaScript Handler "${handlerName}"`,
    );
    // A plain Error, not a programming error: the native side gets an error reply with this text.
    throw new Error(text.replace(/^Exception: /, ""));
  }
}
