/*
 * Defines the closed sets of choices a settings record can hold, each member pairing a name with
 * the number or string that travels in the settings map. The field builders in setting_field.ts
 * take such a class as a whole: they list its `values`, decode through `fromNativeValue` and
 * encode through `toNativeValue`. Decoding hands back the shared static member, so members can be
 * compared with ===, and gives null for a value no member has. ActionModeMenuItem departs from
 * this, since its numbers are bit flags and a combination decodes to a newly made object. The
 * travelling values are the contract with whatever reads the map, so renaming a constant is
 * harmless there but changing its value is not.
 */
import { enumFromNativeValue, NativeEnum } from "../types/native_enum";

/**
 * The numbers are not positions in `values`: LOAD_DEFAULT comes first but is -1, and 0 belongs to
 * no member. Look members up by value, never by index.
 */
export class CacheMode extends NativeEnum<number> {
  static readonly LOAD_DEFAULT = new CacheMode("LOAD_DEFAULT", -1);
  static readonly LOAD_CACHE_ELSE_NETWORK = new CacheMode("LOAD_CACHE_ELSE_NETWORK", 1);
  static readonly LOAD_NO_CACHE = new CacheMode("LOAD_NO_CACHE", 2);
  static readonly LOAD_CACHE_ONLY = new CacheMode("LOAD_CACHE_ONLY", 3);
  /**
   * Static fields are set up from top to bottom, so this list has to stay below the members it
   * names; placed above them it would hold undefined. A new member must be added here too, or
   * decoding will not find it.
   */
  static readonly values: readonly CacheMode[] = [
    CacheMode.LOAD_DEFAULT,
    CacheMode.LOAD_CACHE_ELSE_NETWORK,
    CacheMode.LOAD_NO_CACHE,
    CacheMode.LOAD_CACHE_ONLY,
  ];

  /**
   * Private, so the static members above are the only instances and identity comparison holds.
   */
  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  /**
   * The field builders pass this method on as a bare function, without its class, so the body
   * names CacheMode outright; `this.values` would fail there. The same holds for `fromNativeValue`
   * in the other enumerations.
   */
  static fromNativeValue(value: unknown): CacheMode | null {
    return enumFromNativeValue(CacheMode.values, value);
  }
}

/**
 * Three states, not a switch: 1 means AUTO and ON is 2, so a boolean turned into a number would
 * pick the wrong member.
 */
export class ForceDark extends NativeEnum<number> {
  static readonly OFF = new ForceDark("OFF", 0);
  static readonly AUTO = new ForceDark("AUTO", 1);
  static readonly ON = new ForceDark("ON", 2);
  static readonly values: readonly ForceDark[] = [ForceDark.OFF, ForceDark.AUTO, ForceDark.ON];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): ForceDark | null {
    return enumFromNativeValue(ForceDark.values, value);
  }
}

/**
 * These are alternatives and not flags. The third covers both kinds of darkening, yet its 2 is a
 * plain number and not the first two values combined.
 */
export class ForceDarkStrategy extends NativeEnum<number> {
  static readonly USER_AGENT_DARKENING_ONLY = new ForceDarkStrategy("USER_AGENT_DARKENING_ONLY", 0);
  static readonly WEB_THEME_DARKENING_ONLY = new ForceDarkStrategy("WEB_THEME_DARKENING_ONLY", 1);
  static readonly PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING = new ForceDarkStrategy(
    "PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING",
    2,
  );
  static readonly values: readonly ForceDarkStrategy[] = [
    ForceDarkStrategy.USER_AGENT_DARKENING_ONLY,
    ForceDarkStrategy.WEB_THEME_DARKENING_ONLY,
    ForceDarkStrategy.PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): ForceDarkStrategy | null {
    return enumFromNativeValue(ForceDarkStrategy.values, value);
  }
}

/**
 * Zero is the most permissive choice here, so a missing value must stay null; falling back to 0
 * would mean allowing all mixed content.
 */
