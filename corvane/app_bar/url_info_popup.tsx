import type { Navigator, PageRoute } from "../material_transparent_page_route";

/**
 * Opens the URL information popup of the current tab and answers its route (null when nothing
 * opened). The popup is still to be built; until then this opens nothing.
 */
export function showUrlInfo(_navigator: Navigator): PageRoute | null {
  return null;
}

/** The route of the URL information popup opened last, while it is open. */
export function lastUrlInfoPopupRoute(): PageRoute | null {
  return null;
}
