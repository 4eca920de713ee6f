import { Box } from "@mui/material";
import { useEffect, useRef } from "react";

/** The app's icon, built from its drawing when the window UI is built. */
export const APP_ICON_URL = "/assets/icon/icon.png";

const SCALE_FROM = 0.75;
const SCALE_TO = 2.0;
/** The period of the elastic curve, as a share of the animation. */
const ELASTIC_PERIOD = 0.4;
/** Points sampled along the curve; the animation runs straight between them. */
const SAMPLES = 60;

/** The elastic-out curve: overshoots its end and settles there with a few decaying swings. */
export function elasticOut(t: number): number {
  const shift = ELASTIC_PERIOD / 4;
  return 2 ** (-10 * t) * Math.sin(((t - shift) * (Math.PI * 2)) / ELASTIC_PERIOD) + 1;
}

/** The logo's scale at a point `t` (0 to 1) of the animation. */
export function logoScale(t: number): number {
  return SCALE_FROM + (SCALE_TO - SCALE_FROM) * elasticOut(t);
}

const KEYFRAMES: Keyframe[] = Array.from({ length: SAMPLES + 1 }, (_, i) => ({
  offset: i / SAMPLES,
  transform: `scale(${logoScale(i / SAMPLES).toFixed(4)})`,
}));

/**
 * The round logo, pulsing without end: each period it grows from 0.75 to twice its size along
 * the elastic curve, and the next period it runs back. The browser animates it off the main thread.
 */
export function AnimatedCorvaneLogo({ duration = 1000, size }: { duration?: number; size: number }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element?.animate) return;
    const animation = element.animate(KEYFRAMES, {
      duration,
      iterations: Number.POSITIVE_INFINITY,
      direction: "alternate",
      easing: "linear",
    });
    // Cancelling rejects `finished`, which nothing here waits for.
    animation.finished?.catch(() => undefined);
    return () => animation.cancel();
  }, [duration]);
  return (
    <Box
      ref={ref}
      data-testid="animated-logo"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "50%",
        overflow: "hidden",
        transform: `scale(${SCALE_FROM})`,
      }}
    >
      <Box component="img" src={APP_ICON_URL} alt="" sx={{ width: size, height: size, display: "block" }} />
    </Box>
  );
}
