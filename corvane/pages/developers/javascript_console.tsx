import { mdiAlertOutline, mdiInformationOutline } from "@mdi/js";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import CancelIcon from "@mui/icons-material/Cancel";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { Box, Divider, IconButton, InputAdornment, InputBase } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { Clipboard } from "../../../platform";
import { CONSOLE_COLORS, JavaScriptConsoleResult } from "../../javascript_console_result";
import { getCurrentWebViewModel, getWindowModel, useCurrentWebViewModel } from "../../models/shared_models";
import type { WebViewModel } from "../../models/webview_model";
import type { WindowModel } from "../../models/window_model";
import { entersHistory, historyDown, historyUp } from "./console_history";
import { PathIcon, useListStyles } from "./list_styles";
import { animateScrollToEnd } from "./scroll_to_end";

export const CONSOLE_INPUT_HINT = "document.querySelector('body') ...";
const INPUT_BAR_HEIGHT = 75;
const SMALL_BUTTON_HEIGHT = 35;
const ESTIMATED_ROW_HEIGHT = 30;
/** Longer texts are cut on screen (laying out megabytes would stall the window); a tap still copies all. */
export const MAX_SHOWN_ROW_TEXT = 10_000;
const SCROLL_DELAY = 100;
const SCROLL_DURATION = 100;
/** Within this many pixels of the end the list counts as being at its end and follows new rows. */
const END_SLACK = 4;

/** The models an evaluation works on: the window's tabs and the current tab model that mirrors one. */
export interface ConsoleModels {
  windowModel: WindowModel;
  currentWebViewModel: WebViewModel;
}

function sharedModels(): ConsoleModels {
  return { windowModel: getWindowModel(), currentWebViewModel: getCurrentWebViewModel() };
}

/** The text form of an evaluation's answer: strings as they are, other values as JSON, nothing as "null". */
export function answerText(answer: unknown): string {
  if (answer === null || answer === undefined) return "null";
  if (typeof answer === "string") return answer;
  if (typeof answer === "object") {
    try {
      return JSON.stringify(answer);
    } catch {
      // A value JSON cannot write (a cycle): its plain text form still says what it is.
      return String(answer);
    }
  }
  return String(answer);
}

/** Copies `tabModel` into the current tab model, unless another tab became current meanwhile. */
function mirrorIfCurrent(models: ConsoleModels, tabModel: WebViewModel): void {
  if (models.windowModel.getCurrentTab()?.tabModel === tabModel) {
    models.currentWebViewModel.updateWithValue(tabModel);
  }
}

/**
 * Runs `source` in the current tab and appends the answer as a row of that tab's console. Answers
 * false when the window has no current tab (nothing happens then). The row is appended when the
 * engine answers, so several waiting evaluations add their rows in the order of their answers.
 */
export async function evaluateJavaScript(
  source: string,
  models: ConsoleModels = sharedModels(),
): Promise<boolean> {
  const tab = models.windowModel.getCurrentTab();
  if (!tab) return false;
  const tabModel = tab.tabModel;
  if (entersHistory(tabModel.javaScriptConsoleHistory, source)) {
    tabModel.addJavaScriptConsoleHistory(source);
    mirrorIfCurrent(models, tabModel);
  }
  let row: JavaScriptConsoleResult;
  try {
    const answer = tabModel.controller ? await tabModel.controller.evaluateJavascript(source) : null;
    row = new JavaScriptConsoleResult(answerText(answer));
  } catch (error) {
    // The engine refused or the script failed: the row says so in the colours of a page's error.
    row = JavaScriptConsoleResult.forConsoleMessage(
      error instanceof Error ? error.message : String(error),
      "ERROR",
    );
  }
  tabModel.addJavaScriptConsoleResults(row);
  mirrorIfCurrent(models, tabModel);
  return true;
}

/** Empties the current tab's console output; its history stays. */
export function clearJavaScriptConsole(models: ConsoleModels = sharedModels()): void {
  const tab = models.windowModel.getCurrentTab();
  if (!tab) return;
  tab.tabModel.setJavaScriptConsoleResults([]);
  models.currentWebViewModel.updateWithValue(tab.tabModel);
}

/** One output row: its icon and text in its colours. Tapping it copies the whole text. */
export const ConsoleRow = memo(function ConsoleRow({
  row,
  onCopy,
}: {
  row: JavaScriptConsoleResult;
  onCopy: (text: string) => void;
}) {
  const text =
    row.data.length > MAX_SHOWN_ROW_TEXT
      ? `${row.data.slice(0, MAX_SHOWN_ROW_TEXT)}… (${row.data.length} characters)`
      : row.data;
  const icon = row.icon === "warning" ? mdiAlertOutline : row.icon === "info" ? mdiInformationOutline : null;
  return (
    <div
      data-testid="console-row"
      className="cv-console-row"
      onClick={() => onCopy(row.data)}
      style={{ backgroundColor: row.backgroundColor }}
    >
      {icon && (
        <span style={{ color: row.iconColor ?? undefined, display: "contents" }}>
          <PathIcon path={icon} className="cv-console-icon" label={row.icon ?? undefined} />
        </span>
      )}
      <span className="cv-console-text" style={{ color: row.textColor }}>
        {text}
      </span>
    </div>
  );
});

function useCopy(onCopied?: (text: string) => void): (text: string) => void {
  return useCallback(
    (text: string) => {
      Clipboard.setData(text).then(
        () => onCopied?.(text),
        (error) => console.warn("copying a console row failed:", error),
      );
    },
    [onCopied],
  );
}

