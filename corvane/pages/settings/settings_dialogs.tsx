/*
 * Builds the dialogs that edit the home page and the user agent, and puts a dialog over the
 * settings page as a route of its own. Home page edits go through one read, change and write-back
 * on the browser model, while the user agent is handed to the tab setting change. Both dialogs
 * take their starting text once, when they mount, and call `onClose` after a submit. That function
 * comes from whoever builds the dialog; on a pushed route it pops that same route.
 */
import { Box, Dialog, DialogContent, Switch } from "@mui/material";
import { type ReactNode, useState } from "react";
import { MaterialTransparentPageRoute, type Navigator } from "../../material_transparent_page_route";
import type { BrowserSettings } from "../../models/browser_settings";
import { getBrowserModel, getCurrentWebViewModel, useBrowserModel } from "../../models/shared_models";
import { checkUserAgent, SettingsRowFrame, SubmitField } from "./setting_fields";
import { changeTabSetting } from "./tab_setting_change";

/**
 * The callback edits the settings object in place and its result is ignored, so a bare assignment
 * works as a change. `updateSettings` comes last, so the model is handed the object with the edit
 * already made.
 */
export function updateBrowserSettings(change: (settings: BrowserSettings) => void): void {
  const browserModel = getBrowserModel();
  const settings = browserModel.getSettings();
  change(settings);
  browserModel.updateSettings(settings);
}

/** The home page dialog: the on/off switch and the custom address, stored when submitted. */
export function HomePageDialog({ onClose }: { onClose: () => void }) {
  const browserModel = useBrowserModel();
  const settings = browserModel.getSettings();
  // Filled with the stored address when the dialog opens.
  const [initialText] = useState(settings.customUrlHomePage);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" data-testid="home-page-dialog">
      <DialogContent sx={{ px: 0, py: 1 }}>
        <SettingsRowFrame
          title={settings.homePageEnabled ? "ON" : "OFF"}
          onTap={() => updateBrowserSettings((s) => (s.homePageEnabled = !s.homePageEnabled))}
          control={
            <Switch
              checked={settings.homePageEnabled}
              onClick={(event) => event.stopPropagation()}
              onChange={(_, enabled) => updateBrowserSettings((s) => (s.homePageEnabled = enabled))}
              slotProps={{ input: { "aria-label": "Home page" } }}
            />
          }
        />
        <Box sx={{ px: 2, pb: 1, opacity: settings.homePageEnabled ? 1 : 0.5 }}>
          <SubmitField
            label="Custom URL Home Page"
            placeholder="Custom URL Home Page"
            type="url"
            inputMode="url"
            width="100%"
            autoFocus
            initialText={initialText}
            parse={(text) => ({ value: text })}
            onSubmit={(text) => {
              // The field's `parse` accepts every text, so an empty or malformed address reaches
              // this line too.
              updateBrowserSettings((s) => (s.customUrlHomePage = text));
              onClose();
            }}
          />
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/** The custom user agent dialog; the text (also an empty one) is applied to the current tab. */
export function UserAgentDialog({ onClose }: { onClose: () => void }) {
  // A tab without a user agent starts with an empty field. The initialiser runs only on the first
  // draw, so later redraws do not read the model again.
  const [initialText] = useState(() => getCurrentWebViewModel().settings.userAgent ?? "");
  const [error, setError] = useState<string | null>(null);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" data-testid="user-agent-dialog">
      <DialogContent>
        <SubmitField
          label="Custom User Agent"
          placeholder="Custom User Agent"
          width="100%"
          multiline
          autoFocus
          initialText={initialText}
          parse={checkUserAgent}
          onError={setError}
          onSubmit={(agent) => {
            // The change is not awaited: the dialog closes at once, whether or not the engine has
            // answered.
            void changeTabSetting((s) => (s.userAgent = agent));
            onClose();
          }}
        />
        {error && (
          <Box role="alert" sx={{ color: "error.main", typography: "caption", mt: 0.5 }}>
            {error}
          </Box>
        )}
      </DialogContent>
    </Dialog>
  );
}

/** Shows a dialog over the settings page; `build` gets the function that closes it. */
export function showSettingsDialog(navigator: Navigator, build: (close: () => void) => ReactNode): void {
  // The close function looks up `route` when it is called, not when it is made, so the constant
  // can refer to itself. Calling it while the route is still being constructed would throw.
  const route: MaterialTransparentPageRoute = new MaterialTransparentPageRoute(() =>
    build(() => navigator.pop(route)),
  );
  void navigator.push(route);
}
