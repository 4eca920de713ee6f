/**
 * The engine's screens. Headless Chromium casts a view at the pixel ratio of the screen its window
 * is on: a ratio it only emulates (Emulation.setDeviceMetricsOverride) gives frames at CSS pixels,
 * blurred on a dense display, and input is mapped by the wrong ratio while a screenshot is taken.
 * So the engine starts with one screen per common ratio, each 800 × 600 (the headless default) in
 * CSS pixels; a view shown at one of these ratios has its window put on that screen and is painted
 * there at device pixels. At any other ratio the engine emulates it. The screens lie far apart: the
 * engine places a window by bounds that it converts at the ratio of the screen they fall on.
 */
export const SCREEN_RATIOS = [1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 3, 3.5, 4];
const SCREEN_CSS_SIZE = { width: 800, height: 600 };

/** A screen of the engine, in the engine's screen coordinates (device pixels). */
export interface EngineScreen {
  ratio: number;
  left: number;
  width: number;
  height: number;
}

const SCREEN_SPACING = 100_000;

const SCREENS: EngineScreen[] = SCREEN_RATIOS.map((ratio, i) => ({
  ratio,
  left: i * SCREEN_SPACING,
  width: Math.round(SCREEN_CSS_SIZE.width * ratio),
  height: Math.round(SCREEN_CSS_SIZE.height * ratio),
}));

/** The engine's command-line switch that makes the screens. */
export function screenInfoSwitch(): string {
  const screens = SCREENS.map((s) => `{${s.left},0 ${s.width}x${s.height} devicePixelRatio=${s.ratio}}`);
  return `--screen-info=${screens.join("")}`;
}

/** The screen that paints at `ratio`, or null when the engine has to emulate it. */
export function screenFor(ratio: number): EngineScreen | null {
  return SCREENS.find((s) => Math.abs(s.ratio - ratio) < 1e-6) ?? null;
}
