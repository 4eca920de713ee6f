import { ANDROID_SECTIONS } from "./setting_rows";
import { SettingsList } from "./settings_list";

/** The "Android" tab: the current tab's Android engine settings (empty without a tab). */
export function AndroidSettings() {
  return <SettingsList testId="android-settings" sections={ANDROID_SECTIONS} />;
}
