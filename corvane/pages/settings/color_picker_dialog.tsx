import { Box, Dialog, DialogContent, Typography } from "@mui/material";
import { useState } from "react";
import { type RgbaColor, RgbaColorPicker } from "react-colorful";
import { Color } from "../../../velix_platform_interface";
import { MaterialTransparentPageRoute, type Navigator } from "../../material_transparent_page_route";

const PICKER_WIDTH = 300;
/** The hue-saturation-value area is this share of the picker's width high. */
const AREA_HEIGHT_RATIO = 0.8;
/** Height of each of the two sliders under the area (react-colorful's own size). */
const SLIDER_HEIGHT = 24;

const WHITE: RgbaColor = { r: 255, g: 255, b: 255, a: 1 };

/** A colour's text form: "Color(0x" with the eight lower-case hexadecimal digits of its ARGB value. */
export function colorText(color: Color): string {
  return `Color(0x${color.value.toString(16).padStart(8, "0")})`;
}

export function colorOf({ r, g, b, a }: RgbaColor): Color {
  return Color.fromARGB(Math.round(a * 255), r, g, b);
}

function hsv({ r, g, b }: RgbaColor): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const delta = max - Math.min(rr, gg, bb);
  return [hue(rr, gg, bb, max, delta), max === 0 ? 0 : delta / max, max];
}

function hsl({ r, g, b }: RgbaColor): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const delta = max - min;
  const lightness = (max + min) / 2;
  const saturation = delta === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  return [hue(rr, gg, bb, max, delta), saturation, lightness];
}

function hue(r: number, g: number, b: number, max: number, delta: number): number {
  if (delta === 0) return 0;
  const h = max === r ? ((g - b) / delta) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  return (h * 60 + 360) % 360;
}

const percent = (n: number) => `${Math.round(n * 100)}%`;

/** The colour's values in RGB, HSV and HSL, one line each. */
export function colorValueLabels(color: RgbaColor): string[] {
  const [h1, s1, v] = hsv(color);
  const [h2, s2, l] = hsl(color);
  const alpha = percent(color.a);
  return [
    `RGB ${color.r}, ${color.g}, ${color.b}  A ${alpha}`,
    `HSV ${Math.round(h1)}°, ${percent(s1)}, ${percent(v)}`,
    `HSL ${Math.round(h2)}°, ${percent(s2)}, ${percent(l)}`,
  ];
}

/**
 * A colour picker without title or buttons: a hue-saturation-value area with hue and opacity
 * sliders and the colour's values. It starts at white; every colour moved to is handed to
 * `onColorChanged` at once, and a tap outside closes it.
 */
export function ColorPickerDialog({
  onColorChanged,
  onClose,
}: {
  onColorChanged: (color: Color) => void;
  onClose: () => void;
}) {
  const [color, setColor] = useState<RgbaColor>(WHITE);
  return (
    <Dialog open onClose={onClose} data-testid="color-picker-dialog">
      <DialogContent>
        <Box
          sx={{
            width: PICKER_WIDTH,
            "& .react-colorful": {
              width: PICKER_WIDTH,
              height: PICKER_WIDTH * AREA_HEIGHT_RATIO + 2 * SLIDER_HEIGHT,
            },
          }}
        >
          <RgbaColorPicker
            color={color}
            onChange={(next) => {
              setColor(next);
              onColorChanged(colorOf(next));
            }}
          />
          <Box sx={{ mt: 1.5 }} data-testid="color-values">
            {colorValueLabels(color).map((line) => (
              <Typography key={line.slice(0, 3)} variant="body2" sx={{ fontFamily: "monospace" }}>
                {line}
              </Typography>
            ))}
          </Box>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/** Opens the colour picker over the current page; it stays until the user taps outside it. */
export function showColorPickerDialog(navigator: Navigator, onColorChanged: (color: Color) => void): void {
  const route: MaterialTransparentPageRoute = new MaterialTransparentPageRoute(() => (
    <ColorPickerDialog onColorChanged={onColorChanged} onClose={() => navigator.pop(route)} />
  ));
  void navigator.push(route);
}
