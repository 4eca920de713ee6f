/*
 * Builds the engine's services for one host and joins them to the hub's channels and to the views
 * the host reports. A channel call goes from the hub straight to its service, while viewCreated
 * attaches the per-view handlers and gathers their release functions under the view's target id,
 * for viewClosed or the uninstall function to run. The open views, saved logins, trust decisions
 * and login origins are shared between views. The inspector and its flag live at module level, so
 * debugging can be switched before an install.
 */
import path from "node:path";
import {
  BROWSING_DATA_CHANNEL,
  COLOR_SCHEME_CHANNEL,
  COOKIE_MANAGER_CHANNEL,
  CREDENTIAL_DATABASE_CHANNEL,
  DisposableStore,
  type HostMethodsOf,
  hostChannel,
  methodHandler,
  PAGE_ZOOM,
  WEB_STORAGE_MANAGER_CHANNEL,
} from "../../../channels";
import type { ChannelHub } from "../../channel_hub";
import { engineDownloads } from "../../services/downloads_engine";
import { BrowsingDataService } from "./browsing_data";
import { ColorSchemeService } from "./color_scheme";
import { CookieManagerService } from "./cookie_manager";
import { CredentialStore } from "./credential_store";
import { InspectService } from "./devtools";
import { EngineDownloads } from "./engine_downloads";
import { CredentialDatabaseService, HttpAuthHandler, LoginOrigins } from "./http_auth";
import { PageZoom } from "./page_zoom";
import { PermissionHandler } from "./permissions";
import { PdfPrinter } from "./print_to_pdf";
import { systemSecretStore } from "./secret_store";
import { mainFrameCertificate, ServerTrustHandler, TrustDecisions } from "./server_trust";
import type { EngineServicesHost, EngineViewHandle } from "./types";
import { WebStorageManagerService } from "./web_storage_manager";

export type { EngineServicesHost, EngineViewHandle, EngineViewListener, RequestInterest } from "./types";

let inspector: InspectService | null = null;
let debuggingEnabled = false;

/** The manager channel's "setWebContentsDebuggingEnabled". */
export function setWebContentsDebuggingEnabled(enabled: boolean): void {
  // The flag is kept even with no inspector to tell; the next install reads it, so a call made too
  // early is not lost.
  debuggingEnabled = enabled;
  inspector?.setEnabled(enabled);
}

/**
 * Registers the engine-wide service channels (cookies, web storage, saved HTTP logins, inspect)
 * and equips every view the engine makes with HTTP login, certificate trust, permissions and
 * downloads. The returned function undoes what it can (channels stay registered with the hub).
 */
