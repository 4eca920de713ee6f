import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { Util } from "../util";
import { DesktopAppBar } from "./browser_app_bar";

const TOOLBAR_HEIGHT = 56;
const DESKTOP_EXTRA_HEIGHT = 40;

/** The preferred height of a wrapped title bar: toolbar plus its bottom strip, and 40 more on desktop. */
export function customAppBarWrapperHeight(bottomHeight = 0): number {
  const standard = TOOLBAR_HEIGHT + bottomHeight;
  return Util.isDesktop() ? standard + DESKTOP_EXTRA_HEIGHT : standard;
}

/** Puts the desktop tab strip (without tabs) above the title bar of a full page. */
export function CustomAppBarWrapper({
  appBar,
  bottomHeight = 0,
}: {
  appBar: ReactNode;
  bottomHeight?: number;
}) {
  if (!Util.isDesktop()) return <>{appBar}</>;
  return (
    <Box sx={{ height: customAppBarWrapperHeight(bottomHeight), display: "flex", flexDirection: "column" }}>
      <DesktopAppBar showTabs={false} height={DESKTOP_EXTRA_HEIGHT} />
      <Box sx={{ flex: 1, minHeight: 0 }}>{appBar}</Box>
    </Box>
  );
}
