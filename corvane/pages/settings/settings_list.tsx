/*
 * Turns section descriptions into one scrollable settings tab by sending each row one of two ways:
 * general rows go to the caller's renderer, and the others go to the shared engine row view along
 * with their section, the navigator and the current settings. The hooks cause the redraws, and
 * each redraw reads the settings again from the current tab's model.
 */
import { List } from "@mui/material";
import { Fragment, type ReactNode } from "react";
import { useNavigator } from "../../material_transparent_page_route";
import { getCurrentWebViewModel, useCurrentWebViewModel, useWindowModel } from "../../models/shared_models";
import { useChangeNotifier } from "../../models/use_change_notifier";
import { SectionHeading } from "./setting_fields";
import { EngineRowView } from "./setting_row_views";
import type { GeneralRow, SettingsSection } from "./setting_rows";
import { tabSettingsChanges } from "./tab_setting_change";

/**
 * One settings tab: its sections with their rows, redrawn whenever the window, the current tab or
 * one of its applied settings changes. Sections about the current tab are left out while the
 * window has none.
 */
export function SettingsList({
  sections,
  renderGeneralRow,
  testId,
}: {
  sections: readonly SettingsSection[];
  /**
   * Without this function, general rows draw nothing, while the heading of their section still
   * appears.
   */
  renderGeneralRow?: (row: GeneralRow) => ReactNode;
  testId: string;
}) {
  const navigator = useNavigator();
  const windowModel = useWindowModel();
  // Called for its subscription only; the result is dropped and the settings are read through the
  // getter below.
  useCurrentWebViewModel();
  useChangeNotifier(tabSettingsChanges);
  const hasTab = windowModel.webViewTabs.length > 0;
  // Read on every draw and not kept in state, because applying a change can put a different
  // settings object in the model.
  const settings = getCurrentWebViewModel().settings;
  return (
    <List data-testid={testId} disablePadding sx={{ pb: 2 }}>
      {sections
        .filter((section) => hasTab || !section.needsTab)
        .map((section) => (
          <Fragment key={section.heading}>
            <SectionHeading text={section.heading} />
            {section.rows.map((row) =>
              row.kind === "general" ? (
                <Fragment key={row.id}>{renderGeneralRow?.(row)}</Fragment>
              ) : (
                <EngineRowView
                  key={row.key}
                  row={row}
                  section={section}
                  settings={settings}
                  navigator={navigator}
                />
              ),
            )}
          </Fragment>
        ))}
    </List>
  );
}
