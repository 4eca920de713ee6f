import { MenuItem, Select, useColorScheme } from "@mui/material";
import { isThemeMode, THEME_MODES, THEME_ROW_TITLE, writeThemeMode } from "./theme_mode";

// Apart from theme_mode.tsx: only the settings page shows it, and the window's first screen need
// not load the select's code.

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
