// The bench page: the developers page's console and network list (ours, virtualised) and the same
// rows in the same MUI scroll box without virtualisation (the reference), each filled with N rows.
// `benchOpen` times from the render call to the first frame drawn with rows; `benchScroll` scrolls
// to the end one step per frame and times each step's work (scroll handler, React render and
// commit, style and layout, forced at the end of the step) and the frame intervals.
import { Box, CssBaseline, createTheme, ThemeProvider } from "@mui/material";
import { useLayoutEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { JavaScriptConsoleResult } from "../../../corvane/javascript_console_result";
import {
  getCurrentWebViewModel,
  getWindowModel,
  resetSharedModels,
} from "../../../corvane/models/shared_models";
import { WebViewModel } from "../../../corvane/models/webview_model";
import { ConsoleRow, JavaScriptConsole } from "../../../corvane/pages/developers/javascript_console";
import { useListStyles } from "../../../corvane/pages/developers/list_styles";
import { NetworkInfo, ResourceHeader, ResourceRow } from "../../../corvane/pages/developers/network_info";
import { setPlatformName } from "../../../corvane/util";
import { WebViewTab } from "../../../corvane/webview_tab";
import { LoadedResource, WebUri } from "../../../velix_platform_interface";

type List = "console" | "network";
type Side = "ours" | "reference";

declare global {
  interface Window {
    benchReady: boolean;
    benchOpen(list: List, side: Side, rows: number): Promise<{ firstRowsMs: number; rowsInPage: number }>;
    benchScroll(stepPx: number): Promise<{
      worstStepMs: number;
      p95StepMs: number;
      stepsOver16Ms: number;
      steps: number;
      worstFrameMs: number;
    }>;
    benchClose(): void;
  }
}

const LEVELS = ["LOG", "ERROR", "WARNING", "TIP", "DEBUG"] as const;
const TYPES = ["script", "css", "img", "xmlhttprequest", "link", "fetch"] as const;
const noop = () => {};

function consoleRows(count: number): JavaScriptConsoleResult[] {
  return Array.from({ length: count }, (_, i) =>
    JavaScriptConsoleResult.forConsoleMessage(
      i % 17 === 0
        ? `row ${i}: ${"a longer message that wraps onto a second line in the list ".repeat(4)}`
        : `row ${i}: value=${(i * 7919) % 10007}`,
      LEVELS[i % LEVELS.length],
    ),
  );
}

function resources(count: number): LoadedResource[] {
  return Array.from({ length: count }, (_, i) => {
    const type = TYPES[i % TYPES.length];
    const file =
      type === "img" ? (i % 12 === 0 ? `/pic.png?i=${i}` : `/icon${i}.svg`) : `/assets/file${i}.${type}`;
    return new LoadedResource({
      url: new WebUri(`${location.origin}${file}`),
      initiatorType: type,
      startTime: i,
      duration: (i * 13) % 400,
    });
  });
}

let root: Root | null = null;
let drawn: (() => void) | null = null;

function Drawn() {
  useLayoutEffect(() => drawn?.());
  return null;
}

function Reference({ list }: { list: List }) {
  useListStyles();
  const model = getCurrentWebViewModel();
  if (list === "console") {
    return (
      <Box data-testid="bench-scroller" sx={{ height: "100%", overflowY: "auto" }}>
        {model.javaScriptConsoleResults.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list, as the unvirtualised reference draws it
          <ConsoleRow key={i} row={row} onCopy={noop} />
        ))}
      </Box>
    );
  }
  const all = model.loadedResources;
  return (
    <Box data-testid="bench-scroller" sx={{ height: "100%", overflowY: "auto" }}>
      <ResourceHeader />
      {all.map((_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list, as the unvirtualised reference draws it
        <ResourceRow key={i} resource={all[all.length - 1 - i]} onCopy={noop} />
      ))}
    </Box>
  );
}

function Ours({ list }: { list: List }) {
  return list === "console" ? <JavaScriptConsole input="" onInputChange={noop} /> : <NetworkInfo />;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** After the frame's paint: a task queued from a frame callback runs once the frame is drawn. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

window.benchOpen = async (list, side, count) => {
  window.benchClose();
  resetSharedModels();
  const tabModel = new WebViewModel({ url: new WebUri(`${location.origin}/page`) });
  if (list === "console") tabModel.addJavaScriptConsoleResults(...consoleRows(count));
  else tabModel.addLoadedResources(...resources(count));
  getWindowModel().addTab(new WebViewTab({ tabModel }));
  await afterPaint();

  const element = document.getElementById("root")!;
  const committed = new Promise<void>((resolve) => (drawn = resolve));
  const start = performance.now();
  root = createRoot(element);
  root.render(
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <Box sx={{ height: "100vh" }}>{side === "ours" ? <Ours list={list} /> : <Reference list={list} />}</Box>
      <Drawn />
    </ThemeProvider>,
  );
  await committed;
  await afterPaint();
  const firstRowsMs = performance.now() - start;
  const rowsInPage = document.querySelectorAll(
    "[data-testid=console-row], [data-testid=resource-row]",
  ).length;
  return { firstRowsMs, rowsInPage };
};

function scroller(): HTMLElement {
  return document.querySelector<HTMLElement>(
    "[data-testid=bench-scroller], [data-testid=console-output], [data-testid=network-list]",
  )!;
}

window.benchScroll = async (stepPx) => {
  const el = scroller();
  el.scrollTop = 0;
  el.dispatchEvent(new Event("scroll"));
  await afterPaint();
  await afterPaint();
  const steps: number[] = [];
  const frames: number[] = [];
  let last = await nextFrame();
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
    const t0 = performance.now();
    el.scrollTop += stepPx;
    // The list's own scroll listener runs now rather than at the next frame, so its work is timed here.
    el.dispatchEvent(new Event("scroll"));
    el.lastElementChild?.getBoundingClientRect();
    void el.offsetHeight;
    steps.push(performance.now() - t0);
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
  }
  const sorted = [...steps].sort((a, b) => a - b);
  return {
    worstStepMs: sorted.at(-1) ?? 0,
    p95StepMs: sorted[Math.floor(0.95 * (sorted.length - 1))] ?? 0,
    stepsOver16Ms: steps.filter((ms) => ms > 16).length,
    steps: steps.length,
    worstFrameMs: Math.max(0, ...frames),
  };
};

window.benchClose = () => {
  root?.unmount();
  root = null;
  drawn = null;
};

setPlatformName("linux");
window.benchReady = true;
