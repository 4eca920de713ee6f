/** Whether the app's windows are light or dark; pages hear it through `prefers-color-scheme`. */
export type ColorScheme = "light" | "dark";

let scheme: ColorScheme = "light";

/** What pages are told while their tab does not ask for dark pages. */
export function preferredColorScheme(): ColorScheme {
  return scheme;
}

export function setPreferredColorScheme(value: ColorScheme): void {
  scheme = value;
}
