import type { Navigator } from "./material_transparent_page_route";

/** Shows the project information popup as a dialog. The popup is still to be built; until then this opens nothing. */
export function openProjectPopup(_navigator: Navigator): void {}
