export { Color, NAMED_COLOR_NAMES, parseColor } from "./color";
export {
  type AppliedSettingKind,
  ENGINE_APPLIED_SETTINGS,
  engineAppliesSetting,
} from "./engine_applied_settings";
export {
  ActionModeMenuItem,
  CacheMode,
  DataDetectorTypes,
  ForceDark,
  ForceDarkStrategy,
  LayoutAlgorithm,
  MixedContentMode,
  OverScrollMode,
  ReferrerPolicy,
  RendererPriority,
  Sandbox,
  ScrollBarStyle,
  ScrollViewContentInsetAdjustmentBehavior,
  ScrollViewDecelerationRate,
  SelectionGranularity,
  UserPreferredContentMode,
  VerticalScrollbarPosition,
} from "./settings_enums";
export { ContentBlocker, EdgeInsets, RendererPriorityPolicy, WebViewAssetLoader } from "./settings_values";
export {
  VELIX_SETTINGS_FIELDS,
  VELIX_SETTINGS_KEYS,
  VelixSettings,
  type VelixSettingsFields,
  type VelixSettingsInit,
  type VelixSettingsKey,
} from "./velix_settings";
