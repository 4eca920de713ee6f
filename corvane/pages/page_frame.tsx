import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { DesktopAppBar } from "../app_bar/browser_app_bar";
import { useNavigator } from "../material_transparent_page_route";
import { Util } from "../util";

/** The height of the desktop strip above a full page, as above the settings and developers pages. */
const DESKTOP_STRIP_HEIGHT = 40;

/** A full page of the browser: a title bar with the way back and the page's own controls, then its content. */
export function PageFrame({
  title,
  testId,
  actions,
  children,
}: {
  title: string;
  testId: string;
  /** What the title bar shows after the title. */
  actions?: ReactNode;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "background.default" }}
      data-testid={testId}
    >
      {/* A desktop window is frameless: its buttons and its free area to move it stay above the page. */}
      {Util.isDesktop() && <DesktopAppBar showTabs={false} height={DESKTOP_STRIP_HEIGHT} />}
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            aria-label="Back"
            color="inherit"
            edge="start"
            onClick={() => void navigator.maybePop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ mr: 2 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