export class MixedContentMode extends NativeEnum<number> {
  static readonly MIXED_CONTENT_ALWAYS_ALLOW = new MixedContentMode("MIXED_CONTENT_ALWAYS_ALLOW", 0);
  static readonly MIXED_CONTENT_NEVER_ALLOW = new MixedContentMode("MIXED_CONTENT_NEVER_ALLOW", 1);
  static readonly MIXED_CONTENT_COMPATIBILITY_MODE = new MixedContentMode(
    "MIXED_CONTENT_COMPATIBILITY_MODE",
    2,
  );
  static readonly values: readonly MixedContentMode[] = [
    MixedContentMode.MIXED_CONTENT_ALWAYS_ALLOW,
    MixedContentMode.MIXED_CONTENT_NEVER_ALLOW,
    MixedContentMode.MIXED_CONTENT_COMPATIBILITY_MODE,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): MixedContentMode | null {
    return enumFromNativeValue(MixedContentMode.values, value);
  }
}

/**
 * Zero stands for ALWAYS and 2 for NEVER, so the number cannot be tested as on or off.
 */
export class OverScrollMode extends NativeEnum<number> {
  static readonly ALWAYS = new OverScrollMode("ALWAYS", 0);
  static readonly IF_CONTENT_SCROLLS = new OverScrollMode("IF_CONTENT_SCROLLS", 1);
  static readonly NEVER = new OverScrollMode("NEVER", 2);
  static readonly values: readonly OverScrollMode[] = [
    OverScrollMode.ALWAYS,
    OverScrollMode.IF_CONTENT_SCROLLS,
    OverScrollMode.NEVER,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): OverScrollMode | null {
    return enumFromNativeValue(OverScrollMode.values, value);
  }
}

/**
 * The numbers are built from two independent parts: INSET adds 16777216 (0x01000000) and OUTSIDE
 * adds 33554432 (0x02000000). SCROLLBARS_OUTSIDE_INSET has both, which gives 50331648
 * (0x03000000).
 */
export class ScrollBarStyle extends NativeEnum<number> {
  static readonly SCROLLBARS_INSIDE_OVERLAY = new ScrollBarStyle("SCROLLBARS_INSIDE_OVERLAY", 0);
  static readonly SCROLLBARS_INSIDE_INSET = new ScrollBarStyle("SCROLLBARS_INSIDE_INSET", 16777216);
  static readonly SCROLLBARS_OUTSIDE_OVERLAY = new ScrollBarStyle("SCROLLBARS_OUTSIDE_OVERLAY", 33554432);
  static readonly SCROLLBARS_OUTSIDE_INSET = new ScrollBarStyle("SCROLLBARS_OUTSIDE_INSET", 50331648);
  static readonly values: readonly ScrollBarStyle[] = [
    ScrollBarStyle.SCROLLBARS_INSIDE_OVERLAY,
    ScrollBarStyle.SCROLLBARS_INSIDE_INSET,
    ScrollBarStyle.SCROLLBARS_OUTSIDE_OVERLAY,
    ScrollBarStyle.SCROLLBARS_OUTSIDE_INSET,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): ScrollBarStyle | null {
    return enumFromNativeValue(ScrollBarStyle.values, value);
  }
}

/**
 * The default has a number of its own, so a record can ask for it explicitly, which differs from
 * holding null.
 */
export class VerticalScrollbarPosition extends NativeEnum<number> {
  static readonly SCROLLBAR_POSITION_DEFAULT = new VerticalScrollbarPosition("SCROLLBAR_POSITION_DEFAULT", 0);
  static readonly SCROLLBAR_POSITION_LEFT = new VerticalScrollbarPosition("SCROLLBAR_POSITION_LEFT", 1);
  static readonly SCROLLBAR_POSITION_RIGHT = new VerticalScrollbarPosition("SCROLLBAR_POSITION_RIGHT", 2);
  static readonly values: readonly VerticalScrollbarPosition[] = [
    VerticalScrollbarPosition.SCROLLBAR_POSITION_DEFAULT,
    VerticalScrollbarPosition.SCROLLBAR_POSITION_LEFT,
    VerticalScrollbarPosition.SCROLLBAR_POSITION_RIGHT,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): VerticalScrollbarPosition | null {
    return enumFromNativeValue(VerticalScrollbarPosition.values, value);
  }
}

/**
 * Here the numbers happen to equal the positions in `values`. That is no rule to lean on: a member
 * inserted in the middle needs a fresh number, because the existing ones may already be stored in
 * maps.
 */
