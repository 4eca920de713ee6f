import { Box } from "@mui/material";
import { useEffect, useMemo, useRef, useState } from "react";
import { appLifecycle } from "../platform";
import {
  FindInteractionController,
  PullToRefreshController,
  PullToRefreshSettings,
  Velix,
  VelixController,
} from "../velix";
import {
  Color,
  type RequestFocusNodeHrefResult,
  URLRequest,
  type VelixHitTestResult,
  VelixSettings,
  WebUri,
} from "../velix_platform_interface";
import { showCertificateInfoPopup } from "./app_bar/certificates_info_popup";
import { ExternalLaunchPrompt } from "./external_launch_prompt";
import { showLongPressAlertDialog } from "./long_press_alert_dialog";
import { useNavigator } from "./material_transparent_page_route";
import type { BrowserModel } from "./models/browser_model";
import { getCurrentWebViewModel, getWindowModel, useBrowserModel } from "./models/shared_models";
import type { WebViewModel } from "./models/webview_model";
import type { WebViewTab } from "./models/webview_tab_description";
import { currentPlatformName, globals } from "./util";
import {
  createPageEventHandlers,
  isCurrentTab,
  stoppedInitialLoads,
  takePendingLoad,
} from "./webview_tab_events";
import { WebViewTabPrompts } from "./webview_tab_prompts";

export { newWebViewTabKey, WebViewTab } from "./models/webview_tab_description";

/** What the browser screen can ask of a mounted tab view. */
export interface WebViewTabState {
  isCurrentTab(currentWebViewModel: WebViewModel): boolean;
  pause(): void;
  resume(): void;
  pauseAll(): void;
  resumeAll(): void;
  onShowTab(): Promise<void>;
  onHideTab(): void;
}

const tabStates = new Map<string, WebViewTabState>();

/** Reaches the mounted view of a tab by the tab's key (none while the tab is not shown). */
export const webViewTabStateKey = {
  stateOf(key: string): WebViewTabState | null {
    return tabStates.get(key) ?? null;
  },
};

const MOBILE_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 9; LG-H870 Build/PKQ1.190522.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/83.0.4103.106 Mobile Safari/537.36";
const SCROLLBAR_THUMB = 0x7f000000;

/** The engine settings every tab gets, written into the tab's own record at every build. */
export function applyForcedSettings(settings: VelixSettings, debuggingEnabled: boolean): VelixSettings {
  settings.isInspectable = debuggingEnabled;
  settings.useOnDownloadStart = true;
  settings.useOnLoadResource = true;
  settings.useShouldOverrideUrlLoading = true;
  settings.javaScriptCanOpenWindowsAutomatically = true;
  settings.userAgent = MOBILE_USER_AGENT;
  settings.transparentBackground = true;
  settings.safeBrowsingEnabled = true;
  settings.disableDefaultErrorPage = true;
  settings.supportMultipleWindows = true;
  settings.verticalScrollbarThumbColor = new Color(SCROLLBAR_THUMB);
  settings.horizontalScrollbarThumbColor = new Color(SCROLLBAR_THUMB);
  settings.allowsLinkPreview = false;
  settings.isFraudulentWebsiteWarningEnabled = true;
  settings.disableLongPressContextMenuOnLinks = true;
  settings.allowingReadAccessTo = new WebUri("file://" + webArchiveDir() + "/");
  return settings;
}

function webArchiveDir(): string {
  try {
    return globals.WEB_ARCHIVE_DIR;
  } catch {
    // Before start-up has set it (unit tests) there is no archive folder to read.
    return "";
  }
}

function isReloadShortcut(event: KeyboardEvent): boolean {
  const r = event.key === "r" || event.key === "R";
  return event.key === "F5" || (r && (event.metaKey || event.ctrlKey) && !event.altKey);
}

function warn(what: string) {
  return (error: unknown) => console.warn(`${what} failed:`, error);
}

