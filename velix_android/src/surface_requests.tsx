/*
 * Turns a question from the engine into a Material UI dialog or menu and hands the user's answer
 * back. SurfaceRequestView picks the widget by the request's kind; the widget reads the untyped
 * args, falling back to defaults for values of the wrong type, and answers through
 * request.resolve. Widgets are rendered open and do not close themselves, so the parent has to
 * stop rendering one once it is answered. Ticked options and typed text live in state that is
 * filled from args on mount only, so a new request needs a fresh mount to start from its own
 * values.
 */
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  ListSubheader,
  Menu,
  MenuItem,
  TextField,
} from "@mui/material";
import { type ReactNode, useRef, useState } from "react";

/** One question from the engine that the element shows with the app's widgets. */
export interface SurfaceRequest {
  kind: string;
  args: Record<string, unknown>;
  /**
   * The answer's shape follows the kind: an index or a sorted index list for select, a boolean for
   * confirm and beforeunload, a string for prompt, date and color, a PickedFile list for file.
   * Null means cancelled, and is also what alert answers.
   */
  resolve(answer: unknown): void;
}

export interface PickedFile {
  name: string;
  mimeType: string;
  data: Uint8Array;
}

interface SelectOption {
  /** The option's position in the page's select: what the answer names. */
  index: number;
  label: string;
  value: string;
  disabled: boolean;
  group: string | null;
}

/** The request kinds that need a widget; the clipboard kinds are answered without one. */
export const WIDGET_REQUEST_KINDS = new Set([
  "select",
  "alert",
  "confirm",
  "prompt",
  "beforeunload",
  "file",
  "date",
  "color",
]);

/**
 * The fallback replaces only values that are not strings; an empty string is kept as it is.
 */
function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

function selectOptions(value: unknown): SelectOption[] {
  if (!Array.isArray(value)) return [];
  // A null entry still becomes an option, with an empty label, so the indexes after it do not
  // shift away from the page's own positions.
  return value.map((option, index) => {
    const map = (option ?? {}) as Record<string, unknown>;
    return {
      index,
      label: text(map.label),
      value: text(map.value),
      disabled: map.disabled === true,
      group: typeof map.group === "string" ? map.group : null,
    };
  });
}

export async function readPickedFiles(files: FileList | File[]): Promise<PickedFile[]> {
  // The result keeps the order of the chosen files, and one failed read rejects the whole batch.
  return Promise.all(
    Array.from(files, async (file) => ({
      name: file.name,
      mimeType: file.type,
      data: new Uint8Array(await file.arrayBuffer()),
    })),
  );
}

