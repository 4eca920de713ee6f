import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CloseIcon from "@mui/icons-material/Close";
import HomeIcon from "@mui/icons-material/Home";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LockIcon from "@mui/icons-material/Lock";
import OfflinePinIcon from "@mui/icons-material/OfflinePin";
import RefreshIcon from "@mui/icons-material/Refresh";
import { AppBar, Box, IconButton, InputBase, Toolbar, useTheme } from "@mui/material";
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { URLRequest } from "../../velix_platform_interface";
import { useOptionalNavigator } from "../material_transparent_page_route";
import {
  getBrowserModel,
  getCurrentWebViewModel,
  getWindowModel,
  useBrowserModel,
  useCurrentWebViewModel,
  useCurrentWebViewModelValue,
  useWindowModel,
} from "../models/shared_models";
import type { WebViewModel } from "../models/webview_model";
import { Util } from "../util";
import { loadUrlInTab } from "../webview_tab_events";
import { ZoomBadge } from "../zoom";
import { ActionsMenu, IncognitoIcon } from "./actions_menu";
import { useAddressSuggestions } from "./address_suggestions";
import { addNewTab, homePageUri } from "./tab_actions";
import { showUrlInfo } from "./url_info_popup";
import { addressTarget, loadBecameDownload, noteHttpsUpgrade } from "./url_or_search";

export { IncognitoIcon };

/** The controller of the window's current tab, if it has a live web view. */
function currentController() {
  const windowModel = getWindowModel();
  const index = windowModel.currentTabIndex;
  if (index < 0) return null;
  return windowModel.webViewTabs[index]?.tabModel.controller ?? null;
}

/** Loads the home page into the current tab, or opens a tab for it when there is no web view. */
export function goHome(): void {
  const tab = getWindowModel().getCurrentTab();
  if (!tab) {
    addNewTab();
    return;
  }
  loadUrlInTab(tab.tabModel, homePageUri(getBrowserModel().getSettings()), getCurrentWebViewModel());
}

/** Where the address field is, so window shortcuts can focus it. */
export const addressFieldRef: { current: HTMLInputElement | null } = { current: null };

/** The tab whose address field takes the focus when it becomes the shown tab (see focusAddressWhenShown). */
let focusWhenShown: WebViewModel | null = null;

/**
 * The address field takes the focus, its text selected, once `tabModel` is the tab it shows: a tab
 * opened from the keyboard (Ctrl+T) gets the address typed next, where a change of tab otherwise
 * takes the focus from the field.
 */
export function focusAddressWhenShown(tabModel: WebViewModel): void {
  focusWhenShown = tabModel;
}

type Condition = "incognito" | "offline" | "secure" | "insecure";

/** Which security indicator a tab shows (first match wins). */
export function securityIndicator(tab: Pick<WebViewModel, "isIncognitoMode" | "isSecure" | "url">): {
  condition: Condition;
  color: "green" | "grey";
} {
  if (tab.isIncognitoMode) return { condition: "incognito", color: tab.isSecure ? "green" : "grey" };
  if (tab.isSecure && tab.url?.scheme === "file") return { condition: "offline", color: "green" };
  if (tab.isSecure) return { condition: "secure", color: "green" };
  return { condition: "insecure", color: "grey" };
}

const INDICATOR_COLORS = { green: "#4CAF50", grey: "#9E9E9E" } as const;
const INDICATOR_LABELS: Record<Condition, string> = {
  incognito: "Incognito tab",
  offline: "Saved page",
  secure: "Secure connection",
  insecure: "Connection is not secure",
};

const SecurityIndicator = memo(function SecurityIndicator({ onPressed }: { onPressed: () => void }) {
  const tab = useCurrentWebViewModel(["isIncognitoMode", "isSecure", "url"]);
  const { condition, color } = securityIndicator(tab);
  const sx = { color: INDICATOR_COLORS[color], fontSize: 20 };
  const icon = {
    incognito: <IncognitoIcon sx={sx} />,
    offline: <OfflinePinIcon sx={sx} />,
    secure: <LockIcon sx={sx} />,
    insecure: <InfoOutlinedIcon sx={sx} />,
  }[condition];
  return (
    <IconButton
      aria-label={INDICATOR_LABELS[condition]}
      data-testid="security-indicator"
      data-condition={condition}
      data-color={color}
      onClick={onPressed}
      size="small"
      sx={{ position: "absolute", left: 6, top: "50%", transform: "translateY(-50%)", zIndex: 1 }}
    >
      {icon}
    </IconButton>
  );
});

function NavButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{ width: 30, height: 30, p: 0, "& svg": { fontSize: 20 } }}
    >
      {children}
    </IconButton>
  );
}

/**
 * The reload button, which stops the page instead while it loads (it alone follows the progress,
 * and renders only when the page starts or stops loading, not at every step).
 */
