type MessageListener = (text: string) => void;

const listeners = new Set<MessageListener>();

/**
 * Shows a short message bar on the main toolbar. Messages are shown only while a toolbar is on
 * screen to listen; otherwise they are dropped.
 */
export function showToolbarMessage(text: string | null): void {
  if (text === null) return;
  for (const listener of [...listeners]) listener(text);
}

/** Listens for toolbar messages; the returned function stops listening. */
export function onToolbarMessage(listener: MessageListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
