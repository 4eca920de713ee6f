import { Box, Button, TextField } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Clipboard } from "../../../platform";
import { useContextMenu } from "../../corvane_app";
import type { ChangeNotifier } from "../../models/change_notifier";

export const REQUIRED_TEXT = "Please enter some text";
/** Cells show at most this much of a value (a page may store megabytes); copying takes all of it. */
export const MAX_SHOWN_CELL_TEXT = 1000;

/** A required field's check: the validation text, or null when it is filled. */
export function requireText(value: string): string | null {
  return value === "" ? REQUIRED_TEXT : null;
}

/** A stored value as text: strings as they are, anything else as JSON; nothing as "". */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Not writable as JSON (a cycle): its plain text form.
    return String(value);
  }
}

/** `flags` when it has `length` entries, else a fresh list of that length with every flag off. */
export function editFlagsFor(flags: readonly boolean[], length: number): readonly boolean[] {
  return flags.length === length ? flags : new Array<boolean>(length).fill(false);
}

/**
 * The two edit-flag lists of a section's table (its key or name column and its value column). Both
 * follow rows by position; when the data arrives with another number of rows than the lists have,
 * both start again with every flag off.
 */
export function useEditFlags(rowCount: number | null) {
  const [flags, setFlags] = useState<{ keys: readonly boolean[]; values: readonly boolean[] }>({
    keys: [],
    values: [],
  });
  const length = rowCount ?? 0;
  const current =
    flags.keys.length === length && flags.values.length === length
      ? flags
      : { keys: editFlagsFor([], length), values: editFlagsFor([], length) };
  useEffect(() => {
    if (current !== flags) setFlags(current);
  }, [current, flags]);
  const toggle = (column: "keys" | "values", index: number, on: boolean) =>
    setFlags((old) => {
      const base = old.keys.length === length ? old : current;
      const list = [...base[column]];
      list[index] = on;
      return { ...base, [column]: list };
    });
  return { keys: current.keys, values: current.values, toggle };
}

/**
 * What a section shows, read from the engine: null until the first answer arrives, and while the
 * read fails. `read` runs again whenever `refresh` changes and, when given, whenever `notifier`
 * notifies a change of `aspects`; reads never overlap (a request during one runs once after it). When `identity` changes
 * (another page, another web view) the old data is dropped at once.
 */
export function useEngineRead<T, A extends string = string>(
  read: (() => Promise<T>) | null,
  identity: string,
  refresh: number,
  notifier?: ChangeNotifier<A> | null,
  aspects?: readonly A[],
): T | null {
  const [result, setResult] = useState<{ identity: string; value: T } | null>(null);
  const readRef = useRef(read);
  readRef.current = read;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new identity or refresh starts a new read; `read` is taken from the ref
  useEffect(() => {
    let alive = true;
    let inFlight = false;
    let again = false;
    const start = () => {
      const run = readRef.current;
      if (!run) {
        setResult(null);
        return;
      }
      if (inFlight) {
        again = true;
        return;
      }
      inFlight = true;
      run()
        .then(
          (value) => {
            if (alive) setResult({ identity, value });
          },
          (error) => {
            // A section whose read fails shows nothing; the others go on.
            console.warn("reading the engine's storage failed:", error);
            if (alive) setResult(null);
          },
        )
        .finally(() => {
          inFlight = false;
          if (alive && again) {
            again = false;
            start();
          }
        });
    };
    start();
    const remove = notifier?.addListener(start, aspects);
    return () => {
      alive = false;
      remove?.();
    };
  }, [identity, refresh, notifier]);
  return result && result.identity === identity ? result.value : null;
}

const cellBox = {
  boxSizing: "border-box",
  minWidth: 0,
  px: "4px",
  py: "6px",
  display: "flex",
  alignItems: "center",
} as const;

/** A table of three columns, each text column a third of the width, headers bold at size 16. */
export function StorageTable({
  headers,
  label,
  children,
}: {
  headers: readonly [string, string, string];
  label: string;
  children: ReactNode;
}) {
  return (
    <Box
      role="table"
      aria-label={label}
      sx={{ display: "grid", gridTemplateColumns: "1fr 1fr 1fr", width: "100%", columnGap: 0 }}
    >
      <Box role="row" sx={{ display: "contents" }}>
        {headers.map((header) => (
          <Box role="columnheader" key={header} sx={{ ...cellBox, fontWeight: 700, fontSize: 16 }}>
            {header}
          </Box>
        ))}
      </Box>
      {children}
    </Box>
  );
}