export class UserPreferredContentMode extends NativeEnum<number> {
  static readonly RECOMMENDED = new UserPreferredContentMode("RECOMMENDED", 0);
  static readonly MOBILE = new UserPreferredContentMode("MOBILE", 1);
  static readonly DESKTOP = new UserPreferredContentMode("DESKTOP", 2);
  static readonly values: readonly UserPreferredContentMode[] = [
    UserPreferredContentMode.RECOMMENDED,
    UserPreferredContentMode.MOBILE,
    UserPreferredContentMode.DESKTOP,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): UserPreferredContentMode | null {
    return enumFromNativeValue(UserPreferredContentMode.values, value);
  }
}

/**
 * Travels as the number 0 or 1, not as a boolean, even though there are just two choices.
 */
export class SelectionGranularity extends NativeEnum<number> {
  static readonly DYNAMIC = new SelectionGranularity("DYNAMIC", 0);
  static readonly CHARACTER = new SelectionGranularity("CHARACTER", 1);
  static readonly values: readonly SelectionGranularity[] = [
    SelectionGranularity.DYNAMIC,
    SelectionGranularity.CHARACTER,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): SelectionGranularity | null {
    return enumFromNativeValue(SelectionGranularity.values, value);
  }
}

/**
 * NEVER and ALWAYS appear in OverScrollMode as well, but ALWAYS is 3 here and 0 there. A raw
 * number therefore means something only together with the key it was read from.
 */
export class ScrollViewContentInsetAdjustmentBehavior extends NativeEnum<number> {
  static readonly AUTOMATIC = new ScrollViewContentInsetAdjustmentBehavior("AUTOMATIC", 0);
  static readonly SCROLLABLE_AXES = new ScrollViewContentInsetAdjustmentBehavior("SCROLLABLE_AXES", 1);
  static readonly NEVER = new ScrollViewContentInsetAdjustmentBehavior("NEVER", 2);
  static readonly ALWAYS = new ScrollViewContentInsetAdjustmentBehavior("ALWAYS", 3);
  static readonly values: readonly ScrollViewContentInsetAdjustmentBehavior[] = [
    ScrollViewContentInsetAdjustmentBehavior.AUTOMATIC,
    ScrollViewContentInsetAdjustmentBehavior.SCROLLABLE_AXES,
    ScrollViewContentInsetAdjustmentBehavior.NEVER,
    ScrollViewContentInsetAdjustmentBehavior.ALWAYS,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): ScrollViewContentInsetAdjustmentBehavior | null {
    return enumFromNativeValue(ScrollViewContentInsetAdjustmentBehavior.values, value);
  }
}

/**
 * The numbers rise with the priority, from waived at 0 to important at 2, so a larger number is a
 * stronger claim.
 */
export class RendererPriority extends NativeEnum<number> {
  static readonly RENDERER_PRIORITY_WAIVED = new RendererPriority("RENDERER_PRIORITY_WAIVED", 0);
  static readonly RENDERER_PRIORITY_BOUND = new RendererPriority("RENDERER_PRIORITY_BOUND", 1);
  static readonly RENDERER_PRIORITY_IMPORTANT = new RendererPriority("RENDERER_PRIORITY_IMPORTANT", 2);
  static readonly values: readonly RendererPriority[] = [
    RendererPriority.RENDERER_PRIORITY_WAIVED,
    RendererPriority.RENDERER_PRIORITY_BOUND,
    RendererPriority.RENDERER_PRIORITY_IMPORTANT,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): RendererPriority | null {
    return enumFromNativeValue(RendererPriority.values, value);
  }
}

/**
 * From here on the travelling values are strings. In this class each equals its constant's name
 * and must match exactly, capitals and underscores included.
 */
export class LayoutAlgorithm extends NativeEnum<string> {
  static readonly NORMAL = new LayoutAlgorithm("NORMAL", "NORMAL");
  static readonly TEXT_AUTOSIZING = new LayoutAlgorithm("TEXT_AUTOSIZING", "TEXT_AUTOSIZING");
  static readonly NARROW_COLUMNS = new LayoutAlgorithm("NARROW_COLUMNS", "NARROW_COLUMNS");
  static readonly values: readonly LayoutAlgorithm[] = [
    LayoutAlgorithm.NORMAL,
    LayoutAlgorithm.TEXT_AUTOSIZING,
    LayoutAlgorithm.NARROW_COLUMNS,
  ];

