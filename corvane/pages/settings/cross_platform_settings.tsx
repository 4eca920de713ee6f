/*
 * Builds the settings list whose general rows cover the browser itself: search engine, home page,
 * theme, debugging, policy, project and platform versions. CrossPlatformSettings starts the
 * platform queries once and hands their texts down to GeneralRowView, which picks a row's look and
 * actions by its id. Values the user can change are read from the browser model on render, and
 * changes go out through updateBrowserSettings, changeDebugging or a dialog. The platform texts
 * instead live in local state, start empty and fill in one by one as their promises settle.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Avatar, Box, MenuItem, Select, Switch } from "@mui/material";
import { useEffect, useState } from "react";
import { PackageInfo } from "../../../platform";
import { VelixController } from "../../../velix";
import { WebUri } from "../../../velix_platform_interface";
import { APP_ICON_URL } from "../../animated_corvane_logo";
import { copyText } from "../../app_bar/platform_glue";
import { openNewTab } from "../../app_bar/tab_actions";
import { useNavigator, useRoute } from "../../material_transparent_page_route";
import type { BrowserSettings } from "../../models/browser_settings";
import { builtInSearchEngines } from "../../models/search_engine_model";
import { getWindowModel, useBrowserModel } from "../../models/shared_models";
import { policyUrl } from "../../privacy_consent_gate";
import { openProjectPopup } from "../../project_info_popup";
import { ThemeModeSelect } from "../../theme_mode_select";
import { SettingsRowFrame } from "./setting_fields";
import { CROSS_PLATFORM_SECTIONS, type GeneralRow } from "./setting_rows";
import { HomePageDialog, showSettingsDialog, updateBrowserSettings } from "./settings_dialogs";
import { SettingsList } from "./settings_list";
import { changeDebugging } from "./tab_setting_change";

/** The public source repository of the web view package. */
export const VELIX_REPOSITORY_URL = "https://github.com/norvalis/velix";

/**
 * Returns a handler made for a promise's catch: the failure is logged with its label and goes no
 * further, so the caller sees no rejection.
 */
function warn(what: string) {
  return (error: unknown) => console.warn(`${what} failed:`, error);
}

/** What the "Home page" row reads. */
export function homePageRowText(settings: BrowserSettings): string {
  // The switch wins over a stored address: with the home page disabled the row reads "OFF" even if
  // customUrlHomePage is filled. Enabled, it reads that address, or "ON" when the address is
  // empty.
  if (!settings.homePageEnabled) return "OFF";
  return settings.customUrlHomePage !== "" ? settings.customUrlHomePage : "ON";
}

/**
 * The line breaks are part of the text, so a long press on the row copies the same three lines
 * that it shows.
 */
export function packageInfoText(info: PackageInfo): string {
  return `Package Name: ${info.packageName}\nVersion: ${info.version}\nBuild Number: ${info.buildNumber}`;
}

/** The values the platform answers later; each row reads "" until its answer is in. */
function useAsyncText(load: () => Promise<string>): string {
  const [text, setText] = useState("");
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once each time the list is shown
  useEffect(() => {
    // The cleanup clears this flag on unmount, so an answer that arrives after the list is gone no
    // longer sets state. A failed load is only logged, and the row stays at "".
    let live = true;
    load()
      .then((value) => live && setText(value))
      .catch(warn("reading a settings value"));
    return () => {
      live = false;
    };
  }, []);
  return text;
}

interface PlatformTexts {
  defaultUserAgent: string;
  packageInfo: string;
  webViewPackage: string;
}

/** The three values the "General Settings" rows ask the platform for. */
function usePlatformTexts(): PlatformTexts {
  // Each property is a hook call, so all three must run on every render in this same order; none
  // may become conditional. They load independently: one failing leaves the other two texts
  // intact.
  return {
    defaultUserAgent: useAsyncText(() => VelixController.getDefaultUserAgent()),
    packageInfo: useAsyncText(async () => packageInfoText(await PackageInfo.fromPlatform())),
    webViewPackage: useAsyncText(async () => {
      const info = await VelixController.getCurrentWebViewPackage();
      // No package at all gives "", while a missing part leaves its side blank: a packageName of
      // "a.b" without a versionName reads "a.b - ".
      return info ? `${info.packageName ?? ""} - ${info.versionName ?? ""}` : "";
    }),
  };
}

const arrow = <ChevronRightIcon sx={{ color: "text.secondary" }} />;