function ReloadOrStopButton() {
  const stoppable = useCurrentWebViewModelValue(
    ["progress"],
    (tab) => tab.progress < 1 && currentController() !== null,
  );
  if (stoppable) {
    // The controller of the tab current at the click: a change of tab need not render this button.
    return (
      <NavButton label="Stop" onClick={() => void currentController()?.stopLoading()}>
        <CloseIcon />
      </NavButton>
    );
  }
  return (
    <NavButton label="Reload" onClick={() => void currentController()?.reload()}>
      <RefreshIcon />
    </NavButton>
  );
}

/**
 * Back, forward, reload or stop (desktop systems) and home. Its own component, so that the address
 * field's typing and the page's URL changes do not render it again.
 */
const NavigationButtons = memo(function NavigationButtons({ isDesktop }: { isDesktop: boolean }) {
  const withController =
    (action: (c: NonNullable<ReturnType<typeof currentController>>) => unknown) => () => {
      const controller = currentController();
      if (controller) void action(controller);
    };
  return (
    <>
      {isDesktop && (
        <>
          <NavButton label="Back" onClick={withController((c) => c.goBack())}>
            <ArrowBackIcon />
          </NavButton>
          <NavButton label="Forward" onClick={withController((c) => c.goForward())}>
            <ArrowForwardIcon />
          </NavButton>
          <ReloadOrStopButton />
        </>
      )}
      <NavButton label="Home" onClick={goHome}>
        <HomeIcon />
      </NavButton>
    </>
  );
});

/** The zoom badge at the field's end: one element, so the field's renders leave it alone. */
const ZOOM_BADGE = <ZoomBadge />;

/** Enter alone, not the one that ends an input method's composition, not one a handler took. */
function isPlainEnter(event: KeyboardEvent<HTMLElement>): boolean {
  return (
    event.key === "Enter" &&
    !event.defaultPrevented &&
    !event.nativeEvent.isComposing &&
    event.keyCode !== 229 &&
    !event.altKey &&
    !event.ctrlKey &&
    !event.metaKey &&
    !event.shiftKey
  );
}

