import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier";

/**
 * Re-renders the calling component whenever `notifier` notifies, and returns it. Pass `null`
 * when there is nothing to follow yet.
 */
export function useChangeNotifier<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  const subscribe = useCallback(
    (onStoreChange: () => void) => (notifier ? notifier.addListener(onStoreChange) : () => {}),
    [notifier],
  );
  // The models are mutable objects, so their notification count stands in for a snapshot.
  const snapshot = () => notifier?.version ?? -1;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}