/** A value cut for showing, with the number of characters left out. */
export function shownText(text: string): string {
  return text.length > MAX_SHOWN_CELL_TEXT
    ? `${text.slice(0, MAX_SHOWN_CELL_TEXT)}… (${text.length} characters)`
    : text;
}

/**
 * A cell that shows its text (up to three lines) and turns into a text field when tapped. Submitting
 * the field runs `onSubmit` with the new text (only when it changed) and leaves edit mode; `validate`
 * may refuse the text with a validation message. A right click offers to copy the whole text.
 */
export function DataCellEditable({
  index,
  text,
  label,
  editing,
  onEditingChange,
  onSubmit,
  validate,
}: {
  index: number;
  text: string;
  label: string;
  editing: boolean;
  onEditingChange: (index: number, editing: boolean) => void;
  onSubmit: (newText: string) => Promise<void>;
  validate?: (text: string) => string | null;
}) {
  const openContextMenu = useContextMenu();
  const [draft, setDraft] = useState(text);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    if (editing) {
      setDraft(text);
      setError(null);
    }
  }, [editing, text]);
  const copy = () =>
    void Clipboard.setData(text).catch((e) => console.warn(`copying the ${label} failed:`, e));

  if (!editing) {
    return (
      <Box
        role="cell"
        aria-label={label}
        onClick={() => onEditingChange(index, true)}
        onContextMenu={(event) => openContextMenu(event, [{ label: "Copy", onClick: copy }])}
        sx={{ ...cellBox, cursor: "text" }}
      >
        <Box
          component="span"
          sx={{
            fontSize: 16,
            overflowWrap: "anywhere",
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {shownText(text)}
        </Box>
      </Box>
    );
  }

  const submit = async () => {
    const problem = validate?.(draft) ?? null;
    if (problem) {
      setError(problem);
      return;
    }
    if (draft !== text) {
      setBusy(true);
      try {
        await onSubmit(draft);
      } catch (e) {
        console.warn(`changing the ${label} failed:`, e);
      } finally {
        setBusy(false);
      }
    }
    onEditingChange(index, false);
  };

  return (
    <Box role="cell" sx={cellBox}>
      <TextField
        autoFocus
        fullWidth
        size="small"
        variant="standard"
        disabled={busy}
        value={draft}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{ htmlInput: { "aria-label": label } }}
        onChange={(event) => {
          setDraft(event.target.value);
          setError(null);
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            void submit();
          } else if (event.key === "Escape") {
            onEditingChange(index, false);
          }
        }}
      />
    </Box>
  );
}

/** A table cell holding one button (the "Delete" column). */
export function ActionCell({ children }: { children: ReactNode }) {
  return (
    <Box role="cell" sx={cellBox}>
      {children}
    </Box>
  );
}

/** A form field whose validation text shows once the form was checked. */
export interface FieldState {
  value: string;
  error: string | null;
}

export const emptyField = (value = ""): FieldState => ({ value, error: null });

/** A text field of an add form, showing its validation text under it. */
export function FormField({
  label,
  field,
  onChange,
}: {
  label: string;
  field: FieldState;
  onChange: (field: FieldState) => void;
}) {
  return (
    <TextField
      label={label}
      size="small"
      fullWidth
      value={field.value}
      error={field.error !== null}
      helperText={field.error ?? undefined}
      onChange={(event) => onChange(emptyField(event.target.value))}
    />
  );
}

/**
 * The add-item area of a storage section: a key field and a value field on one line, and an
 * "Add Item" button that checks both before `onAdd` runs.
 */
export function AddNewWebStorageItem({
  keyLabel,
  valueLabel,
  onAdd,
}: {
  keyLabel: string;
  valueLabel: string;
  onAdd: (key: string, value: string) => Promise<void>;
}) {
  const [key, setKey] = useState(emptyField());
  const [value, setValue] = useState(emptyField());
  const add = async () => {
    const keyError = requireText(key.value);
    const valueError = requireText(value.value);
    setKey({ ...key, error: keyError });
    setValue({ ...value, error: valueError });
    if (keyError || valueError) return;
    await onAdd(key.value, value.value);
    setKey(emptyField());
    setValue(emptyField());
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Enter in either field adds the item, as the button does.
        event.preventDefault();
        void add();
      }}
      sx={{ mt: 1 }}
    >
      <Box sx={{ display: "flex", gap: 1 }}>
        <FormField label={keyLabel} field={key} onChange={setKey} />
        <FormField label={valueLabel} field={value} onChange={setValue} />
      </Box>
      <Button type="submit" fullWidth variant="outlined" sx={{ mt: 1 }}>
        Add Item
      </Button>
    </Box>
  );
}
