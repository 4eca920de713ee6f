import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../models/change_notifier";

/**
 * One value of a model, for a component that depends on nothing else of it: the component renders
 * again only when `read()` gives another value (compared with Object.is).
 */
export function useModelValue<T>(model: ChangeNotifier, read: () => T): T {
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  return useSyncExternalStore(subscribe, read, read);
}
