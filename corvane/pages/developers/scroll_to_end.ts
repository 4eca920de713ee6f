/** The "ease" curve: cubic-bezier(0.25, 0.1, 0.25, 1). */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.25;
  const y1 = 0.1;
  const x2 = 0.25;
  const y2 = 1;
  const bezier = (s: number, a: number, b: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // Find the curve parameter whose x is t (bisection: the curve's x grows with the parameter).
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, y1, y2);
}

/**
 * Scrolls `element` to its end over `duration` ms on the ease curve. The end is read again on
 * every frame, so rows measured during the animation are still reached.
 */
export function animateScrollToEnd(element: HTMLElement, duration: number): Promise<void> {
  return new Promise((resolve) => {
    const from = element.scrollTop;
    let startTime: number | null = null;
    const step = (now: number) => {
      startTime ??= now;
      const t = duration <= 0 ? 1 : Math.min(1, (now - startTime) / duration);
      const end = element.scrollHeight - element.clientHeight;
      element.scrollTop = from + (end - from) * ease(t);
      if (t < 1 && element.isConnected) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}
