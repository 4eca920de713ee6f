import HistoryIcon from "@mui/icons-material/History";
import PublicIcon from "@mui/icons-material/Public";
import SearchIcon from "@mui/icons-material/Search";
import StarIcon from "@mui/icons-material/Star";
import TabIcon from "@mui/icons-material/Tab";
import { Box, Paper, Typography } from "@mui/material";
import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { URLRequest, WebUri } from "../../velix_platform_interface";
import { getBrowsingHistory } from "../history/history";
import { type AddressSuggestion, historyMatches, rankSuggestions } from "../history/suggestions";
import { getBrowserModel, getWindowModel } from "../models/shared_models";
import { addNewTab } from "./tab_actions";
import { urlOrSearch } from "./url_or_search";

/** One row of the drop-down: a page, or the last row that searches for the text. */
type Row = AddressSuggestion | { kind: "search"; url: string; title: string };

interface State {
  /** The text the rows are for (what the user typed, without an inline completion). */
  typed: string;
  rows: Row[];
  selected: number;
  open: boolean;
}

const CLOSED: State = { typed: "", rows: [], selected: -1, open: false };

const sameRow = (a: Row, b: Row) =>
  a.kind === b.kind &&
  a.url === b.url &&
  ("tabIndex" in a ? a.tabIndex : undefined) === ("tabIndex" in b ? b.tabIndex : undefined);

/**
 * The rows once the history has answered. While the user has a row chosen, it stays chosen in the
 * new rows; if the new rows lack it, the rows stay as they are, so what is chosen is what Enter opens.
 */
function joinHistory(old: State, rows: Row[]): State {
  if (old.selected < 0) return { ...old, rows, selected: -1 };
  const chosen = old.rows[old.selected];
  const selected = chosen ? rows.findIndex((row) => sameRow(row, chosen)) : -1;
  return selected >= 0 ? { ...old, rows, selected } : old;
}

/** The text of a search row: "Search Bing for …". */
export function searchRowTitle(engineName: string, text: string): string {
  return `Search ${engineName} for ${text}`;
}

/** Loads a suggested address in the current tab, or in a new tab when there is no web view. */
function openUrl(url: WebUri): void {
  const controller = getWindowModel().getCurrentTab()?.tabModel.controller ?? null;
  if (controller)
    void controller.loadUrl(new URLRequest({ url })).catch((e) => console.warn("loadUrl failed:", e));
  else addNewTab(url);
}

function sources() {
  const windowModel = getWindowModel();
  const current = windowModel.currentTabIndex;
  const tabs = windowModel.webViewTabs
    .map((tab) => tab.tabModel)
    .filter((model) => model.url !== null && model.tabIndex !== current && model.tabIndex !== null)
    .map((model) => ({
      url: model.url?.toString() ?? "",
      title: model.title ?? "",
      tabIndex: model.tabIndex as number,
    }));
  const favorites = getBrowserModel().favorites.map((f) => ({
    url: f.url?.toString() ?? "",
    title: f.title ?? "",
  }));
  return { tabs, favorites: favorites.filter((f) => f.url !== "") };
}

/**
 * The address field's suggestion drop-down: open tabs, favorites and history that match what is
 * being typed, with the first host match completed inline. Returns the field's input and key
 * handlers and the drop-down to draw under the field.
 */
