import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { type FixtureServer, startHttpServer } from "./engine_fixtures";
import { closeWindowBrowser, type HostHarness, type HostOptions, startHost } from "./host_harness";

export interface BrowserWindow {
  harness: HostHarness;
  page: Page;
  close(): Promise<void>;
}

/** Starts a real host (test mode, fresh profile unless given), accepts the consent dialog and waits for the browser screen. */
export async function openBrowser(
  options: HostOptions & { platform?: "android" | "linux" } = {},
): Promise<BrowserWindow> {
  const args = [...(options.args ?? [])];
  if (options.platform) args.push("--platform", options.platform);
  const viewport =
    options.viewport ?? (options.platform === "android" ? { width: 412, height: 915 } : undefined);
  const harness = await startHost({ ...options, args, viewport });
  try {
    const page = harness.page;
    const accept = page.getByRole("button", { name: "同意并继续" });
    const screen = page.getByTestId("tab-layer");
    await Promise.race([accept.waitFor(), screen.waitFor()]);
    if (await accept.isVisible()) await accept.click();
    await screen.waitFor();
    return { harness, page, close: () => harness.close() };
  } catch (error) {
    console.error(harness.output());
    await harness.close();
    throw error;
  }
}

export function addressField(page: Page): Locator {
  return page.getByLabel("Address", { exact: true });
}

/** Types `text` into the address field and submits it. */
export async function submitAddress(page: Page, text: string): Promise<void> {
  const field = addressField(page);
  await field.click();
  // Emptied first, so the count shown is never the one of an earlier search for the same text.
  await field.fill("");
  await field.fill(text);
  await field.press("Enter");
}

/** Opens the first tab from the new tab page's search box. */
export async function openFirstTab(page: Page, text: string): Promise<void> {
  const search = page.getByPlaceholder("去哪儿？搜点什么？...");
  await search.fill(text);
  await search.press("Enter");
  await page.getByTestId("webview-tab").waitFor();
  await waitForLoaded(page);
}

/** Waits until the address field shows `expected` (while it has no focus it follows the tab). */
export async function expectAddress(page: Page, expected: string | RegExp, timeout = 15_000): Promise<void> {
  const field = addressField(page);
  const deadline = Date.now() + timeout;
  let value = "";
  while (Date.now() < deadline) {
    value = await field.inputValue();
    if (typeof expected === "string" ? value === expected : expected.test(value)) return;
    await page.waitForTimeout(100);
  }
  expect(value).toEqual(expected);
}

/** Waits until the window title is `expected`. */
export async function expectTitle(page: Page, expected: string, timeout = 15_000): Promise<void> {
  try {
    await page.waitForFunction((t) => document.title === t, expected, { timeout });
  } catch {
    expect({ title: await page.title(), address: await addressField(page).inputValue() }).toEqual({
      title: expected,
    });
  }
}

/**
 * Waits until the current tab's page has finished loading (its progress bar is gone). A tab's web view
 * exists from then on, so an address typed into it loads in that tab.
 */
export async function waitForLoaded(page: Page, timeout = 20_000): Promise<void> {
  await page.getByTestId("page-progress").waitFor({ state: "detached", timeout });
}

/** What the find bar counts for `text` in the current page ("1/1" for one match, "0/0" for none). */
export async function findCount(page: Page, text: string): Promise<string | null> {
  const field = page.getByLabel("Find on page", { exact: true });
  if (!(await field.isVisible())) await page.keyboard.press("Control+f");
  // No find bar (no tab yet): null as well.
  if (
    !(await field.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    ))
  )
    return null;
  // Emptied first, so the count shown is never the one of an earlier search for the same text.
  await field.fill("");
  await field.fill(text);
  await field.press("Enter");
  const count = page.getByTestId("find-count");
  // No count yet (the page may still be on its way): null, so that a poll asks again.
  const shown = await count.waitFor({ timeout: 3000 }).then(
    () => true,
    () => false,
  );
  return shown ? count.textContent() : null;
}

/** How many pixels of the page area are close to the colour `rgb` (the page is drawn into a canvas). */
export function pixelsNear(page: Page, rgb: [number, number, number], tolerance = 40): Promise<number> {
  return page.evaluate(
    ([[r, g, b], tol]) => {
      const canvas = document.querySelector("[data-testid=webview-tab] canvas") as HTMLCanvasElement | null;
      if (!canvas || canvas.width === 0) return 0;
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) <= tol) count++;
      }
      return count;
    },
    [rgb, tolerance] as const,
  );
}

/**
 * For a test file: a local server with the pages "/one", "/two" and "/three" (titled "Page one", …),
 * started before the file's tests; after them it stops and the shared window browser closes.
 */
export function serveThreePages(): Pick<FixtureServer, "url" | "route"> {
  let server: FixtureServer | undefined;
  beforeAll(async () => {
    server = await startHttpServer();
    for (const name of ["one", "two", "three"])
      server.route(`/${name}`, `<title>Page ${name}</title><p>${name}</p>`);
  });
  afterAll(async () => {
    await server?.close();
    await closeWindowBrowser();
  });
  return {
    url: (pathname) => server!.url(pathname),
    route: (pathname, handler) => server!.route(pathname, handler),
  };
}

/** Two fingers on the page, from `from` px apart to `to` px apart around its middle, in small moves. */
export async function pinch(page: Page, from: number, to: number): Promise<void> {
  const box = (await page.getByTestId("webview-tab").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x, y: y - d / 2, id: 0 },
    { x, y: y + d / 2, id: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(from).slice(0, 1) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(from) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: points(from + ((to - from) * i) / 10),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