/** A `<select>` of the page: a menu at the select's box, or for a multiple select a list to tick. */
function SelectRequest({ request, anchor }: { request: SurfaceRequest; anchor: HTMLElement | null }) {
  const args = request.args;
  const options = selectOptions(args.options);
  // -1 equals no option's index, so nothing is highlighted or ticked for it.
  const selectedIndex = typeof args.selectedIndex === "number" ? args.selectedIndex : -1;
  // The set merges both ways of naming the selection without duplicates: selectedIndexes [0, 2]
  // with selectedIndex 2 starts as {0, 2}.
  const [chosen, setChosen] = useState<Set<number>>(() => {
    const initial = Array.isArray(args.selectedIndexes) ? (args.selectedIndexes as number[]) : [];
    return new Set(selectedIndex >= 0 ? [...initial, selectedIndex] : initial);
  });

  if (args.multiple === true) {
    const toggle = (index: number) =>
      setChosen((current) => {
        // React skips the update when it gets the same object back, so the change is made on a
        // copy.
        const next = new Set(current);
        if (next.has(index)) next.delete(index);
        else next.add(index);
        return next;
      });
    // The set remembers the order of ticking, so OK sorts it. The comparer is needed because the
    // default sort compares as text and would put 10 before 2.
    return (
      <Dialog open onClose={() => request.resolve(null)}>
        <DialogContent>
          {options.map((option) => (
            <div key={option.index}>
              <FormControlLabel
                control={
                  <Checkbox checked={chosen.has(option.index)} onChange={() => toggle(option.index)} />
                }
                label={option.label}
                disabled={option.disabled}
              />
            </div>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => request.resolve(null)}>Cancel</Button>
          <Button onClick={() => request.resolve([...chosen].sort((a, b) => a - b))}>OK</Button>
        </DialogActions>
      </Dialog>
    );
  }

  const x = typeof args.x === "number" ? args.x : 0;
  const y = typeof args.y === "number" ? args.y : 0;
  const height = typeof args.height === "number" ? args.height : 0;
  // x and y are offsets inside the anchor, while the menu wants viewport coordinates. With the
  // anchor at left 10, top 20 and a select at x 5, y 30, height 24, the menu opens at left 15, top
  // 74, just below the select. Without an anchor the offsets count from the viewport's corner.
  const box = anchor?.getBoundingClientRect();
  const items: ReactNode[] = [];
  let group: string | null = null;
  for (const option of options) {
    // A header appears where a run of one group begins. Groups A, A, none, A give headers before
    // the first and the fourth option; keying the header by option index keeps those two apart.
    if (option.group !== null && option.group !== group) {
      items.push(<ListSubheader key={`group-${option.index}`}>{option.group}</ListSubheader>);
    }
    // Also stored when null, so that a group resuming after an ungrouped option gets its header
    // again.
    group = option.group;
    items.push(
      <MenuItem
        key={option.index}
        selected={option.index === selectedIndex}
        disabled={option.disabled}
        onClick={() => request.resolve(option.index)}
      >
        {option.label}
      </MenuItem>,
    );
  }
  return (
    <Menu
      open
      onClose={() => request.resolve(null)}
      anchorReference="anchorPosition"
      anchorPosition={{ left: (box?.left ?? 0) + x, top: (box?.top ?? 0) + y + height }}
    >
      {items}
    </Menu>
  );
}

/**
 * The shared frame holds no state and never answers by itself: onClose runs on Escape or a click
 * on the backdrop, and each caller decides which answer that stands for.
 */
function MessageDialog({
  title,
  message,
  actions,
  onClose,
  children,
}: {
  title?: string;
  message: string;
  actions: ReactNode;
  onClose(): void;
  children?: ReactNode;
}) {
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      {title ? <DialogTitle>{title}</DialogTitle> : null}
      <DialogContent>
        {message ? <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{message}</DialogContentText> : null}
        {children}
      </DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}

/** Who asks, as browsers say it: "https://example.com says", or "This page says" without an origin. */
export function dialogTitle(url: unknown): string {
  try {
    const origin = new URL(text(url)).origin;
    // Opaque origins, such as that of about:blank, serialize to the text "null", which would make
    // a meaningless title.
    if (origin !== "null") return `${origin} says`;
  } catch {
    // No URL, or none that parses: the page is not named.
  }
  return "This page says";
}

/**
 * OK and Enter both send the current text, so an empty string is a real answer, distinct from the
 * null of cancelling.
 */
function PromptRequest({ request }: { request: SurfaceRequest }) {
  const [value, setValue] = useState(text(request.args.defaultValue));
  return (
    <MessageDialog
      title={dialogTitle(request.args.url)}
      message={text(request.args.message)}
      onClose={() => request.resolve(null)}
      actions={
        <>
          <Button onClick={() => request.resolve(null)}>Cancel</Button>
          <Button onClick={() => request.resolve(value)}>OK</Button>
        </>
      }
    >
      <TextField
        autoFocus
        fullWidth
        variant="standard"
        value={value}
        // The page's default answer starts selected, so typing replaces it (as in every browser).
        onFocus={(event) => event.target.select()}
        onChange={(event) => setValue(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") request.resolve(value);
        }}
      />
    </MessageDialog>
  );
}

function ValueRequest({ request, inputType }: { request: SurfaceRequest; inputType: string }) {
  // A color input cannot be blank, so a missing color starts as black and OK without a change
  // answers "#000000". A missing date starts empty, and OK then answers an empty string.
  const initial = text(request.args.value, inputType === "color" ? "#000000" : "");
  const [value, setValue] = useState(initial);
  // An empty bound is turned into undefined further down, which makes React leave the attribute
  // out.
  const min = text(request.args.min);
  const max = text(request.args.max);
  return (
    <MessageDialog
      title={inputType === "color" ? "Pick a color" : "Pick a date"}
      message=""
      onClose={() => request.resolve(null)}
      actions={
        <>
          <Button onClick={() => request.resolve(null)}>Cancel</Button>
          <Button onClick={() => request.resolve(value)}>OK</Button>
        </>
      }
    >
      <TextField
        autoFocus
        fullWidth
        variant="standard"
        type={inputType}
        value={value}
        slotProps={{ htmlInput: { min: min || undefined, max: max || undefined, "aria-label": inputType } }}
        onChange={(event) => setValue(event.target.value)}
      />
    </MessageDialog>
  );
}

/**
 * Answering takes two steps: Browse clicks the hidden input, which opens the system's picker, and
 * the input's change event reads the files and resolves. There is no OK button, as choosing files
 * is the confirmation.
 */
function FileRequest({ request }: { request: SurfaceRequest }) {
  const input = useRef<HTMLInputElement>(null);
  const multiple = request.args.multiple === true;
  return (
    <MessageDialog
      title={multiple ? "Choose files" : "Choose a file"}
      message=""
      onClose={() => request.resolve(null)}
      actions={
        <>
          <Button onClick={() => request.resolve(null)}>Cancel</Button>
          <Button onClick={() => input.current?.click()}>Browse…</Button>
        </>
      }
    >
      <input
        ref={input}
        type="file"
        hidden
        multiple={multiple}
        accept={text(request.args.accept) || undefined}
        onChange={(event) => {
          const files = event.target.files;
          // An empty choice answers nothing and leaves the dialog up, so the user can browse again
          // or cancel.
          if (!files || files.length === 0) return;
          // A failed read is answered like a cancel, so the engine is not left waiting for a
          // reply.
          readPickedFiles(files).then(
            (picked) => request.resolve(picked),
            (error: unknown) => {
              console.error("could not read the chosen files:", error);
              request.resolve(null);
            },
          );
        }}
      />
    </MessageDialog>
  );
}

/** Shows one surface request and answers it through `request.resolve`. */
export function SurfaceRequestView({
  request,
  anchor,
}: {
  request: SurfaceRequest;
  anchor: HTMLElement | null;
}) {
  const message = text(request.args.message);
  // These cases are the same kinds that WIDGET_REQUEST_KINDS lists; a new kind has to be added in
  // both places.
  switch (request.kind) {
    case "select":
      return <SelectRequest request={request} anchor={anchor} />;
    case "alert":
      return (
        <MessageDialog
          title={dialogTitle(request.args.url)}
          message={message}
          onClose={() => request.resolve(null)}
          actions={
            // Focused, so Enter accepts (as it does in every browser's dialog).
            <Button autoFocus onClick={() => request.resolve(null)}>
              OK
            </Button>
          }
        />
      );
    // Dismissing the dialog counts as Cancel, so the answer is a boolean on every path.
    case "confirm":
      return (
        <MessageDialog
          title={dialogTitle(request.args.url)}
          message={message}
          onClose={() => request.resolve(false)}
          actions={
            <>
              <Button onClick={() => request.resolve(false)}>Cancel</Button>
              <Button autoFocus onClick={() => request.resolve(true)}>
                OK
              </Button>
            </>
          }
        />
      );
    case "prompt":
      return <PromptRequest request={request} />;
    case "beforeunload":
      return (
        <MessageDialog
          title="Leave site?"
          message={message || "Changes you made may not be saved."}
          onClose={() => request.resolve(false)}
          actions={
            <>
              <Button onClick={() => request.resolve(false)}>Stay</Button>
              <Button autoFocus onClick={() => request.resolve(true)}>
                Leave
              </Button>
            </>
          }
        />
      );
    case "file":
      return <FileRequest request={request} />;
    // The page's own input type is passed through when it is a string, so the field matches it;
    // otherwise a plain date field is shown.
    case "date":
      return <ValueRequest request={request} inputType={text(request.args.inputType, "date")} />;
    case "color":
      return <ValueRequest request={request} inputType="color" />;
    // Nothing is drawn and resolve is not called, so a request of another kind must be answered by
    // the caller.
    default:
      return null;
  }
}
