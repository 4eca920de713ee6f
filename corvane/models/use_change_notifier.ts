import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier";

type AspectOf<T> = T extends ChangeNotifier<infer A> ? A : never;

/**
 * Re-renders the calling component whenever `notifier` notifies, and returns it. With `aspects`
 * the component re-renders only for changes of those aspects (and for unnamed changes). Pass
 * `null` when there is nothing to follow yet.
 */
export function useChangeNotifier<T extends ChangeNotifier<string> | null | undefined>(
  notifier: T,
  aspects?: readonly AspectOf<NonNullable<T>>[],
): T {
  // Callers write the list inline; its text keeps the subscription across renders.
  const aspectKey = aspects ? aspects.join(",") : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `aspectKey` stands for `aspects`.
  const subscribe = useCallback(
    (onStoreChange: () => void) => (notifier ? notifier.addListener(onStoreChange, aspects) : () => {}),
    [notifier, aspectKey],
  );
  // The models are mutable objects, so their notification count stands in for a snapshot.
  const snapshot = () => (notifier ? (aspects ? notifier.versionOf(aspects) : notifier.version) : -1);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}

/**
 * What `select` reads of `notifier`; the calling component re-renders only when that value changes
 * (compared with `Object.is`), not at every notification of `aspects` (null: of any change). For a
 * view that shows, say, whether a page loads while the model reports every step of its progress.
 * `select` returns a plain value or one the model keeps: a new object at every call would never
 * compare equal, and the component would render without end.
 */
export function useChangeNotifierValue<T extends ChangeNotifier<string>, V>(
  notifier: T,
  aspects: readonly AspectOf<T>[] | null,
  select: (notifier: T) => V,
): V {
  const aspectKey = aspects ? aspects.join(",") : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `aspectKey` stands for `aspects`.
  const subscribe = useCallback(
    (onStoreChange: () => void) => notifier.addListener(onStoreChange, aspects ?? undefined),
    [notifier, aspectKey],
  );
  const snapshot = () => select(notifier);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