  private constructor(name: string, value: string | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): LayoutAlgorithm | null {
    return enumFromNativeValue(LayoutAlgorithm.values, value);
  }
}

/**
 * Its NORMAL has the same text as LayoutAlgorithm.NORMAL, but they are separate objects of
 * separate classes; the class a field was built with decides which one "NORMAL" decodes to.
 */
export class ScrollViewDecelerationRate extends NativeEnum<string> {
  static readonly NORMAL = new ScrollViewDecelerationRate("NORMAL", "NORMAL");
  static readonly FAST = new ScrollViewDecelerationRate("FAST", "FAST");
  static readonly values: readonly ScrollViewDecelerationRate[] = [
    ScrollViewDecelerationRate.NORMAL,
    ScrollViewDecelerationRate.FAST,
  ];

  private constructor(name: string, value: string | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): ScrollViewDecelerationRate | null {
    return enumFromNativeValue(ScrollViewDecelerationRate.values, value);
  }
}

/**
 * Each member is one kind of detectable content, so several can stand together in a list or set.
 * When strings are read that way, one unknown text fails the whole decoding with a TypeError
 * instead of being skipped.
 */
export class DataDetectorTypes extends NativeEnum<string> {
  static readonly NONE = new DataDetectorTypes("NONE", "NONE");
  static readonly PHONE_NUMBER = new DataDetectorTypes("PHONE_NUMBER", "PHONE_NUMBER");
  static readonly LINK = new DataDetectorTypes("LINK", "LINK");
  static readonly ADDRESS = new DataDetectorTypes("ADDRESS", "ADDRESS");
  static readonly CALENDAR_EVENT = new DataDetectorTypes("CALENDAR_EVENT", "CALENDAR_EVENT");
  static readonly TRACKING_NUMBER = new DataDetectorTypes("TRACKING_NUMBER", "TRACKING_NUMBER");
  static readonly FLIGHT_NUMBER = new DataDetectorTypes("FLIGHT_NUMBER", "FLIGHT_NUMBER");
  static readonly LOOKUP_SUGGESTION = new DataDetectorTypes("LOOKUP_SUGGESTION", "LOOKUP_SUGGESTION");
  static readonly SPOTLIGHT_SUGGESTION = new DataDetectorTypes(
    "SPOTLIGHT_SUGGESTION",
    "SPOTLIGHT_SUGGESTION",
  );
  /**
   * ALL and NONE are ordinary members to this code: ALL is not expanded into the other kinds, and
   * NONE does not cancel members beside it. Code that checks for LINK has to check for ALL
   * separately.
   */
  static readonly ALL = new DataDetectorTypes("ALL", "ALL");
  static readonly values: readonly DataDetectorTypes[] = [
    DataDetectorTypes.NONE,
    DataDetectorTypes.PHONE_NUMBER,
    DataDetectorTypes.LINK,
    DataDetectorTypes.ADDRESS,
    DataDetectorTypes.CALENDAR_EVENT,
    DataDetectorTypes.TRACKING_NUMBER,
    DataDetectorTypes.FLIGHT_NUMBER,
    DataDetectorTypes.LOOKUP_SUGGESTION,
    DataDetectorTypes.SPOTLIGHT_SUGGESTION,
    DataDetectorTypes.ALL,
  ];

  private constructor(name: string, value: string | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): DataDetectorTypes | null {
    return enumFromNativeValue(DataDetectorTypes.values, value);
  }
}

/**
 * The texts are the tokens of the web's Referrer-Policy, so they are lower case with hyphens. The
 * member's name is that token too, not the constant's identifier: NO_REFERRER is named
 * "no-referrer".
 */
