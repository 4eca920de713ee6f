/*
 * Draws the settings page: an app bar with a back button, a reset menu and three tabs, above a
 * scrolling panel with the selected tab's content. SettingsPage keeps just two pieces of state,
 * the selected tab index and the menu's anchor element. The index picks an entry of TABS, whose
 * content function creates the panel's element. Menu choices go to the reset functions, and
 * goToSettingsPage puts the whole page on the navigator's stack.
 */
import { mdiApple } from "@mdi/js";
import AndroidIcon from "@mui/icons-material/Android";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import RestartAltIcon from "@mui/icons-material/RestartAlt";
import { AppBar, Avatar, Box, IconButton, SvgIcon, Tab, Tabs, Toolbar, Typography } from "@mui/material";
import { type ReactElement, type ReactNode, useState } from "react";
import { APP_ICON_URL } from "../../animated_corvane_logo";
import { CustomAppBarWrapper, customAppBarWrapperHeight } from "../../app_bar/custom_app_bar_wrapper";
import { CustomPopupMenu, CustomPopupMenuItem, CustomPopupMenuLabel } from "../../custom_popup_menu_item";
import {
  MaterialPageRoute,
  type Navigator,
  useNavigator,
  useRoute,
} from "../../material_transparent_page_route";
import { AndroidSettings } from "./android_settings";
import { CrossPlatformSettings } from "./cross_platform_settings";
import { IOSSettings } from "./ios_settings";
import { resetBrowserSettings, resetWebViewSettings } from "./tab_setting_change";

/**
 * Applied with !important in the toolbar's style, because the Material toolbar sets its own
 * minimum heights that vary with the screen width.
 */
const TOOLBAR_HEIGHT = 56;
/**
 * Shared by the tab strip, each tab, the wrapper's bottomHeight and the box reserved for the
 * header. These have to agree, or the header would no longer fit the space kept for it.
 */
const TAB_BAR_HEIGHT = 48;

/**
 * The two labels are also the menu values that popupMenuChoiceAction compares and the React keys
 * of the items, so they must stay different from each other.
 */
const RESET_BROWSER_SETTINGS = "Reset Browser Settings";
const RESET_WEBVIEW_SETTINGS = "Reset WebView Settings";

const MENU_ENTRIES: ReadonlyArray<{ label: string; icon: ReactNode }> = [
  { label: RESET_BROWSER_SETTINGS, icon: <RestartAltIcon sx={{ color: "grey.700" }} /> },
  { label: RESET_WEBVIEW_SETTINGS, icon: <RestartAltIcon sx={{ color: "grey.700" }} /> },
];

/**
 * The order matters: a Tab without a value of its own reports its position, and that number
 * indexes this list. Since content is a function, only the selected tab's element is created.
 */
const TABS: ReadonlyArray<{ label: string; icon: ReactElement; content: () => ReactNode }> = [
  {
    label: "Cross-Platform",
    icon: <Avatar src={APP_ICON_URL} alt="" sx={{ width: 24, height: 24 }} />,
    content: () => <CrossPlatformSettings />,
  },
  {
    label: "Android",
    icon: <AndroidIcon sx={{ color: "#3ddc84" }} />,
    content: () => <AndroidSettings />,
  },
  {
    label: "iOS",
    icon: (
      <SvgIcon>
        <path d={mdiApple} />
      </SvgIcon>
    ),
    content: () => <IOSSettings />,
  },
];

function blurFocus(): void {
  // With nothing focused, activeElement is the body or null, and there is nothing to blur.
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body) active.blur();
}

/** The settings page: the browser's settings and the current tab's engine settings, in three tabs. */
export function SettingsPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const [tabIndex, setTabIndex] = useState(0);
  // Doubles as the open flag: the menu is open while an anchor is set, and closing it sets null
  // again.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  // Both resets redraw the tabs through the models they change.
  const popupMenuChoiceAction = (choice: string) => {
    // A choice that matches neither label does nothing. The WebView reset is started without
    // waiting for its result.
    if (choice === RESET_BROWSER_SETTINGS) resetBrowserSettings();
    else if (choice === RESET_WEBVIEW_SETTINGS) void resetWebViewSettings();
  };

  // Built ahead of the page because CustomAppBarWrapper takes the bar as a prop. Its back button
  // passes this page's own route to maybePop when there is one, and otherwise calls it without a
  // route.
  const appBar = (
    <AppBar position="static" elevation={2} data-testid="settings-app-bar">
      <Toolbar disableGutters sx={{ minHeight: `${TOOLBAR_HEIGHT}px !important`, px: 0.5 }}>
        <IconButton
          aria-label="Back"
          color="inherit"
          onClick={() => void (route ? navigator.maybePop(route) : navigator.maybePop())}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 2 }}>
          Settings
        </Typography>
        <IconButton
          aria-label="Settings menu"
          color="inherit"
          onClick={(event) => setMenuAnchor(event.currentTarget)}
        >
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
          {MENU_ENTRIES.map(({ label, icon }) => (
            <CustomPopupMenuItem<string> key={label} value={label}>
              <CustomPopupMenuLabel label={label} icon={icon} />
            </CustomPopupMenuItem>
          ))}
        </CustomPopupMenu>
      </Toolbar>
      <Tabs
        value={tabIndex}
        onChange={(_, index: number) => {
          // Comes before the index change, while the old tab's content is still mounted, so a
          // field that still holds focus gets its blur event before it is removed.
          blurFocus();
          setTabIndex(index);
        }}
        variant="fullWidth"
        textColor="inherit"
        sx={{ minHeight: TAB_BAR_HEIGHT, "& .MuiTabs-indicator": { backgroundColor: "common.white" } }}
      >
        {TABS.map(({ label, icon }) => (
          <Tab
            key={label}
            label={label}
            icon={icon}
            iconPosition="start"
            sx={{
              minHeight: TAB_BAR_HEIGHT,
              minWidth: 0,
              px: 0.5,
              gap: 0.5,
              fontSize: 13,
              textTransform: "none",
              whiteSpace: "nowrap",
            }}
          />
        ))}
      </Tabs>
    </AppBar>
  );

  // Keying the panel by tabIndex remounts it on every switch, so neither scroll position nor local
  // state carries over, and returning to "Cross-Platform" asks the platform for its texts again.
  // The header must not shrink, while minHeight 0 lets the panel become smaller than its content
  // and scroll by itself.
  return (
    <Box
      data-testid="settings-page"
      sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "background.paper" }}
    >
      <Box sx={{ flexShrink: 0, height: customAppBarWrapperHeight(TAB_BAR_HEIGHT) }}>
        <CustomAppBarWrapper appBar={appBar} bottomHeight={TAB_BAR_HEIGHT} />
      </Box>
      <Box key={tabIndex} role="tabpanel" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {TABS[tabIndex].content()}
      </Box>
    </Box>
  );
}

/** Pushes the settings page as a full page over the browser. */
export function goToSettingsPage(navigator: Navigator): void {
  // Each call pushes a new route, so a page opened again starts on the first tab.
  void navigator.push(new MaterialPageRoute(() => <SettingsPage />));
}
