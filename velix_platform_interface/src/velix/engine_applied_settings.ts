import type { AppliedSettingKind } from "./setting_field";
import { VELIX_SETTINGS_FIELDS } from "./velix_settings";

export type { AppliedSettingKind } from "./setting_field";

/**
 * The settings keys this browser's engine acts on, with the type it reads each as: the keys
 * marked APPLIED in the settings table. The engine keeps every other key of a view's map as it
 * came (and hands it back with `getSettings`) but does nothing with it. The engine checks these
 * keys, and the settings pages mark the rows of all other keys, from this one table, so the two
 * cannot disagree.
 */
export const ENGINE_APPLIED_SETTINGS: Readonly<Record<string, AppliedSettingKind>> = Object.fromEntries(
  Object.entries(VELIX_SETTINGS_FIELDS).flatMap(([key, field]) =>
    field.applied ? [[key, field.applied]] : [],
  ),
);

/** Whether the engine acts on the settings key `key`. */
export function engineAppliesSetting(key: string): boolean {
  return Object.hasOwn(ENGINE_APPLIED_SETTINGS, key);
}
