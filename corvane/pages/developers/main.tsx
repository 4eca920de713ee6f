import type { Navigator } from "../../material_transparent_page_route";

/** Pushes the developers page as a full page. The page itself is still to be built; until then this opens nothing. */
export function goToDevelopersPage(_navigator: Navigator): void {}
