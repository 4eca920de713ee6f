import CancelIcon from "@mui/icons-material/Cancel";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import SearchIcon from "@mui/icons-material/Search";
import { Box, IconButton, InputAdornment, Menu, MenuItem, TextField, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { CustomImage } from "../custom_image";
import { getWindowModel, useWindowModel } from "../models/shared_models";
import type { WebViewModel } from "../models/webview_model";
import { pageIconUrl } from "../tab_viewer";

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** How long ago a tab was last opened, in whole units: days, else minutes, else seconds ("now" under one). */
export function tabAgeText(elapsedMs: number): string {
  if (elapsedMs >= DAY_MS) {
    const days = Math.floor(elapsedMs / DAY_MS);
    return `${days} ${days === 1 ? "day" : "days"} ago`;
  }
  if (elapsedMs >= MINUTE_MS) return `${Math.floor(elapsedMs / MINUTE_MS)} min ago`;
  if (elapsedMs < SECOND_MS) return "now";
  return `${Math.floor(elapsedMs / SECOND_MS)} sec ago`;
}

/** Whether a tab matches the search text: by title or URL, ignoring case and surrounding spaces. */
export function tabMatchesSearch(tab: Pick<WebViewModel, "title" | "url">, searchText: string): boolean {
  const query = searchText.trim().toLowerCase();
  if (query === "") return true;
  return (
    (tab.title ?? "").toLowerCase().includes(query) ||
    (tab.url?.toString() ?? "").toLowerCase().includes(query)
  );
}

/** The host of a tab's URL; the whole URL when it has no host; empty without a URL. */
export function tabHostText(tab: Pick<WebViewModel, "url">): string {
  const url = tab.url;
  if (!url) return "";
  return url.host !== "" ? url.host : url.toString();
}

function OpenTabEntry({
  tabModel,
  now,
  onChoose,
  onClose,
}: {
  tabModel: WebViewModel;
  now: number;
  onChoose: () => void;
  onClose: () => void;
}) {
  const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
  return (
    <MenuItem onClick={onChoose} data-testid="open-tab-entry" sx={{ px: 0, py: 0, minHeight: 48 }}>
      <Box sx={{ m: "8px", width: 15, height: 15, flexShrink: 0, display: "flex" }}>
        <CustomImage url={pageIconUrl(tabModel)} width={15} height={15} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, maxWidth: 250 }}>
        <Typography variant="subtitle2" sx={ellipsis}>
          {tabModel.title || "New Tab"}
        </Typography>
        <Typography variant="caption" component="div" sx={{ ...ellipsis, color: "text.secondary" }}>
          {`${tabHostText(tabModel)} - ${tabAgeText(now - tabModel.lastOpenedTime.getTime())}`}
        </Typography>
      </Box>
      <IconButton
        aria-label="Close tab"
        onClick={(e) => {
          e.stopPropagation();
          onClose();
        }}
        sx={{ width: 25, height: 25, p: 0, ml: 1, mr: 1 }}
      >
        <CancelIcon sx={{ fontSize: 15 }} />
      </IconButton>
    </MenuItem>
  );
}

/** The button at the right end of the desktop strip that lists the window's tabs, with a search field. */
export function OpenTabsViewer() {
  const [searchText, setSearchText] = useState("");
  const [open, setOpen] = useState(false);
  // Closed, the list shows nothing of the tabs; open, it follows every change of them.
  const windowModel = useWindowModel(open ? undefined : ["webViewTabs"]);
  const anchor = useRef<HTMLButtonElement | null>(null);
  const tabs = windowModel.webViewTabs;
  const now = Date.now();

  return (
    <Box sx={{ m: "4px", display: "flex" }}>
      <IconButton
        ref={anchor}
        aria-label="Open tabs"
        onClick={() => setOpen((o) => !o)}
        sx={{ width: 25, height: 25, p: 0, color: "#FFFFFF" }}
      >
        <KeyboardArrowDownIcon sx={{ fontSize: 15 }} />
      </IconButton>
      <Menu
        open={open}
        anchorEl={anchor.current}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
        // The search field takes the keys; the list does not jump to entries by their first letter.
        autoFocus={false}
        disableAutoFocusItem
        slotProps={{ list: { "aria-label": "Open tabs" } }}
      >
        <Box sx={{ px: 1, pb: 1 }} onKeyDown={(e) => e.key !== "Escape" && e.stopPropagation()}>
          <TextField
            size="small"
            placeholder="Search open tabs"
            value={searchText}
            onChange={(e) => setSearchText(e.target.value)}
            sx={{ minWidth: 200, width: "100%" }}
            slotProps={{
              htmlInput: { "aria-label": "Search open tabs" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <MenuItem disabled sx={{ "&.Mui-disabled": { opacity: 1 } }} data-testid="open-tabs-title">
          <Typography variant="subtitle2">{tabs.length === 0 ? "No tabs open" : "Tabs open"}</Typography>
        </MenuItem>
        {tabs.map((tab, index) =>
          tabMatchesSearch(tab.tabModel, searchText) ? (
            <OpenTabEntry
              key={tab.key}
              tabModel={tab.tabModel}
              now={now}
              onChoose={() => {
                setOpen(false);
                getWindowModel().showTab(index);
              }}
              onClose={() => getWindowModel().closeTab(index)}
            />
          ) : null,
        )}
      </Menu>
    </Box>
  );
}
