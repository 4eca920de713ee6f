import { IOS_SECTIONS } from "./setting_rows";
import { SettingsList } from "./settings_list";

/** The "iOS" tab: the current tab's iOS engine settings (empty without a tab). */
export function IOSSettings() {
  return <SettingsList testId="ios-settings" sections={IOS_SECTIONS} />;
}
