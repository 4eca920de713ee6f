import { useColorScheme } from "@mui/material";
import { useEffect, useState } from "react";
import { COLOR_SCHEME_CHANNEL, MethodChannel } from "../channels";
import { globals } from "./util";

export type ThemeMode = "system" | "light" | "dark";
export const THEME_MODES: ReadonlyArray<{ mode: ThemeMode; label: string }> = [
  { mode: "system", label: "System" },
  { mode: "light", label: "Light" },
  { mode: "dark", label: "Dark" },
];
export const THEME_ROW_TITLE = "Theme";

const PREFERENCE = "themeMode";
const SCHEMA = "CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY, value TEXT NOT NULL)";

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === "system" || value === "light" || value === "dark";
}

/** The chosen theme, kept in the app database; "system" when none was chosen or there is no database. */
export async function readThemeMode(): Promise<ThemeMode> {
  await globals.appDatabaseReady;
  const db = globals.appDatabase;
  if (!db) return "system";
  // Reading makes no table: a profile where no theme was ever chosen keeps just its own tables.
  const [table] = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'preferences'",
  );
  if (!table) return "system";
  const [row] = await db.rawQuery("SELECT value FROM preferences WHERE key = ?", [PREFERENCE]);
  return isThemeMode(row?.value) ? row.value : "system";
}

export async function writeThemeMode(mode: ThemeMode): Promise<void> {
  await globals.appDatabaseReady;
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
  const [stored, setStored] = useState<ThemeMode | null>(null);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    readThemeMode()
      .catch((error) => {
        console.warn("reading the theme failed:", error);
        return "system" as const;
      })
      .then((value) => {
        if (live) setStored(value);
      });
    return () => {
      live = false;
    };
  }, []);
  // The colour scheme state starts only once mounted (its mode is unknown before); a choice
  // applied earlier would be overwritten by its own start.
  const ready = mode !== undefined;
  useEffect(() => {
    if (!ready || stored === null || loaded) return;
    setMode(stored);
    setLoaded(true);
  }, [ready, stored, loaded, setMode]);
  const resolved = mode === "system" ? systemMode : mode;
  // Pages hear of the scheme once the stored choice is known, so they do not flip at start.
  useEffect(() => {
    if (!loaded || (resolved !== "light" && resolved !== "dark")) return;
    document.documentElement.style.colorScheme = resolved;
    void channel
      .invokeMethod("setPreferredColorScheme", { scheme: resolved })
      .catch((error) => console.warn("telling pages the colour scheme failed:", error));
  }, [resolved, loaded]);
  return null;
}