export function installEngineServices(host: EngineServicesHost, hub: ChannelHub): () => void {
  // Test runs keep the key in a file: they must leave nothing in the user's own secret store.
  const store = new CredentialStore(
    path.join(host.profile.root, "credentials"),
    host.testMode ? null : systemSecretStore(),
  );
  const views = new Map<string, EngineViewHandle>();
  /** The open views of the default context, or of the incognito tabs' one. */
  const openViews = (incognito: boolean) =>
    [...views.values()].filter((v) => Boolean(v.browserContextId) === incognito && !v.session.isClosed);
  // Both values are functions because they change while the service lives. The context id is that
  // of the first open incognito view, and undefined when there is none.
  const cookies = new CookieManagerService(
    () => host.browser,
    () => openViews(true)[0]?.browserContextId,
  );
  const storage = new WebStorageManagerService((incognito) => openViews(incognito).map((v) => v.session));
  const credentials = new CredentialDatabaseService(store);
  const loginOrigins = new LoginOrigins();
  hub.register(COOKIE_MANAGER_CHANNEL, (method, args) => cookies.handle(method, args));
  const browsingData = new BrowsingDataService(
    () => views.values(),
    host.withOrdinaryPage?.bind(host) ?? null,
  );
  hub.register(BROWSING_DATA_CHANNEL, (method) => browsingData.handle(method));
  const colorScheme = new ColorSchemeService();
  hub.register(COLOR_SCHEME_CHANNEL, (method, args) => colorScheme.handle(method, args));
  hub.register(WEB_STORAGE_MANAGER_CHANNEL, (method, args) => storage.handle(method, args));
  hub.register(CREDENTIAL_DATABASE_CHANNEL, (method, args) => credentials.handle(method, args));

  inspector = new InspectService(host, () => views);
  inspector.setEnabled(debuggingEnabled);
  inspector.install(hub);

  // One object serves the trust handlers of all views and their getCertificate method, so both
  // work from the same decisions.
  const decisions = new TrustDecisions();
  const downloads = new EngineDownloads(
    () => host.browser,
    path.join(host.profile.root, "engine-downloads"),
    engineDownloads,
    () => host.userAgent,
  );
  // A getter, so that each read sees the host's user agent of that moment and not the one at
  // install time.
  engineDownloads.identity = {
    get userAgent() {
      return host.userAgent;
    },
  };

  const zoom = new PageZoom((levels) => {
    // Nothing here is awaited and each call has its own catch, so a window that fails to answer
    // neither delays the zoom change nor keeps the levels from the other windows.
    for (const connection of hub.connections) {
      hostChannel(PAGE_ZOOM, connection.messenger)
        .invokeMethod("levelsChanged", { levels })
        .catch((error) => {
          if (!connection.messenger.isClosed)
            console.error("engine: telling a window the zoom levels failed:", error);
        });
    }
  });
  hub.register(
    PAGE_ZOOM.name,
    methodHandler<HostMethodsOf<typeof PAGE_ZOOM>>(PAGE_ZOOM.name, {
      // The push above happens on a change; a window opened later asks here for the levels already
      // set.
      getLevels: () => ({ levels: zoom.all() }),
    }),
  );
  const printer = new PdfPrinter(path.join(host.profile.root, "engine-prints"), engineDownloads);
  const cleanups = new Map<string, DisposableStore>();
  const viewHooks = host.onView({
    async viewCreated(view) {
      views.set(view.targetId, view);
      // Kept before any service is up: a view closed meanwhile (a link preview closed at once) lets
      // each service go as soon as it is up, instead of keeping them for ever.
      const services = new DisposableStore();
      // This entry and the one in views are set before the first await, so a viewClosed that
      // arrives during the start finds both.
      cleanups.set(view.targetId, services);
      view.addMethod("getCertificate", () => mainFrameCertificate(view, decisions));
      view.addMethod("printToPdf", (args) => printer.print(view, args));
      const steps: Array<Promise<() => void>> = [
        Promise.resolve().then(() => new HttpAuthHandler(view, store, loginOrigins).attach()),
        new ServerTrustHandler(view, decisions).attach(),
        new PermissionHandler(view, () => host.browser, host.geolocation ?? null).attach(),
        downloads.attach(view),
        Promise.resolve().then(() => zoom.attach(view)),
        Promise.resolve().then(() => colorScheme.attach(view)),
      ];
      // Each step handles its own rejection, so one service that fails leaves the others attached
      // and viewCreated still resolves. The three steps begun inside a then run a microtask later,
      // and a throw in their attach becomes a rejection of that step alone.
      await Promise.all(
        steps.map((step) =>
          step.then(
            (release) => void services.addRelease(release),
            (error: unknown) => {
              // A start that fails because its view closed meanwhile is expected and stays
              // unlogged.
              if (!view.session.isClosed) console.error("engine: a view service did not start:", error);
            },
          ),
        ),
      );
    },
    viewClosed(view) {
      // Dropping the map entry is harmless to a start still under way: viewCreated holds its own
      // reference to the store and hands late releases to it.
      cleanups.get(view.targetId)?.dispose();
      cleanups.delete(view.targetId);
      views.delete(view.targetId);
      inspector?.viewClosed(view);
    },
  });

  return () => {
    viewHooks.dispose();
    downloads.dispose();
    inspector?.dispose();
    // From here on setWebContentsDebuggingEnabled just records the flag, and a viewClosed that
    // still arrives skips the inspector.
    inspector = null;
    engineDownloads.identity = null;
    // Views still open at this point get no viewClosed from here, so their services are released
    // directly.
    for (const services of cleanups.values()) services.dispose();
    cleanups.clear();
  };
}