/** The rows of "General Settings". */
function GeneralRowView({ row, platformTexts }: { row: GeneralRow; platformTexts: PlatformTexts }) {
  // The hooks stay above the switch so that they run in the same order whichever row is drawn.
  const navigator = useNavigator();
  const route = useRoute();
  const browserModel = useBrowserModel();
  const settings = browserModel.getSettings();
  const { defaultUserAgent, packageInfo, webViewPackage } = platformTexts;
  // Builds a handler bound to the text of this render. A long press before the platform has
  // answered therefore copies "".
  const copy = (text: string) => () => void copyText(text).catch(warn("copying"));

  switch (row.id) {
    case "searchEngine": {
      // indexOf compares by identity, so an engine object that is not itself in the built-in list
      // gives -1. The select then gets "" and shows its grey placeholder, while the subtitle still
      // names the engine.
      const index = builtInSearchEngines.indexOf(settings.searchEngine);
      return (
        <SettingsRowFrame
          title={row.title}
          subtitle={settings.searchEngine.name}
          control={
            <Select
              variant="standard"
              size="small"
              value={index >= 0 ? String(index) : ""}
              displayEmpty
              inputProps={{ "aria-label": "Search Engine" }}
              renderValue={(selected) =>
                selected === "" ? (
                  <Box component="span" sx={{ color: "text.disabled" }}>
                    Search Engine
                  </Box>
                ) : (
                  builtInSearchEngines[Number(selected)]?.name
                )
              }
              onChange={(event) => {
                // Menu values are list positions as strings, so "2" picks builtInSearchEngines[2].
                // A value that matches no entry changes nothing.
                const engine = builtInSearchEngines[Number(event.target.value)];
                if (engine) updateBrowserSettings((s) => (s.searchEngine = engine));
              }}
            >
              {builtInSearchEngines.map((engine, i) => (
                <MenuItem key={engine.name} value={String(i)}>
                  {engine.name}
                </MenuItem>
              ))}
            </Select>
          }
        />
      );
    }
    case "homePage":
      return (
        <SettingsRowFrame
          title={row.title}
          subtitle={homePageRowText(settings)}
          onTap={() => showSettingsDialog(navigator, (close) => <HomePageDialog onClose={close} />)}
        />
      );
    case "theme":
      return <SettingsRowFrame title={row.title} control={<ThemeModeSelect />} />;
    case "defaultUserAgent":
      return (
        <SettingsRowFrame
          title={row.title}
          subtitle={defaultUserAgent}
          onLongPress={copy(defaultUserAgent)}
        />
      );
    // The row and its switch both change the same setting. The switch stops its click from
    // bubbling, since otherwise one click could reach the row's onTap as well and call
    // changeDebugging a second time.
    case "debugging":
      return (
        <SettingsRowFrame
          title={row.title}
          subtitle={row.subtitle}
          onTap={() => changeDebugging(!settings.debuggingEnabled)}
          control={
            <Switch
              checked={settings.debuggingEnabled}
              onClick={(event) => event.stopPropagation()}
              onChange={(_, enabled) => changeDebugging(enabled)}
              slotProps={{ input: { "aria-label": row.title } }}
            />
          }
        />
      );
    case "packageInfo":
      return <SettingsRowFrame title={row.title} subtitle={packageInfo} onLongPress={copy(packageInfo)} />;
    // The address is worked out once, so the one shown is the one opened. The tap opens the tab
    // first and then pops this page's own route, if there is one, which uncovers the browser.
    case "privacy": {
      const address = policyUrl("privacy");
      return (
        <SettingsRowFrame
          title={row.title}
          subtitle={address}
          trailing={arrow}
          onTap={() => {
            openNewTab(getWindowModel(), new WebUri(address));
            if (route) navigator.pop(route);
          }}
        />
      );
    }
    case "project":
      return (
        <SettingsRowFrame
          title={row.title}
          subtitle={VELIX_REPOSITORY_URL}
          leading={<Avatar src={APP_ICON_URL} alt="" sx={{ width: 35, height: 35 }} />}
          trailing={arrow}
          onTap={() => openProjectPopup(navigator)}
          onLongPress={() => openProjectPopup(navigator)}
        />
      );
    case "webViewPackage":
      return (
        <SettingsRowFrame title={row.title} subtitle={webViewPackage} onLongPress={copy(webViewPackage)} />
      );
  }
}

/** The "Cross-Platform" tab: the browser's own settings, then the current tab's common engine settings. */
export function CrossPlatformSettings() {
  // Held here rather than in the rows, so that the rows share one set of answers and redrawing or
  // remounting a row doesn't ask the platform again.
  const platformTexts = usePlatformTexts();
  return (
    <SettingsList
      testId="cross-platform-settings"
      sections={CROSS_PLATFORM_SECTIONS}
      renderGeneralRow={(row) => <GeneralRowView row={row} platformTexts={platformTexts} />}
    />
  );
}