export function useAddressSuggestions({
  inputRef,
  setText,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  setText: (text: string) => void;
}): {
  onInput: (text: string, inputType: string | undefined) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  popup: ReactNode;
} {
  const [state, setState] = useState<State>(CLOSED);
  const stateRef = useRef(state);
  stateRef.current = state;
  const generation = useRef(0);
  /** The completed text and the part of it to select, once the field shows exactly that text. */
  const pendingSelection = useRef<{ text: string; start: number } | null>(null);

  const close = useCallback(() => {
    generation.current++;
    setState(CLOSED);
  }, []);

  // The inline completion's selection, once the field shows the completed text.
  useLayoutEffect(() => {
    const pending = pendingSelection.current;
    const input = inputRef.current;
    if (!pending || !input) return;
    pendingSelection.current = null;
    // A key typed meanwhile has replaced the completion: its text is the user's, nothing to select.
    if (input.value === pending.text) input.setSelectionRange(pending.start, pending.text.length);
  });

  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    input.addEventListener("blur", close);
    return () => input.removeEventListener("blur", close);
  }, [inputRef, close]);

  const onInput = (text: string, inputType: string | undefined) => {
    const mine = ++generation.current;
    pendingSelection.current = null;
    if (text.trim() === "") {
      setState(CLOSED);
      return;
    }
    const input = inputRef.current;
    const atEnd = !input || input.selectionStart === text.length;
    const complete = atEnd && (inputType?.startsWith("insert") ?? false) && inputType !== "insertFromPaste";
    const settings = getBrowserModel().getSettings();
    const search: Row = {
      kind: "search",
      url: urlOrSearch(text, settings.searchEngine.searchUrl)?.toString() ?? "",
      title: searchRowTitle(settings.searchEngine.name, text.trim()),
    };
    const local = sources();
    // Tabs and favorites are at hand: shown at once, the history joins them when it answers.
    setState({
      typed: text,
      rows: [...rankSuggestions(text, { ...local, hostMatches: [], textMatches: [] }).rows, search],
      selected: -1,
      open: true,
    });
    void historyMatches(getBrowsingHistory().store, text)
      .then((matches) => {
        if (mine !== generation.current) return;
        const ranked = rankSuggestions(text, { ...local, ...matches });
        // A row the user already chose with the arrows stays chosen: Enter opens what they saw.
        const chosen = stateRef.current.selected >= 0;
        setState((old) => joinHistory(old, [...ranked.rows, search]));
        if (!chosen && complete && ranked.completion !== null && inputRef.current?.value === text) {
          pendingSelection.current = { text: ranked.completion, start: text.length };
          setText(ranked.completion);
        }
      })
      .catch((error) => console.warn("history suggestions failed:", error));
  };

  const choose = (row: Row) => {
    close();
    inputRef.current?.blur();
    if (row.kind === "tab" && row.tabIndex !== undefined) {
      setText(getWindowModel().webViewTabs[row.tabIndex]?.tabModel.url?.toString() ?? "");
      getWindowModel().showTab(row.tabIndex);
      return;
    }
    if (row.url === "") return;
    setText(row.url);
    openUrl(new WebUri(row.url));
  };

  const remove = (row: Row) => {
    const history = getBrowsingHistory();
    void history.store
      ?.deletePage(row.url)
      .then(() => {
        history.changed();
        setState((old) => {
          const rows = old.rows.filter((r) => r !== row);
          return { ...old, rows, selected: Math.min(old.selected, rows.length - 1) };
        });
      })
      .catch((error) => console.warn("removing a history entry failed:", error));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (!state.open) return;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      // The selection runs through the rows and back to none (-1), the field itself.
      const step = event.key === "ArrowDown" ? 1 : -1;
      setState((old) => {
        const next = old.selected + step;
        const rows = old.rows.length;
        return { ...old, selected: next >= rows ? -1 : next < -1 ? rows - 1 : next };
      });
      return;
    }
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      // Esc takes back the inline completion along with the drop-down.
      if (inputRef.current && inputRef.current.value !== state.typed) setText(state.typed);
      close();
      return;
    }
    const row = state.selected >= 0 ? state.rows[state.selected] : undefined;
    if (event.key === "Enter" && row) {
      event.preventDefault();
      choose(row);
      return;
    }
    if (event.key === "Enter") {
      close();
      return;
    }
    if (event.key === "Delete" && row?.kind === "history") {
      event.preventDefault();
      remove(row);
    }
  };

  const popup = state.open ? (
    <SuggestionList
      rows={state.rows}
      selected={state.selected}
      onChoose={choose}
      onHover={(index) => setState((old) => ({ ...old, selected: index }))}
    />
  ) : null;
  return { onInput, onKeyDown, popup };
}

const ICONS: Record<Row["kind"], ReactNode> = {
  tab: <TabIcon fontSize="small" />,
  favorite: <StarIcon fontSize="small" />,
  history: <HistoryIcon fontSize="small" />,
  search: <SearchIcon fontSize="small" />,
};

function SuggestionList({
  rows,
  selected,
  onChoose,
  onHover,
}: {
  rows: Row[];
  selected: number;
  onChoose: (row: Row) => void;
  onHover: (index: number) => void;
}) {
  return (
    <Paper
      elevation={8}
      role="listbox"
      aria-label="Address suggestions"
      data-testid="address-suggestions"
      // Keeps the focus in the field while a row is clicked.
      onMouseDown={(e) => e.preventDefault()}
      sx={{ position: "absolute", top: 44, left: 0, right: 0, zIndex: 1300, py: 0.5, overflow: "hidden" }}
    >
      {rows.map((row, index) => (
        <Box
          key={`${row.kind}:${row.url}`}
          role="option"
          aria-selected={index === selected}
          data-kind={row.kind}
          data-url={row.url}
          onClick={() => onChoose(row)}
          onMouseMove={() => index !== selected && onHover(index)}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            px: 2,
            height: 40,
            cursor: "pointer",
            bgcolor: index === selected ? "action.selected" : "transparent",
            color: "text.primary",
          }}
        >
          <Box sx={{ display: "flex", color: "text.secondary" }}>
            {row.kind === "history" && row.title === "" ? <PublicIcon fontSize="small" /> : ICONS[row.kind]}
          </Box>
          <Typography noWrap sx={{ fontSize: 14, flexShrink: 1, minWidth: 0 }}>
            {row.kind === "search" ? row.title : row.title || row.url}
          </Typography>
          {row.kind !== "search" && row.title !== "" && (
            <Typography noWrap sx={{ fontSize: 13, color: "text.secondary", flex: 1, minWidth: 0 }}>
              — {row.url}
            </Typography>
          )}
          {row.kind === "tab" && (
            <Typography sx={{ fontSize: 12, color: "primary.main", flexShrink: 0, ml: "auto" }}>
              Switch to tab
            </Typography>
          )}
        </Box>
      ))}
    </Paper>
  );
}
