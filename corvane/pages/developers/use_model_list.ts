import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../models/change_notifier";

interface ListSnapshot<T> {
  list: readonly T[];
  length: number;
}

/**
 * One list of a model, for a component that shows only that list: the component renders again
 * when the list was replaced or grew or shrank, not on the model's other changes.
 */
export function useModelList<T>(model: ChangeNotifier, read: () => readonly T[]): readonly T[] {
  const snapshot = useRef<ListSnapshot<T> | null>(null);
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  const getSnapshot = (): ListSnapshot<T> => {
    const list = read();
    const last = snapshot.current;
    if (last && last.list === list && last.length === list.length) return last;
    snapshot.current = { list, length: list.length };
    return snapshot.current;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot).list;
}
