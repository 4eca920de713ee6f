/*
 * Draws the row of one engine setting and turns what the user does with it into an edit of the
 * settings record. EngineRowView reads the current value by the row's key, picks a control from
 * the row's kind and hands new values to one `set` closure. That closure wraps the write in an
 * edit function and passes it on according to the row's apply mode. EngineRowView keeps no copy of
 * the value, so a change shows once it is rendered again with a record that holds it. Its one
 * piece of state is the reason a number was refused.
 */
import { Box, Button, MenuItem, Select, Switch, Typography } from "@mui/material";
import { useState } from "react";
import type {
  DataDetectorTypes,
  NativeEnum,
  NativeValue,
  VelixSettings,
} from "../../../velix_platform_interface";
import type { Navigator } from "../../material_transparent_page_route";
import { MultiSelectDialogItem, showMultiSelectDialog } from "../../multiselect_dialog";
import { colorText, showColorPickerDialog } from "./color_picker_dialog";
import { parseScale, parseWholeNumber, SettingsRowFrame, SubmitField } from "./setting_fields";
import {
  type ApplyMode,
  applyModeOf,
  type ChoiceRow,
  type EngineRow,
  rowIsApplied,
  type SettingsKey,
  type SettingsSection,
} from "./setting_rows";
import { showSettingsDialog, UserAgentDialog } from "./settings_dialogs";
import { applyTabSettingNow, changeTabSetting, type SettingsEdit } from "./tab_setting_change";

/** Entries of the engine's drop-down lists are drawn this size. */
const CHOICE_FONT_SIZE = 12.5;

/**
 * The union of all option types, so the compiler does not tie a value to its key; callers must
 * pair them correctly.
 */
type SettingValue = VelixSettings[SettingsKey];

export function readSetting(settings: VelixSettings, key: SettingsKey): SettingValue {
  return settings[key];
}

/**
 * The cast turns off the check that the value fits the field, so a wrong pair would still compile.
 * The given record is changed in place.
 */
export function writeSetting(settings: VelixSettings, key: SettingsKey, value: SettingValue): void {
  (settings as unknown as Record<string, unknown>)[key] = value;
}

/**
 * The edit is a function to run on a settings record, not a finished record. The result of
 * changeTabSetting is dropped, so the row neither waits for it nor learns how it ended.
 */
function applySetting(mode: ApplyMode, edit: SettingsEdit): void {
  if (mode === "direct") applyTabSettingNow(edit);
  else void changeTabSetting(edit);
}

/**
 * Null and undefined give the same text as an empty string, while 0 gives "0" and false gives
 * "false".
 */
const textForm = (value: SettingValue): string =>
  value === null || value === undefined ? "" : String(value);

/** A real number as decimal text, a whole one with its ".0" ("1.0", not "1"). */
const decimalForm = (value: SettingValue): string =>
  typeof value === "number" && Number.isInteger(value) ? value.toFixed(1) : textForm(value);

/**
 * The list holds an entry's position as text, not the enum object. With AUTO, OFF and ON offered
 * and OFF stored, the select holds "1"; picking ON sends "2", which is turned back into
 * entries[2].
 */
function ChoiceControl({
  row,
  value,
  onChoose,
}: {
  row: ChoiceRow;
  value: SettingValue;
  onChoose: (member: NativeEnum<NativeValue>) => void;
}) {
  // When no entry equals the value the index is -1, the select gets "" and the hint is drawn
  // instead of a label.
  const index = row.entries.findIndex((entry) => entry.value.equals(value));
  return (
    <Select
      variant="standard"
      size="small"
      value={index >= 0 ? String(index) : ""}
      displayEmpty
      onChange={(event) => {
        const entry = row.entries[Number(event.target.value)];
        if (entry) onChoose(entry.value);
      }}
      onClick={(event) => event.stopPropagation()}
      renderValue={(selected) =>
        selected === "" ? (
          <Box component="span" sx={{ color: "text.disabled", fontSize: CHOICE_FONT_SIZE }}>
            {row.hint ?? ""}
          </Box>
        ) : (
          <Box component="span" sx={{ fontSize: CHOICE_FONT_SIZE }}>
            {row.entries[Number(selected)]?.label}
          </Box>
        )
      }
      inputProps={{ "aria-label": row.hint ?? row.title }}
      sx={{ minWidth: 120, maxWidth: "60vw" }}
    >
      {row.entries.map((entry, i) => (
        <MenuItem key={entry.label} value={String(i)} sx={{ fontSize: CHOICE_FONT_SIZE }}>
          {entry.label}
        </MenuItem>
      ))}
    </Select>
  );
}

