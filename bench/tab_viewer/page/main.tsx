// The bench page: the real tab switcher layer with 50 tabs, each with a screenshot, on a phone
// platform. Every 16 ms fling tick is timed from the timer's callback through React's render and
// commit to the browser's style and layout of the moved cards (forced at the end of the tick).
import { CssBaseline, createTheme, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { Navigator, NavigatorStack } from "../../../corvane/material_transparent_page_route";
import { getWindowModel } from "../../../corvane/models/shared_models";
import { WebViewModel } from "../../../corvane/models/webview_model";
import { WebViewTabsViewer } from "../../../corvane/tab_viewer";
import { setPlatformName } from "../../../corvane/util";
import { WebViewTab } from "../../../corvane/webview_tab";
import { WebUri } from "../../../velix_platform_interface";

const TAB_COUNT = 50;
const FLING_TICK_MS = 16;

declare global {
  interface Window {
    tickDurations: number[];
    benchReady: boolean;
  }
}

window.tickDurations = [];
window.benchReady = false;

const nativeSetInterval = window.setInterval.bind(window);
window.setInterval = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
  if (timeout !== FLING_TICK_MS || typeof handler !== "function")
    return nativeSetInterval(handler, timeout, ...args);
  return nativeSetInterval(() => {
    performance.mark("tick-start");
    handler();
    // Reading a card's box makes the browser compute the style and layout of this tick now.
    document.querySelector("[data-testid=scrollable-tab]:last-child")?.getBoundingClientRect();
    performance.mark("tick-end");
    window.tickDurations.push(performance.measure("fling tick", "tick-start", "tick-end").duration);
  }, timeout);
}) as typeof window.setInterval;

/** A page-like JPEG screenshot, different per tab. */
async function screenshot(index: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(412, 800);
  const g = canvas.getContext("2d")!;
  g.fillStyle = `hsl(${(index * 37) % 360} 60% 85%)`;
  g.fillRect(0, 0, 412, 800);
  g.fillStyle = "#333";
  for (let line = 0; line < 30; line++) g.fillRect(20, 40 + line * 24, 200 + ((line * index) % 170), 10);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.2 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function start(): Promise<void> {
  setPlatformName("android");
  const windowModel = getWindowModel();
  for (let i = 0; i < TAB_COUNT; i++) {
    const tabModel = new WebViewModel({
      url: new WebUri(`https://site${i}.example/page/${i}`),
      title: `Page ${i}`,
    });
    tabModel.screenshot = await screenshot(i);
    windowModel.addTab(new WebViewTab({ tabModel }));
  }
  // The first tab current: the other 49 cards start piled at the bottom.
  windowModel.showTab(0);
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      {/* The viewer's menu opens pages on the window's navigation stack. */}
      <NavigatorStack navigator={new Navigator()}>
        <WebViewTabsViewer />
      </NavigatorStack>
    </ThemeProvider>,
  );
  await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
  window.benchReady = true;
}

void start();