export function WebViewTabAppBar({ showFindOnPage }: { showFindOnPage: () => void }) {
  const theme = useTheme();
  const browserModel = useBrowserModel();
  const currentWebViewModel = useCurrentWebViewModel(["url", "tabIndex", "isIncognitoMode"]);
  const [addressText, setAddressText] = useState("");
  const inputRef = useRef<HTMLInputElement | null>(null);
  const selectAllOnTap = useRef(true);
  const shownTab = useRef<object | null>(null);
  const tabCounterRef = useRef<HTMLDivElement | null>(null);
  const suggestions = useAddressSuggestions({ inputRef, setText: setAddressText });
  const windowModel = useWindowModel(["webViewTabs", "currentTabIndex"]);

  const url = currentWebViewModel.url;
  const urlText = url?.toString() ?? null;
  // The tab itself, not its index: after closing a tab the next one takes the same index.
  const currentTab = windowModel.webViewTabs[windowModel.currentTabIndex]?.tabModel ?? null;

  // The address text follows the tab: on every change of its URL or of the current tab.
  useLayoutEffect(() => {
    const focused = document.activeElement === inputRef.current && inputRef.current !== null;
    if (currentTab === shownTab.current) {
      if (urlText === null) setAddressText("");
      else if (!focused) setAddressText(urlText);
      return;
    }
    setAddressText(urlText ?? "");
    if (currentTab !== null) shownTab.current = currentTab;
    const input = inputRef.current;
    const focus = currentTab !== null && currentTab === focusWhenShown;
    // Asked for the tab that became current, and for no later change of tab.
    focusWhenShown = null;
    input?.blur();
    if (focus && input) {
      // After the new tab's page area has taken the focus at its first showing, and once the field
      // shows the tab's address, selected: typing replaces it.
      requestAnimationFrame(() => {
        if (!input.isConnected) return;
        input.focus();
        input.setSelectionRange(0, input.value.length);
      });
    }
  }, [urlText, currentTab]);

  // A tap anywhere outside the field arms select-all for the next tap into it.
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      if (event.target !== inputRef.current) selectAllOnTap.current = true;
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, []);

  // What the field shows while it follows the tab, for handlers that run later.
  const pageAddress = useRef(urlText ?? "");
  pageAddress.current = urlText ?? "";
  /** Set by an Esc that closed the suggestions: the edit is given up, and leaving the field ends it. */
  const editGivenUp = useRef(false);

  // An address submitted for the current tab that turned out to be a download leaves the tab's page.
  useEffect(() => {
    const subscription = loadBecameDownload.event((tabModel) => {
      if (tabModel !== getWindowModel().getCurrentTab()?.tabModel) return;
      if (document.activeElement !== inputRef.current) setAddressText(pageAddress.current);
    });
    return () => subscription.dispose();
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    suggestions.onKeyDown(event);
    if (isPlainEnter(event)) {
      // Submitted at the key itself: the load goes out before the window redraws the closed
      // suggestions, and before the form's own submission would follow the key.
      event.preventDefault();
      submit(addressText);
      return;
    }
    if (event.key !== "Escape") return;
    if (event.defaultPrevented) {
      // The first Esc closed the suggestions and kept the typed text.
      editGivenUp.current = true;
      return;
    }
    event.preventDefault();
    editGivenUp.current = false;
    setAddressText(pageAddress.current);
    const input = inputRef.current;
    // Selected, as after a tap into the field: typing replaces it.
    if (input) requestAnimationFrame(() => input.setSelectionRange(0, input.value.length));
  };

  const refillOnBlur = async (text: string) => {
    if (editGivenUp.current) {
      editGivenUp.current = false;
      if (text !== "" || pageAddress.current !== "") {
        setAddressText(pageAddress.current);
        return;
      }
    }
    if (text !== "") return;
    const controller = currentController();
    let refill = "";
    try {
      refill = (await controller?.getUrl())?.toString() ?? "";
    } catch (error) {
      // No answer from the engine leaves the field empty.
      console.warn("getUrl failed:", error);
    }
    if (document.activeElement !== inputRef.current) setAddressText(refill);
  };

  const submit = (value: string) => {
    const typed = addressTarget(value, browserModel.getSettings().searchEngine.searchUrl);
    if (!typed) return;
    const { url: target, upgradedToHttps } = typed;
    const controller = currentController();
    if (controller) {
      const tabModel = getWindowModel().getCurrentTab()?.tabModel;
      if (tabModel) noteHttpsUpgrade(tabModel, upgradedToHttps ? target : null);
      if (tabModel?.controller === controller) loadUrlInTab(tabModel, target);
      else void controller.loadUrl(new URLRequest({ url: target }));
    } else {
      // A tab whose web view is still being made (just after Ctrl+T) takes the address itself.
      const tab = getWindowModel().getCurrentTab() ?? addNewTab(target);
      noteHttpsUpgrade(tab.tabModel, upgradedToHttps ? target : null);
      loadUrlInTab(tab.tabModel, target, getCurrentWebViewModel());
    }
    // As in any browser, the page takes over once the address is submitted.
    inputRef.current?.blur();
  };

  const navigator = useOptionalNavigator();
  const showSecurityInfo = useCallback(() => navigator && showUrlInfo(navigator), [navigator]);

  const isDesktop = Util.isDesktop();
  const settings = browserModel.getSettings();
  const hasCluster = isDesktop || settings.homePageEnabled;
  const background = currentWebViewModel.isIncognitoMode
    ? "rgba(0, 0, 0, 0.38)"
    : ((theme.palette as { primaryContainer?: string }).primaryContainer ?? theme.palette.primary.main);

  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: background, height: 56 }}
      data-testid="webview-tab-app-bar"
    >
      <Toolbar disableGutters sx={{ minHeight: "56px !important", height: 56, pl: hasCluster ? 0 : "10px" }}>
        {hasCluster && (
          <Box
            sx={{
              display: "flex",
              alignItems: "center",
              px: "5px",
              width: 130,
              boxSizing: "border-box",
              flexShrink: 0,
            }}
          >
            <NavigationButtons isDesktop={isDesktop} />
          </Box>
        )}
        <Box
          component="form"
          onSubmit={(e) => {
            e.preventDefault();
            submit(addressText);
          }}
          sx={{ flex: 1, position: "relative", height: 40, minWidth: 0 }}
        >
          <SecurityIndicator onPressed={showSecurityInfo} />
          <InputBase
            inputRef={(el: HTMLInputElement | null) => {
              inputRef.current = el;
              addressFieldRef.current = el;
            }}
            value={addressText}
            onChange={(e) => {
              editGivenUp.current = false;
              setAddressText(e.target.value);
              suggestions.onInput(e.target.value, (e.nativeEvent as InputEvent).inputType);
            }}
            onKeyDown={onKeyDown}
            endAdornment={ZOOM_BADGE}
            onBlur={(e) => void refillOnBlur(e.target.value)}
            onMouseUp={(e) => {
              const input = e.currentTarget.querySelector("input");
              if (!input) return;
              if (selectAllOnTap.current && input.value !== "") {
                selectAllOnTap.current = false;
                e.preventDefault();
                input.setSelectionRange(0, input.value.length);
              }
            }}
            inputProps={{
              "aria-label": "Address",
              // A text field with the URL keyboard: selection ranges are not available on type="url".
              type: "text",
              inputMode: "url",
              enterKeyHint: "go",
              spellCheck: false,
              autoCapitalize: "off",
              autoComplete: "off",
            }}
            sx={{
              width: "100%",
              height: 40,
              bgcolor: "#fff",
              color: "#000",
              fontSize: 16,
              borderRadius: "50px",
              border: "1px solid transparent",
              "& input": { p: "10px 10px 10px 45px", boxSizing: "border-box", height: 40 },
            }}
          />
          {suggestions.popup}
        </Box>
        <ActionsMenu showFindOnPage={showFindOnPage} tabCounterRef={tabCounterRef} />
      </Toolbar>
    </AppBar>
  );
}
