import { Util } from "./util";

/**
 * The labels of the page menu. A chosen entry delivers its label, and the toolbar matches its
 * actions by that exact text.
 */
export class PopupMenuActions {
  static readonly OPEN_NEW_WINDOW = "Open New Window";
  static readonly SAVE_WINDOW = "Save Window";
  static readonly SAVED_WINDOWS = "Saved Windows";
  static readonly NEW_TAB = "New tab";
  static readonly NEW_INCOGNITO_TAB = "New incognito tab";
  static readonly FAVORITES = "Favorites";
  static readonly HISTORY = "History";
  static readonly WEB_ARCHIVES = "Web Archives";
  static readonly SHARE = "Share";
  static readonly FIND_ON_PAGE = "Find on page";
  static readonly SETTINGS = "Settings";
  static readonly DEVELOPERS = "Developers";
  static readonly VELIX_PROJECT = "Velix Project";
  /** Offered right after "Find on page"; it is not one of `choices`. */
  static readonly DESKTOP_MODE = "Desktop mode";
  /** Offered right after "Share" on desktop systems; it is not one of `choices`. */
  static readonly PRINT = "Print…";
  /** Offered right after "Web Archives"; it is not one of `choices`. */
  static readonly DOWNLOADS = "Downloads";

  private static readonly PHONE_CHOICES: readonly string[] = Object.freeze([
    PopupMenuActions.NEW_TAB,
    PopupMenuActions.NEW_INCOGNITO_TAB,
    PopupMenuActions.FAVORITES,
    PopupMenuActions.HISTORY,
    PopupMenuActions.WEB_ARCHIVES,
    PopupMenuActions.SHARE,
    PopupMenuActions.FIND_ON_PAGE,
    PopupMenuActions.SETTINGS,
    PopupMenuActions.DEVELOPERS,
  ]);

  private static readonly DESKTOP_CHOICES: readonly string[] = Object.freeze([
    PopupMenuActions.OPEN_NEW_WINDOW,
    PopupMenuActions.SAVE_WINDOW,
    PopupMenuActions.SAVED_WINDOWS,
    ...PopupMenuActions.PHONE_CHOICES,
    PopupMenuActions.VELIX_PROJECT,
  ]);

  /** The menu's labels, in order, for this platform. */
  static get choices(): readonly string[] {
    return Util.isDesktop() ? PopupMenuActions.DESKTOP_CHOICES : PopupMenuActions.PHONE_CHOICES;
  }

  /** The entries that need the window's current tab. */
  static needsCurrentTab(label: string): boolean {
    return (
      label === PopupMenuActions.HISTORY ||
      label === PopupMenuActions.SHARE ||
      label === PopupMenuActions.FIND_ON_PAGE ||
      label === PopupMenuActions.DEVELOPERS ||
      label === PopupMenuActions.DESKTOP_MODE ||
      label === PopupMenuActions.PRINT
    );
  }
}
