import { MenuItem, Select, useColorScheme } from "@mui/material";
import { useEffect } from "react";
import { MethodChannel } from "../channels";
import { globals } from "./util";

/** The host's channel that tells pages whether the windows are light or dark. */
export const COLOR_SCHEME_CHANNEL = "corvane/color_scheme";

export type ThemeMode = "system" | "light" | "dark";
export const THEME_MODES: ReadonlyArray<{ mode: ThemeMode; label: string }> = [
  { mode: "system", label: "System" },
  { mode: "light", label: "Light" },
  { mode: "dark", label: "Dark" },
];
export const THEME_ROW_TITLE = "Theme";

const PREFERENCE = "themeMode";
const SCHEMA = "CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY, value TEXT NOT NULL)";

function isThemeMode(value: unknown): value is ThemeMode {
  return value === "system" || value === "light" || value === "dark";
}

/** The chosen theme, kept in the app database; "system" when none was chosen or there is no database. */
export async function readThemeMode(): Promise<ThemeMode> {
  const db = globals.appDatabase;
  if (!db) return "system";
  await db.execute(SCHEMA);
  const [row] = await db.rawQuery("SELECT value FROM preferences WHERE key = ?", [PREFERENCE]);
  return isThemeMode(row?.value) ? row.value : "system";
}

export async function writeThemeMode(mode: ThemeMode): Promise<void> {
  const db = globals.appDatabase;
  if (!db) return;
  await db.execute(SCHEMA);
  await db.execute(
    "INSERT INTO preferences(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    [PREFERENCE, mode],
  );
}

const channel = new MethodChannel(COLOR_SCHEME_CHANNEL);

/**
 * Keeps the window's look in step: the stored choice once at start, then the system's light or
 * dark preference while the choice is "System"; pages are told the same.
 */
export function ThemeModeSync() {
  const { mode, systemMode, setMode } = useColorScheme();
  useEffect(() => {
    let live = true;
    readThemeMode()
      .then((stored) => {
        if (live) setMode(stored);
      })
      .catch((error) => console.warn("reading the theme failed:", error));
    return () => {
      live = false;
    };
  }, [setMode]);
  const resolved = mode === "system" ? systemMode : mode;
  useEffect(() => {
    if (resolved !== "light" && resolved !== "dark") return;
    document.documentElement.style.colorScheme = resolved;
    void channel
      .invokeMethod("setPreferredColorScheme", { scheme: resolved })
      .catch((error) => console.warn("telling pages the colour scheme failed:", error));
  }, [resolved]);
  return null;
}

/** The control of the "Theme" settings row: System, Light or Dark, kept for the next start. */
export function ThemeModeSelect() {
  const { mode, setMode } = useColorScheme();
  return (
    <Select
      variant="standard"
      size="small"
      value={mode ?? "system"}
      inputProps={{ "aria-label": THEME_ROW_TITLE }}
      onChange={(event) => {
        const next = event.target.value;
        if (!isThemeMode(next)) return;
        setMode(next);
        void writeThemeMode(next).catch((error) => console.warn("keeping the theme failed:", error));
      }}
    >
      {THEME_MODES.map(({ mode: value, label }) => (
        <MenuItem key={value} value={value}>
          {label}
        </MenuItem>
      ))}
    </Select>
  );
}
