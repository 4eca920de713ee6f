import { CssBaseline, createTheme, Menu, MenuItem, Snackbar, ThemeProvider } from "@mui/material";
import {
  createContext,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from "react";
import { type WindowListener, windowManager } from "../platform";
import { Navigator, NavigatorStack } from "./material_transparent_page_route";
import { browserModelSync } from "./models/browser_model_sync";
import { getBrowserModel } from "./models/shared_models";
import { PrivacyConsentGate } from "./privacy_consent_gate";
import { ThemeModeSync } from "./theme_mode";
import { globals, Util } from "./util";

export const APP_TITLE = "青梭浏览器";

/** The app's one locale. */
export const APP_LOCALE = "en-US";

/** Theme changes fade over this many milliseconds. */
const THEME_ANIMATION_MS = 200;

/** Shown once when the state database could not be opened at start-up. */
export const DATABASE_UNAVAILABLE_MESSAGE =
  "The browser's database could not be opened; tabs and settings will not be saved this time.";

export function buildTheme() {
  return createTheme({
    // Light and dark, following the system unless the user chose one (see ThemeModeSync).
    colorSchemes: { light: true, dark: true },
    // A compact visual density: controls a little tighter than MUI's comfortable default.
    spacing: 8,
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            transition: `background-color ${THEME_ANIMATION_MS}ms, color ${THEME_ANIMATION_MS}ms`,
          },
        },
      },
      MuiButton: { defaultProps: { size: "medium" } },
      MuiIconButton: { defaultProps: { size: "medium" } },
      MuiList: { defaultProps: { dense: true } },
      MuiMenuItem: { defaultProps: { dense: true } },
    },
  });
}

/** One entry of a right-click context menu. */
export interface ContextMenuEntry {
  label: string;
  icon?: ReactNode;
  disabled?: boolean;
  onClick(): void;
}

type OpenContextMenu = (event: ReactMouseEvent | MouseEvent, entries: ContextMenuEntry[]) => void;

const ContextMenuContext = createContext<OpenContextMenu | null>(null);

/**
 * Opens a context menu at the pointer: `const open = useContextMenu(); <div onContextMenu={(e) => open(e, entries)}>`.
 * Without the desktop overlay (phones and tablets) it does nothing.
 */
export function useContextMenu(): OpenContextMenu {
  return useContext(ContextMenuContext) ?? (() => undefined);
}

/** The right-click context-menu overlay: any screen below it can open a menu with `useContextMenu`. */
export function ContextMenuOverlay({ children }: { children: ReactNode }) {
  const [menu, setMenu] = useState<{ x: number; y: number; entries: ContextMenuEntry[] } | null>(null);
  const open = useCallback<OpenContextMenu>((event, entries) => {
    event.preventDefault();
    event.stopPropagation();
    setMenu({ x: event.clientX, y: event.clientY, entries });
  }, []);
  return (
    <ContextMenuContext.Provider value={open}>
      {children}
      <Menu
        open={menu !== null}
        onClose={() => setMenu(null)}
        anchorReference="anchorPosition"
        anchorPosition={menu ? { top: menu.y, left: menu.x } : undefined}
      >
        {menu?.entries.map((entry) => (
          <MenuItem
            key={entry.label}
            disabled={entry.disabled}
            onClick={() => {
              setMenu(null);
              entry.onClick();
            }}
          >
            {entry.icon}
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </ContextMenuContext.Provider>
  );
}

/** The top-level application: title, theme, the one route "/" and, on desktop, the context-menu overlay. */
export function CorvaneApp() {
  const [, setGeneration] = useState(0);
  const theme = useMemo(buildTheme, []);
  const navigator = useMemo(() => new Navigator(), []);
  const [databaseNotice, setDatabaseNotice] = useState(false);

  // The database opens while the app already shows; the notice follows once it is known.
  useEffect(() => {
    let mounted = true;
    void globals.appDatabaseReady.then(() => mounted && setDatabaseNotice(globals.appDatabaseError !== null));
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);

  useEffect(() => {
    if (!Util.isDesktop()) return;
    const listener: WindowListener = {
      onWindowFocus() {
        setGeneration((g) => g + 1);
        void windowManager.setMovable(false).catch((e) => console.error("setMovable(false) failed:", e));
      },
      onWindowBlur() {
        void windowManager.setMovable(true).catch((e) => console.error("setMovable(true) failed:", e));
      },
    };
    const sync = browserModelSync(getBrowserModel());
    windowManager.addListener(listener);
    windowManager.addListener(sync);
    return () => {
      windowManager.removeListener(listener);
      windowManager.removeListener(sync);
    };
  }, []);

  const home = (
    <NavigatorStack navigator={navigator}>
      <PrivacyConsentGate />
    </NavigatorStack>
  );
  return (
    // No mode kept in the page's local storage: the stored choice lives in the app database
    // (ThemeModeSync), and opening a window's local storage costs its first screen a disk read.
    <ThemeProvider theme={theme} storageManager={null}>
      <CssBaseline />
      <ThemeModeSync />
      {Util.isDesktop() ? <ContextMenuOverlay>{home}</ContextMenuOverlay> : home}
      <Snackbar
        open={databaseNotice}
        message={DATABASE_UNAVAILABLE_MESSAGE}
        autoHideDuration={8000}
        onClose={(_e, reason) => reason !== "clickaway" && setDatabaseNotice(false)}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      />
    </ThemeProvider>
  );
}