export class ReferrerPolicy extends NativeEnum<string> {
  static readonly NO_REFERRER = new ReferrerPolicy("no-referrer", "no-referrer");
  static readonly NO_REFERRER_WHEN_DOWNGRADE = new ReferrerPolicy(
    "no-referrer-when-downgrade",
    "no-referrer-when-downgrade",
  );
  static readonly ORIGIN = new ReferrerPolicy("origin", "origin");
  static readonly ORIGIN_WHEN_CROSS_ORIGIN = new ReferrerPolicy(
    "origin-when-cross-origin",
    "origin-when-cross-origin",
  );
  static readonly SAME_ORIGIN = new ReferrerPolicy("same-origin", "same-origin");
  static readonly STRICT_ORIGIN = new ReferrerPolicy("strict-origin", "strict-origin");
  static readonly STRICT_ORIGIN_WHEN_CROSS_ORIGIN = new ReferrerPolicy(
    "strict-origin-when-cross-origin",
    "strict-origin-when-cross-origin",
  );
  static readonly UNSAFE_URL = new ReferrerPolicy("unsafe-url", "unsafe-url");
  static readonly values: readonly ReferrerPolicy[] = [
    ReferrerPolicy.NO_REFERRER,
    ReferrerPolicy.NO_REFERRER_WHEN_DOWNGRADE,
    ReferrerPolicy.ORIGIN,
    ReferrerPolicy.ORIGIN_WHEN_CROSS_ORIGIN,
    ReferrerPolicy.SAME_ORIGIN,
    ReferrerPolicy.STRICT_ORIGIN,
    ReferrerPolicy.STRICT_ORIGIN_WHEN_CROSS_ORIGIN,
    ReferrerPolicy.UNSAFE_URL,
  ];

  private constructor(name: string, value: string | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): ReferrerPolicy | null {
    return enumFromNativeValue(ReferrerPolicy.values, value);
  }
}

/**
 * These are tokens of the HTML iframe `sandbox` attribute, where each one present lifts a
 * restriction. An empty collection is therefore the strictest setting, and adding a member loosens
 * it.
 */
export class Sandbox extends NativeEnum<string> {
  static readonly ALLOW_DOWNLOADS = new Sandbox("allow-downloads", "allow-downloads");
  static readonly ALLOW_FORMS = new Sandbox("allow-forms", "allow-forms");
  static readonly ALLOW_MODALS = new Sandbox("allow-modals", "allow-modals");
  static readonly ALLOW_ORIENTATION_LOCK = new Sandbox("allow-orientation-lock", "allow-orientation-lock");
  static readonly ALLOW_POINTER_LOCK = new Sandbox("allow-pointer-lock", "allow-pointer-lock");
  /**
   * Popups opened under this token alone stay sandboxed themselves; letting them out takes the
   * separate escape token below.
   */
  static readonly ALLOW_POPUPS = new Sandbox("allow-popups", "allow-popups");
  static readonly ALLOW_POPUPS_TO_ESCAPE_SANDBOX = new Sandbox(
    "allow-popups-to-escape-sandbox",
    "allow-popups-to-escape-sandbox",
  );
  static readonly ALLOW_PRESENTATION = new Sandbox("allow-presentation", "allow-presentation");
  static readonly ALLOW_SAME_ORIGIN = new Sandbox("allow-same-origin", "allow-same-origin");
  static readonly ALLOW_SCRIPTS = new Sandbox("allow-scripts", "allow-scripts");
  static readonly ALLOW_TOP_NAVIGATION = new Sandbox("allow-top-navigation", "allow-top-navigation");
  /**
   * Narrower than ALLOW_TOP_NAVIGATION, as it covers only navigation started by a user's action.
   * The two are separate strings, and holding one does not imply the other here.
   */
  static readonly ALLOW_TOP_NAVIGATION_BY_USER_ACTIVATION = new Sandbox(
    "allow-top-navigation-by-user-activation",
    "allow-top-navigation-by-user-activation",
  );
  static readonly values: readonly Sandbox[] = [
    Sandbox.ALLOW_DOWNLOADS,
    Sandbox.ALLOW_FORMS,
    Sandbox.ALLOW_MODALS,
    Sandbox.ALLOW_ORIENTATION_LOCK,
    Sandbox.ALLOW_POINTER_LOCK,
    Sandbox.ALLOW_POPUPS,
    Sandbox.ALLOW_POPUPS_TO_ESCAPE_SANDBOX,
    Sandbox.ALLOW_PRESENTATION,
    Sandbox.ALLOW_SAME_ORIGIN,
    Sandbox.ALLOW_SCRIPTS,
    Sandbox.ALLOW_TOP_NAVIGATION,
    Sandbox.ALLOW_TOP_NAVIGATION_BY_USER_ACTIVATION,
  ];

  private constructor(name: string, value: string | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): Sandbox | null {
    return enumFromNativeValue(Sandbox.values, value);
  }
}