/** The live preview of a long-pressed link: a second web view that keeps its own gestures. */
function LinkPreview({ url, onReady }: { url: WebUri; onReady: () => void }) {
  const [settings] = useState(
    () =>
      new VelixSettings({
        verticalScrollbarThumbColor: new Color(SCROLLBAR_THUMB),
        horizontalScrollbarThumbColor: new Color(SCROLLBAR_THUMB),
      }),
  );
  const [request] = useState(() => new URLRequest({ url }));
  const [gestures] = useState(() => new Set(["eager"] as const));
  return (
    <Velix
      initialUrlRequest={request}
      initialSettings={settings}
      gestureRecognizers={gestures}
      onProgressChanged={(_c, progress) => {
        if (progress > 50) onReady();
      }}
      style={{ width: "100%", height: "100%" }}
    />
  );
}

/** What one tab shows: its web view, bound to the tab's model. Mounted only while the tab is current. */
export function WebViewTabView({ tab }: { tab: WebViewTab }) {
  // Only the browser settings change what the view builds; page events reach it through the models.
  const browserModel: BrowserModel = useBrowserModel();
  const navigator = useNavigator();
  const tabModel = tab.tabModel;
  const controllerRef = useRef<VelixController | null>(null);
  const mounted = useRef(true);
  const showPending = useRef(false);
  const focusRef = useRef<HTMLDivElement | null>(null);
  const windowClosed = useRef({ value: false }).current;

  const [pullToRefreshController] = useState(
    () =>
      new PullToRefreshController({
        settings: new PullToRefreshSettings({ enabled: true, color: new Color(0xff2196f3) }),
        onRefresh: () => {
          const controller = controllerRef.current;
          if (!controller) return;
          if (currentPlatformName() === "ios") {
            void controller
              .getUrl()
              .then((url) => controller.loadUrl(new URLRequest({ url })))
              .catch(warn("refresh"));
          } else {
            void controller.reload().catch(warn("reload"));
          }
        },
      }),
  );
  const [findInteractionController] = useState(() => new FindInteractionController());
  const [prompts] = useState(() => new WebViewTabPrompts({ navigator, isOnScreen: () => mounted.current }));
  useEffect(() => () => prompts.dispose(), [prompts]);
  const [externalLaunch] = useState(
    () =>
      new ExternalLaunchPrompt({ navigator, pageUrl: () => tabModel.url, isOnScreen: () => mounted.current }),
  );
  useEffect(() => () => externalLaunch.dispose(), [externalLaunch]);

  const state = useMemo<WebViewTabState>(() => {
    const pause = () => void controllerRef.current?.pause().catch(warn("pause"));
    const resume = () => void controllerRef.current?.resume().catch(warn("resume"));
    return {
      isCurrentTab: (currentWebViewModel) => isCurrentTab(tabModel, currentWebViewModel),
      pause,
      resume,
      pauseAll() {
        pause();
        void controllerRef.current?.pauseTimers().catch(warn("pauseTimers"));
      },
      resumeAll() {
        resume();
        void controllerRef.current?.resumeTimers().catch(warn("resumeTimers"));
      },
      async onShowTab() {
        const controller = controllerRef.current;
        if (!controller) {
          // Shown before the web view exists: finished when it is created.
          showPending.current = true;
          return;
        }
        resume();
        if (!tabModel.initialLoadPending) return;
        tabModel.initialLoadPending = false;
        // The web view was created with the tab's URL; only a first load stopped in the background is repeated.
        const url = tabModel.url;
        if (url && stoppedInitialLoads.has(tabModel)) {
          stoppedInitialLoads.delete(tabModel);
          await controller.loadUrl(new URLRequest({ url }));
        }
      },
      onHideTab: pause,
    };
  }, [tabModel]);

  const handlers = useMemo(
    () =>
      createPageEventHandlers({
        tabModel,
        windowModel: getWindowModel,
        currentWebViewModel: getCurrentWebViewModel,
        controller: () => controllerRef.current,
        pullToRefreshController,
        windowClosed,
        openExternally: (action) => externalLaunch.shouldOverrideUrlLoading(action),
        openLongPressDialog: (hitTestResult: VelixHitTestResult, link: RequestFocusNodeHrefResult) => {
          showLongPressAlertDialog(navigator, {
            webViewModel: tabModel,
            hitTestResult,
            requestFocusNodeHrefResult: link,
            windowModel: getWindowModel(),
            buildPreview: (url, onReady) => <LinkPreview url={url} onReady={onReady} />,
          });
        },
        openRefusedCertificate: (certificate) => {
          showCertificateInfoPopup(navigator, { certificate, rejected: true });
        },
      }),
    [tabModel, pullToRefreshController, windowClosed, navigator, externalLaunch],
  );

  // Register the view so the browser screen can show, hide and pause it; forget it when it goes.
  useEffect(() => {
    mounted.current = true;
    tabStates.set(tab.key, state);
    focusRef.current?.focus({ preventScroll: true });
    const stopObserving = appLifecycle.addObserver((lifecycle) => {
      if (!controllerRef.current) return;
      if (lifecycle === "paused") state.pauseAll();
      else state.resumeAll();
    });
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isReloadShortcut(event)) return;
      event.preventDefault();
      event.stopPropagation();
      void controllerRef.current?.reload().catch(warn("reload"));
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => {
      mounted.current = false;
      window.removeEventListener("keydown", onKeyDown, true);
      stopObserving();
      if (tabStates.get(tab.key) === state) tabStates.delete(tab.key);
      // The tab leaves the screen: its web view rests in the background until it is shown again.
      state.onHideTab();
      controllerRef.current = null;
      tabModel.controller = null;
      tabModel.pullToRefreshController = null;
      tabModel.findInteractionController = null;
    };
  }, [tab.key, state, tabModel]);

  const debuggingEnabled = browserModel.getSettings().debuggingEnabled;
  useEffect(() => {
    VelixController.setWebContentsDebuggingEnabled(debuggingEnabled).catch(
      warn("setWebContentsDebuggingEnabled"),
    );
  }, [debuggingEnabled]);
  applyForcedSettings(tabModel.settings, debuggingEnabled);

  // Read once by the web view when it is created; it already carries an address submitted before.
  const [initialUrlRequest] = useState(() => {
    takePendingLoad(tabModel, true);
    return new URLRequest({ url: tabModel.url });
  });

  const onWebViewCreated = async (controller: VelixController) => {
    if (mounted.current) {
      // The tab takes its controller at once: an address submitted from now on loads straight away,
      // and one submitted while the view was being made goes out first, held up neither by the page
      // the view was made with nor by the settings below.
      controllerRef.current = controller;
      tabModel.controller = controller;
      tabModel.pullToRefreshController = pullToRefreshController;
      tabModel.findInteractionController = findInteractionController;
      const submitted = takePendingLoad(tabModel);
      if (submitted) void controller.loadUrl(new URLRequest({ url: submitted })).catch(warn("loadUrl"));
      const currentWebViewModel = getCurrentWebViewModel();
      if (isCurrentTab(tabModel, currentWebViewModel)) currentWebViewModel.updateWithValue(tabModel);
    }
    // The web view is created transparent and made opaque once it exists.
    tabModel.settings.transparentBackground = false;
    await controller.setSettings(tabModel.settings).catch(warn("setSettings"));
    if (!mounted.current) return;
    void controller.startSafeBrowsing().catch(warn("startSafeBrowsing"));
    const settings = await controller.getSettings().catch(() => null);
    if (!mounted.current) return;
    if (settings) tabModel.settings = settings;
    const currentWebViewModel = getCurrentWebViewModel();
    if (isCurrentTab(tabModel, currentWebViewModel)) {
      currentWebViewModel.updateWithValue(tabModel);
      if (showPending.current) {
        showPending.current = false;
        void state.onShowTab().catch(warn("showing the tab"));
      }
    }
  };

  return (
    <Box
      ref={focusRef}
      tabIndex={-1}
      data-testid="webview-tab"
      sx={{ position: "absolute", inset: 0, bgcolor: "#fff", outline: "none" }}
    >
      <Velix
        initialUrlRequest={initialUrlRequest}
        initialSettings={tabModel.settings}
        keepAlive={tabModel.keepAlive}
        windowId={tabModel.windowId}
        pullToRefreshController={pullToRefreshController}
        findInteractionController={findInteractionController}
        onWebViewCreated={onWebViewCreated}
        {...handlers}
        onPermissionRequest={(_controller, request) => prompts._handleWebPermissionRequest(request)}
        onReceivedHttpAuthRequest={(_controller, challenge) => prompts.onReceivedHttpAuthRequest(challenge)}
        style={{ width: "100%", height: "100%" }}
      />
    </Box>
  );
}
