import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import { Util } from "../util";
import { DesktopAppBar } from "./desktop_app_bar";
import { FindOnPageAppBar } from "./find_on_page_app_bar";
import { WebViewTabAppBar } from "./webview_tab_app_bar";

/** Height of the browser screen's toolbar area: 56 on phones and tablets, 90 on desktop systems. */
export function browserAppBarHeight(): number {
  return Util.isDesktop() ? 90 : 56;
}

/** Height of the desktop tab strip above the toolbars. */
export const DESKTOP_TAB_STRIP_HEIGHT = 34;

export { DesktopAppBar } from "./desktop_app_bar";

const findOnPageRequests = new Set<() => void>();

/** Asks the browser screen's toolbar frame to show the find bar (the Ctrl+F shortcut). */
export function requestFindOnPage(): void {
  for (const request of [...findOnPageRequests]) request();
}

/** The toolbar area of the browser screen: the main toolbar or the find bar, below the desktop tab strip. */
export function BrowserAppBar() {
  const [findOnPage, setFindOnPage] = useState(false);
  useEffect(() => {
    const show = () => setFindOnPage(true);
    findOnPageRequests.add(show);
    return () => {
      findOnPageRequests.delete(show);
    };
  }, []);
  return (
    <Box
      component="header"
      sx={{
        height: browserAppBarHeight(),
        width: "100%",
        display: "flex",
        flexDirection: "column",
        flexShrink: 0,
      }}
    >
      {Util.isDesktop() && <DesktopAppBar showTabs height={DESKTOP_TAB_STRIP_HEIGHT} />}
      {findOnPage ? (
        <FindOnPageAppBar hideFindOnPage={() => setFindOnPage(false)} />
      ) : (
        <WebViewTabAppBar showFindOnPage={() => setFindOnPage(true)} />
      )}
    </Box>
  );
}
