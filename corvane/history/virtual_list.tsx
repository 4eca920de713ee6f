import { Box } from "@mui/material";
import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";

/** Rows drawn above and below the visible ones, so a quick scroll shows no gap. */
const OVERSCAN_PX = 600;

/**
 * A scrolling list that draws only the rows near the visible part: a list of ten thousand rows
 * costs what twenty cost. Row heights are known up front (`heightOf`).
 */
export function VirtualList<T>({
  items,
  heightOf,
  keyOf,
  renderItem,
  onNearEnd,
  testId,
}: {
  items: readonly T[];
  heightOf: (item: T) => number;
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** Called when the user scrolls close to the end (to load more). */
  onNearEnd?: () => void;
  testId?: string;
}) {
  const viewport = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(800);

  const offsets = useMemo(() => {
    const result = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++) result[i + 1] = result[i] + heightOf(items[i]);
    return result;
  }, [items, heightOf]);
  const total = offsets[items.length];

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    setHeight(element.clientHeight || 800);
    const observer = new ResizeObserver(() => setHeight(element.clientHeight || 800));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const first = Math.max(0, indexAt(offsets, scrollTop - OVERSCAN_PX));
  const last = Math.min(items.length, indexAt(offsets, scrollTop + height + OVERSCAN_PX) + 1);

  useLayoutEffect(() => {
    if (onNearEnd && total - (scrollTop + height) < 2 * OVERSCAN_PX) onNearEnd();
  }, [onNearEnd, total, scrollTop, height]);

  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <Box
        key={keyOf(items[i])}
        sx={{ position: "absolute", left: 0, right: 0, top: offsets[i], height: offsets[i + 1] - offsets[i] }}
      >
        {renderItem(items[i])}
      </Box>,
    );
  }
  return (
    <Box
      ref={viewport}
      data-testid={testId}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }}
    >
      <Box sx={{ position: "relative", height: total }}>{rows}</Box>
    </Box>
  );
}

/** The index of the row that holds offset `y` (binary search over the row offsets). */
function indexAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return Math.min(low, Math.max(0, offsets.length - 2));
}