/**
 * Bit flags of the text selection menu entries to disable. A value that no member has (a combination such
 * as MENU_ITEM_SHARE | MENU_ITEM_WEB_SEARCH = 3) decodes as a new value carrying that number.
 */
export class ActionModeMenuItem extends NativeEnum<number> {
  /**
   * Zero is the empty set of flags and not a flag itself, so the code below that splits a number
   * into flags has to leave it out.
   */
  static readonly MENU_ITEM_NONE = new ActionModeMenuItem("MENU_ITEM_NONE", 0);
  static readonly MENU_ITEM_SHARE = new ActionModeMenuItem("MENU_ITEM_SHARE", 1);
  static readonly MENU_ITEM_WEB_SEARCH = new ActionModeMenuItem("MENU_ITEM_WEB_SEARCH", 2);
  /**
   * Each flag needs a bit of its own: the values go 1, 2, 4, so a further one would be 8. Using 3
   * would make it the same as SHARE and WEB_SEARCH together.
   */
  static readonly MENU_ITEM_PROCESS_TEXT = new ActionModeMenuItem("MENU_ITEM_PROCESS_TEXT", 4);
  static readonly values: readonly ActionModeMenuItem[] = [
    ActionModeMenuItem.MENU_ITEM_NONE,
    ActionModeMenuItem.MENU_ITEM_SHARE,
    ActionModeMenuItem.MENU_ITEM_WEB_SEARCH,
    ActionModeMenuItem.MENU_ITEM_PROCESS_TEXT,
  ];

  /**
   * Besides the static members, `fromNativeValue` calls this for combinations. Decoding 3 twice
   * gives two distinct objects, so compare `flags` and not identity when a combination is
   * possible.
   */
  private constructor(name: string, value: number) {
    super(name, value);
  }

  /** The member with that number, else a new value for the combination; null only for a non-integer. */
  static fromNativeValue(value: unknown): ActionModeMenuItem | null {
    // Refuses strings, null, NaN and fractions, so the cast on the next line holds and the bit
    // operations work on a whole number.
    if (!Number.isInteger(value)) return null;
    const flags = value as number;
    // Single flags and 0 are looked up first, so they come back as the shared static members and
    // no duplicate of them is made.
    const member = enumFromNativeValue(ActionModeMenuItem.values, flags);
    if (member) return member;
    // The test for nonzero flags matters: masking with 0 gives 0, which equals the member's own
    // flags, so MENU_ITEM_NONE would otherwise be listed in every combination.
    const parts = ActionModeMenuItem.values.filter((m) => m.flags !== 0 && (flags & m.flags) === m.flags);
    // Joins the bits the known members account for, to show whether any bit is left over. For 3
    // both SHARE and WEB_SEARCH match and cover 3; for 9 only SHARE matches and covers 1.
    const covered = parts.reduce((bits, m) => bits | m.flags, 0);
    // A fully covered number is named after its parts, so 3 becomes "MENU_ITEM_SHARE |
    // MENU_ITEM_WEB_SEARCH". With unknown bits the number itself is the name, so 9 is called "9"
    // and the extra bit is not hidden behind a partial name.
    const name = covered === flags ? parts.map((m) => m.name).join(" | ") : String(flags);
    // The original number is kept, unknown bits included, so it is written back unchanged. The new
    // object is not added to `values`, which stays the list of basic choices.
    return new ActionModeMenuItem(name, flags);
  }

  /**
   * Gives the bit operations a plain number, since the inherited accessor's type also allows null;
   * null would count as no flags.
   */
  get flags(): number {
    return this.toNativeValue() ?? 0;
  }

  /** The union of both flag sets. */
  or(other: ActionModeMenuItem): ActionModeMenuItem {
    // The non-null assertion holds because a bitwise OR yields an integer, the one thing decoding
    // insists on. SHARE or SHARE gives the shared member back, while SHARE or WEB_SEARCH gives a
    // new object for 3.
    return ActionModeMenuItem.fromNativeValue(this.flags | other.flags)!;
  }

  /** Whether every flag of `other` is set here. */
  includes(other: ActionModeMenuItem): boolean {
    // Comparing with `other.flags` rather than testing for nonzero demands all of its bits: 3
    // includes 1, but 1 does not include 3. MENU_ITEM_NONE has no bits to miss, so it is included
    // in every value.
    return (this.flags & other.flags) === other.flags;
  }
}
