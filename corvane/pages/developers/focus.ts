/** Takes the keyboard focus away from any text field (before a tab change, a section toggle, a picker). */
export function blurFocus(): void {
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body) active.blur();
}