/** The row of one engine setting of the current tab, drawn and applied as its description says. */
export function EngineRowView({
  row,
  section,
  settings,
  navigator,
}: {
  row: EngineRow;
  section: SettingsSection;
  settings: VelixSettings;
  navigator: Navigator;
}) {
  // Set by the number and decimal fields, the ones here whose parser can refuse a text.
  // SubmitField clears it with null just before it submits a good value.
  const [error, setError] = useState<string | null>(null);
  const mode = applyModeOf(row, section);
  const value = readSetting(settings, row.key);
  // Writes into the record `s` that the edit is given, not into the `settings` prop, and touches
  // this row's key alone.
  const set = (next: SettingValue) => applySetting(mode, (s) => writeSetting(s, row.key, next));
  const frame = { title: row.title, subtitle: row.subtitle, notApplied: !rowIsApplied(row), error };
  // A field is filled again from the record when the record's value changes.
  const fieldKey = textForm(value);

  switch (row.kind) {
    case "switch": {
      // The fallback stands in for a missing value, not for a stored false. With no value and a
      // fallback of true the switch is drawn on, and the first tap writes false.
      const checked = typeof value === "boolean" ? value : row.fallback;
      return (
        <SettingsRowFrame
          {...frame}
          onTap={() => set(!checked)}
          control={
            <Switch
              checked={checked}
              onClick={(event) => event.stopPropagation()}
              onChange={(_, next) => set(next)}
              slotProps={{ input: { "aria-label": row.title } }}
            />
          }
        />
      );
    }
    case "number":
    case "decimal": {
      // A refused text leaves the record and so the field's key alone, which keeps the text in
      // place. An accepted "14" over 12 changes the key from "12" to "14", and the field starts
      // afresh from the record.
      const whole = row.kind === "number";
      return (
        <SettingsRowFrame
          {...frame}
          control={
            <SubmitField
              key={fieldKey}
              label={row.title}
              width={50}
              inputMode={whole ? "numeric" : "decimal"}
              initialText={whole ? (value === null ? row.absentText : textForm(value)) : decimalForm(value)}
              parse={whole ? (text) => parseWholeNumber(text, row.min, row.max) : parseScale}
              onSubmit={set}
              onError={setError}
            />
          }
        />
      );
    }
    // This parser accepts everything, so no error handler is passed; submitting an empty field
    // writes "", not null.
    case "text": {
      const field = (
        <SubmitField
          key={fieldKey}
          label={row.title}
          width={row.below ? "100%" : "33vw"}
          initialText={textForm(value)}
          parse={(text) => ({ value: row.trim ? text.trim() : text })}
          onSubmit={set}
        />
      );
      return row.below ? (
        <SettingsRowFrame {...frame} below={<Box sx={{ width: "100%" }}>{field}</Box>} />
      ) : (
        <SettingsRowFrame {...frame} control={field} />
      );
    }
    case "mediaText":
      return (
        <SettingsRowFrame
          {...frame}
          control={
            <SubmitField<string | null>
              key={fieldKey}
              label={row.title}
              width={100}
              initialText={textForm(value)}
              parse={(text) => ({ value: text === "" ? null : text })}
              onSubmit={set}
            />
          }
        />
      );
    // Nothing is written from here, as the dialog gets no more than a close callback. The subtitle
    // must follow the spread of `frame` to replace the one in it; an empty agent counts as unset.
    case "userAgent": {
      const agent = typeof value === "string" && value !== "" ? value : row.placeholder;
      return (
        <SettingsRowFrame
          {...frame}
          subtitle={agent}
          onTap={() => showSettingsDialog(navigator, (close) => <UserAgentDialog onClose={close} />)}
        />
      );
    }
    case "choice": {
      const control = (
        <ChoiceControl row={row} value={value} onChoose={(member) => set(member as SettingValue)} />
      );
      return row.layout === "below" ? (
        <SettingsRowFrame {...frame} below={control} />
      ) : (
        <SettingsRowFrame {...frame} control={control} />
      );
    }
    case "colour": {
      // The "toHex" test tells a colour object from the other members of the value union.
      const colour = value && typeof value === "object" && "toHex" in value ? value : null;
      return (
        <SettingsRowFrame
          {...frame}
          control={
            <Button
              variant="outlined"
              size="small"
              aria-label={`${row.title} colour`}
              sx={{ width: 140, fontSize: CHOICE_FONT_SIZE, textTransform: "none", px: 0.5 }}
              onClick={() => showColorPickerDialog(navigator, (color) => set(color))}
            >
              {colour ? colorText(colour) : "Pick a color!"}
            </Button>
          }
        />
      );
    }
    case "multiSelect": {
      const chosen = (Array.isArray(value) ? value : []) as DataDetectorTypes[];
      const openDialog = async () => {
        const result = await showMultiSelectDialog(navigator, {
          title: row.title,
          items: row.entries.map((entry) => new MultiSelectDialogItem(entry.value, entry.label)),
          initialSelectedValues: new Set(chosen),
          contentPadding: { left: 24, top: 20, right: 24, bottom: 24 },
          actionsPadding: { left: 0, top: 0, right: 0, bottom: 0 },
          insetPadding: { left: 40, top: 24, right: 40, bottom: 24 },
        });
        // An empty selection is still truthy, so unticking everything writes an empty list, while
        // a missing result leaves the setting as it is.
        if (result) set([...result] as DataDetectorTypes[]);
      };
      return (
        <SettingsRowFrame
          {...frame}
          onTap={() => void openDialog()}
          control={
            <Typography
              variant="body2"
              data-testid="multi-select-value"
              sx={{ maxWidth: "50vw", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
            >
              {chosen.map((type) => type.name).join(", ")}
            </Typography>
          }
        />
      );
    }
  }
}
