import { mdiIncognito } from "@mdi/js";
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import HomeIcon from "@mui/icons-material/Home";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LockIcon from "@mui/icons-material/Lock";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import OfflinePinIcon from "@mui/icons-material/OfflinePin";
import RefreshIcon from "@mui/icons-material/Refresh";
import SearchIcon from "@mui/icons-material/Search";
import {
  AppBar,
  Box,
  IconButton,
  InputBase,
  Snackbar,
  SvgIcon,
  Toolbar,
  Typography,
  useTheme,
} from "@mui/material";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { URLRequest, WebUri } from "../../velix_platform_interface";
import { CustomPopupMenu, CustomPopupMenuItem, CustomPopupMenuLabel } from "../custom_popup_menu_item";
import { InspectMenuItem } from "../devtools_entry";
import { useOptionalNavigator } from "../material_transparent_page_route";
import {
  getBrowserModel,
  getCurrentWebViewModel,
  getWindowModel,
  useBrowserModel,
  useCurrentWebViewModel,
  useWindowModel,
} from "../models/shared_models";
import type { WebViewModel } from "../models/webview_model";
import { Util } from "../util";
import { loadUrlInTab } from "../webview_tab_events";
import { useAddressSuggestions } from "./address_suggestions";
import { addNewIncognitoTab, addNewTab, homePageUrl } from "./tab_actions";
import { openTabViewer } from "./tab_viewer_app_bar";
import { showUrlInfo } from "./url_info_popup";
import { addressTarget, noteHttpsUpgrade } from "./url_or_search";

export function IncognitoIcon(props: { sx?: object; fontSize?: "small" | "inherit" | "medium" }) {
  return (
    <SvgIcon {...props}>
      <path d={mdiIncognito} />
    </SvgIcon>
  );
}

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
  loadUrlInTab(
    tab.tabModel,
    new WebUri(homePageUrl(getBrowserModel().getSettings())),
    getCurrentWebViewModel(),
  );
}

/** Where the address field is, so window shortcuts can focus it. */
export const addressFieldRef: { current: HTMLInputElement | null } = { current: null };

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

function SecurityIndicator({ onPressed }: { onPressed: () => void }) {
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
}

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

/** The toolbar's trailing actions: tab counter (phones) and the page menu. */
function ActionsMenu({
  showFindOnPage,
  tabCounterRef,
}: {
  showFindOnPage: () => void;
  tabCounterRef: RefObject<HTMLDivElement | null>;
}) {
  const browserModel = useBrowserModel();
  const windowModel = useWindowModel(["webViewTabs", "currentTabIndex"]);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const hasCurrentTab =
    windowModel.currentTabIndex >= 0 && windowModel.webViewTabs[windowModel.currentTabIndex] !== undefined;

  const popupMenuChoiceAction = (choice: string) => {
    switch (choice) {
      case "New tab":
        addNewTab();
        break;
      case "New incognito tab":
        addNewIncognitoTab();
        break;
      case "Find on page":
        showFindOnPage();
        break;
    }
  };

  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      {browserModel.getSettings().homePageEnabled && <Box sx={{ width: 10 }} />}
      {!Util.isDesktop() && (
        <Box
          ref={tabCounterRef}
          data-testid="tab-counter"
          aria-label="Tabs"
          role="button"
          onClick={() => void openTabViewer()}
          sx={{
            border: "2px solid",
            borderRadius: "5px",
            mx: "10px",
            my: "15px",
            minWidth: 25,
            height: 26,
            boxSizing: "border-box",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 14, lineHeight: 1 }}>
            {windowModel.webViewTabs.length}
          </Typography>
        </Box>
      )}
      <Box sx={{ width: 5, height: 5 }} />
      <IconButton aria-label="Page menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <CustomPopupMenu<string>
        open={menuAnchor !== null}
        anchorEl={menuAnchor}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
        onClose={() => setMenuAnchor(null)}
        onSelected={popupMenuChoiceAction}
      >
        {[
          { label: "New tab", icon: <AddIcon sx={{ color: "black" }} />, enabled: true },
          { label: "New incognito tab", icon: <IncognitoIcon sx={{ color: "black" }} />, enabled: true },
          { label: "Find on page", icon: <SearchIcon sx={{ color: "black" }} />, enabled: hasCurrentTab },
        ].map(({ label, icon, enabled }) => (
          <CustomPopupMenuItem<string> key={label} value={label} enabled={enabled}>
            <CustomPopupMenuLabel label={label} icon={icon} />
          </CustomPopupMenuItem>
        ))}
        {menuAnchor !== null && (
          <InspectMenuItem
            viewId={currentController()?.getViewId()}
            onClose={() => setMenuAnchor(null)}
            onMessage={setMessage}
          />
        )}
      </CustomPopupMenu>
      <Snackbar
        open={message !== null}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
        message={message}
      />
    </Box>
  );
}

/** The main toolbar: navigation buttons, the address field with its security indicator, and the page menu. */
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
    inputRef.current?.blur();
  }, [urlText, currentTab]);

  // A tap anywhere outside the field arms select-all for the next tap into it.
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      if (event.target !== inputRef.current) selectAllOnTap.current = true;
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, []);

  const refillOnBlur = async (text: string) => {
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
      void controller.loadUrl(new URLRequest({ url: target }));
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

  const isDesktop = Util.isDesktop();
  const settings = browserModel.getSettings();
  const hasCluster = isDesktop || settings.homePageEnabled;
  const background = currentWebViewModel.isIncognitoMode
    ? "rgba(0, 0, 0, 0.38)"
    : ((theme.palette as { primaryContainer?: string }).primaryContainer ?? theme.palette.primary.main);

  const withController =
    (action: (c: NonNullable<ReturnType<typeof currentController>>) => unknown) => () => {
      const controller = currentController();
      if (controller) void action(controller);
    };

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
            {isDesktop && (
              <>
                <NavButton label="Back" onClick={withController((c) => c.goBack())}>
                  <ArrowBackIcon />
                </NavButton>
                <NavButton label="Forward" onClick={withController((c) => c.goForward())}>
                  <ArrowForwardIcon />
                </NavButton>
                <NavButton label="Reload" onClick={withController((c) => c.reload())}>
                  <RefreshIcon />
                </NavButton>
              </>
            )}
            <NavButton label="Home" onClick={goHome}>
              <HomeIcon />
            </NavButton>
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
          <SecurityIndicator onPressed={() => navigator && showUrlInfo(navigator)} />
          <InputBase
            inputRef={(el: HTMLInputElement | null) => {
              inputRef.current = el;
              addressFieldRef.current = el;
            }}
            value={addressText}
            onChange={(e) => {
              setAddressText(e.target.value);
              suggestions.onInput(e.target.value, (e.nativeEvent as InputEvent).inputType);
            }}
            onKeyDown={suggestions.onKeyDown}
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
