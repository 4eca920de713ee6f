/*
 * Builds the developer tools page, with its app bar, three tabs and snackbar, and the function
 * that pushes it as a route. The page component owns the selected tab, the console's text and the
 * current message, because only the selected panel is mounted and state inside a panel would go
 * when the tab changes. The panels and the inspect button report back through callbacks, and their
 * messages end up in the one snackbar.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CodeIcon from "@mui/icons-material/Code";
import NetworkCheckIcon from "@mui/icons-material/NetworkCheck";
import StorageIcon from "@mui/icons-material/Storage";
import { AppBar, Box, IconButton, Snackbar, Tab, Tabs, Toolbar, Tooltip, Typography } from "@mui/material";
import { useCallback, useState } from "react";
import { CustomAppBarWrapper } from "../../app_bar/custom_app_bar_wrapper";
import { INSPECT_LABEL, runInspect, useInspectable } from "../../devtools_entry";
import {
  MaterialPageRoute,
  type Navigator,
  useNavigator,
  useRoute,
} from "../../material_transparent_page_route";
import { getCurrentWebViewModel } from "../../models/shared_models";
import { blurFocus } from "./focus";
import { JavaScriptConsole } from "./javascript_console";
import { NetworkInfo } from "./network_info";
import { StorageManager } from "./storage_manager";
import { CONTROLLER_ASPECTS, useModelValue } from "./use_model_value";

export const DEVELOPERS_TITLE = "Developers";
const TOOLBAR_HEIGHT = 56;
/**
 * Used for the tab strip, each tab's minimum height and the wrapper's bottom height, which have to
 * agree. With the toolbar the bar's content is 56 + 72 = 128 pixels high.
 */
const TAB_BAR_HEIGHT = 72;

/**
 * The order matters: a tab's position here is the value `Tabs` reports, and the page picks its
 * panel by comparing that number with 0, 1 and 2. Moving an entry means changing those checks too.
 */
const TABS = [
  { label: "JavaScript Console", icon: <CodeIcon /> },
  { label: "Network Info", icon: <NetworkCheckIcon /> },
  { label: "Storage Manager", icon: <StorageIcon /> },
] as const;

/** The title bar's "Inspect" button: the engine's full inspector for the current tab, while it may be inspected. */
function InspectButton({ onMessage }: { onMessage: (message: string) => void }) {
  const model = getCurrentWebViewModel();
  const viewId = useModelValue(model, () => model.controller?.getViewId() ?? null, CONTROLLER_ASPECTS);
  const inspectable = useInspectable(viewId);
  // Stands below the hooks so that they run in the same order on every render. The id is compared
  // with null, so an id of 0 would still count as a view.
  if (!inspectable || viewId === null) return null;
  return (
    <Tooltip title={INSPECT_LABEL}>
      <IconButton
        color="inherit"
        aria-label={INSPECT_LABEL}
        onClick={() =>
          void runInspect(viewId).then((message) => {
            // A null or empty result leaves the snackbar as it is; any other text is shown to the
            // user.
            if (message) onMessage(message);
          })
        }
      >
        <CodeIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The developer tools of the window's current tab: its JavaScript console, the resources its page
 * loaded and the storage the engine keeps for it. The tabs switch only by their buttons.
 */
export function DevelopersPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const [tab, setTab] = useState(0);
  // The console's input outlives a visit to the other tabs; it goes with the page.
  const [consoleInput, setConsoleInput] = useState("");
  // Null keeps the snackbar closed, a string opens it, and a later string replaces the one on
  // show.
  const [message, setMessage] = useState<string | null>(null);
  // Keeps one identity across renders: the network list builds its copy handler from it, and a new
  // function each time would make its memoized rows render again whenever the page does.
  const copied = useCallback(() => setMessage("Copied to the clipboard"), []);

  const appBar = (
    <AppBar position="static" elevation={2} sx={{ height: "100%" }}>
      <Toolbar
        disableGutters
        sx={{ minHeight: `${TOOLBAR_HEIGHT}px !important`, height: TOOLBAR_HEIGHT, px: 1 }}
      >
        <IconButton color="inherit" aria-label="Back" onClick={() => void navigator.maybePop(route)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 2, flex: 1 }}>
          {DEVELOPERS_TITLE}
        </Typography>
        <InspectButton onMessage={setMessage} />
      </Toolbar>
      <Tabs
        value={tab}
        onChange={(_, value: number) => {
          // Runs before the switch, while the focused field is still mounted; `setTab` then
          // removes the panel that holds it.
          blurFocus();
          setTab(value);
        }}
        variant="fullWidth"
        textColor="inherit"
        sx={{
          height: TAB_BAR_HEIGHT,
          minHeight: TAB_BAR_HEIGHT,
          "& .MuiTabs-indicator": { backgroundColor: "common.white" },
        }}
      >
        {TABS.map(({ label, icon }) => (
          <Tab
            key={label}
            label={label}
            icon={icon}
            sx={{
              minHeight: TAB_BAR_HEIGHT,
              textTransform: "none",
              // Two lines of label still fit under the icon on a phone.
              py: "6px",
              fontSize: { xs: 12, sm: 14 },
              lineHeight: 1.25,
              "& .MuiTab-icon": { mb: "2px" },
            }}
          />
        ))}
      </Tabs>
    </AppBar>
  );

  // The header keeps its height and the panel takes the rest. `minHeight: 0` lets the panel be
  // shorter than its content, so a long list scrolls inside it instead of stretching the page.
  return (
    <Box data-testid="developers-page" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box component="header" sx={{ flexShrink: 0 }}>
        <CustomAppBarWrapper appBar={appBar} bottomHeight={TAB_BAR_HEIGHT} />
      </Box>
      <Box role="tabpanel" aria-label={TABS[tab].label} sx={{ flex: 1, minHeight: 0 }}>
        {tab === 0 && (
          <JavaScriptConsole input={consoleInput} onInputChange={setConsoleInput} onCopied={copied} />
        )}
        {tab === 1 && <NetworkInfo onCopied={copied} />}
        {tab === 2 && <StorageManager />}
      </Box>
      <Snackbar
        open={message !== null}
        autoHideDuration={2500}
        onClose={() => setMessage(null)}
        message={message}
      />
    </Box>
  );
}

/** Pushes the developers page over the browser screen as a full page. */
export function goToDevelopersPage(navigator: Navigator): void {
  // Each call mounts a new page, which starts on the console tab with an empty input. The result
  // of the push is not awaited.
  void navigator.push(new MaterialPageRoute(() => <DevelopersPage />));
}
