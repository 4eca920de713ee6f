import type { Navigator } from "../../material_transparent_page_route";

/** Pushes the settings page as a full page. The page itself is still to be built; until then this opens nothing. */
export function goToSettingsPage(_navigator: Navigator): void {}
