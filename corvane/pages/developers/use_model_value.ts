import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../models/change_notifier";
import type { WebViewModelAspect } from "../../models/webview_model";

/**
 * The controller is no observable value: it arrives with the copy of a tab into the current tab
 * model, which names these changes (another tab, another page, a load starting or ending).
 */
export const CONTROLLER_ASPECTS: readonly WebViewModelAspect[] = ["tabIndex", "url", "loaded", "progress"];

/**
 * One value of a model, for a component that depends on nothing else of it: the component renders
 * again only when `read()` gives another value (compared with Object.is). `aspects` names the
 * changes after which the value is read again.
 */
export function useModelValue<A extends string, T>(
  model: ChangeNotifier<A>,
  read: () => T,
  aspects: readonly A[],
): T {
  const aspectKey = aspects.join(",");
  // biome-ignore lint/correctness/useExhaustiveDependencies: `aspectKey` stands for `aspects`
  const subscribe = useCallback(
    (onChange: () => void) => model.addListener(onChange, aspects),
    [model, aspectKey],
  );
  return useSyncExternalStore(subscribe, read, read);
}