/**
 * The output list of the current tab, oldest row first. Only the rows in view are in the page, so
 * an output of any length opens at its newest row at once; while the list is at its end it follows
 * new rows.
 */
function ConsoleOutput({
  scrollerRef,
  onCopied,
}: {
  scrollerRef: React.RefObject<HTMLDivElement | null>;
  onCopied?: (text: string) => void;
}) {
  const rows = useCurrentWebViewModel(["javaScriptConsoleResults"]).javaScriptConsoleResults;
  const copy = useCopy(onCopied);
  useListStyles();
  const atEnd = useRef(true);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: 6,
  });

  // Opened at the newest row; afterwards the list follows new rows only while it is at its end.
  useLayoutEffect(() => {
    if (atEnd.current && rows.length > 0) virtualizer.scrollToIndex(rows.length - 1, { align: "end" });
  }, [rows, rows.length, virtualizer]);

  return (
    <Box
      ref={scrollerRef}
      data-testid="console-output"
      onScroll={(event) => {
        const el = event.currentTarget;
        atEnd.current = el.scrollHeight - el.clientHeight - el.scrollTop <= END_SLACK;
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", contain: "strict" }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          if (!row) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${item.start}px)`,
              }}
            >
              <ConsoleRow row={row} onCopy={copy} />
            </div>
          );
        })}
      </div>
    </Box>
  );
}

/**
 * The "JavaScript Console" tab: the current tab's console output, and an input bar that runs
 * JavaScript in the tab, walks the history and clears the output. The input text belongs to the
 * developers page, so it survives a visit to the other tabs.
 */
export function JavaScriptConsole({
  input,
  onInputChange,
  onCopied,
}: {
  input: string;
  onInputChange: (text: string) => void;
  onCopied?: (text: string) => void;
}) {
  const currentWebViewModel = useCurrentWebViewModel(["javaScriptConsoleHistory", "tabIndex"]);
  const history = currentWebViewModel.javaScriptConsoleHistory;
  const tabIndex = currentWebViewModel.tabIndex;
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const position = useRef(history.length);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A new history, another tab or an evaluation: the walk starts again past the newest entry.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the position restarts on each of these changes
  useEffect(() => {
    position.current = history.length;
  }, [history, history.length, tabIndex]);

  const scrollToEnd = () => {
    setTimeout(async () => {
      const scroller = scrollerRef.current;
      if (!scroller || !mounted.current) return;
      await animateScrollToEnd(scroller, SCROLL_DURATION);
      // Once more: rows measured during the first pass may have moved the end.
      if (scrollerRef.current && mounted.current)
        await animateScrollToEnd(scrollerRef.current, SCROLL_DURATION);
    }, SCROLL_DELAY);
  };

  const run = () => {
    const source = input;
    void evaluateJavaScript(source).then(
      (ran) => {
        position.current = getCurrentWebViewModel().javaScriptConsoleHistory.length;
        if (ran) scrollToEnd();
      },
      (error) => console.error("evaluating in the console failed:", error),
    );
  };

  const up = () => {
    const step = historyUp(getCurrentWebViewModel().javaScriptConsoleHistory, position.current);
    position.current = step.position;
    if (step.text !== null) onInputChange(step.text);
  };
  const down = () => {
    const step = historyDown(getCurrentWebViewModel().javaScriptConsoleHistory, position.current);
    position.current = step.position;
    if (step.text !== null) onInputChange(step.text);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <ConsoleOutput scrollerRef={scrollerRef} onCopied={onCopied} />
      <Divider />
      <Box sx={{ height: INPUT_BAR_HEIGHT, display: "flex", alignItems: "stretch", flexShrink: 0 }}>
        <InputBase
          multiline
          fullWidth
          value={input}
          onChange={(event) => onInputChange(event.target.value)}
          onKeyDown={(event) => {
            // Enter runs the text; Shift+Enter starts a new line.
            if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              run();
            }
          }}
          placeholder={CONSOLE_INPUT_HINT}
          inputProps={{ "aria-label": "JavaScript" }}
          startAdornment={
            <InputAdornment position="start" sx={{ alignSelf: "flex-start", mt: "12px" }}>
              <ChevronRightIcon sx={{ color: CONSOLE_COLORS.blue }} />
            </InputAdornment>
          }
          sx={{
            flex: 1,
            height: "100%",
            alignItems: "flex-start",
            px: 1,
            "& textarea": { height: "100% !important", overflowY: "auto !important", pt: "10px" },
          }}
        />
        <IconButton aria-label="Run" onClick={run} sx={{ borderRadius: 0 }}>
          <PlayArrowIcon />
        </IconButton>
        <Box sx={{ display: "flex", flexDirection: "column", justifyContent: "center" }}>
          <IconButton aria-label="Previous in history" onClick={up} sx={{ height: SMALL_BUTTON_HEIGHT }}>
            <ArrowUpwardIcon fontSize="small" />
          </IconButton>
          <IconButton aria-label="Next in history" onClick={down} sx={{ height: SMALL_BUTTON_HEIGHT }}>
            <ArrowDownwardIcon fontSize="small" />
          </IconButton>
        </Box>
        <IconButton
          aria-label="Clear console"
          onClick={() => clearJavaScriptConsole()}
          sx={{ borderRadius: 0 }}
        >
          <CancelIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
