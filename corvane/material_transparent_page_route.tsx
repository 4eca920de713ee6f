import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from "react";

/**
 * A route on the window's navigation stack. The stack draws every route above the screen it was
 * pushed over; `animation` runs from 0 (entering or left) to 1 (shown) over `transitionDuration`.
 */
export abstract class PageRoute<T = unknown> {
  /** Whether the route hides what lies below it. */
  abstract readonly opaque: boolean;
  readonly transitionDuration: number = 300;
  navigator: Navigator | null = null;

  private resolveCompleted!: (value: T | undefined) => void;
  /** Settles with the pop result once the route has left the stack. */
  readonly completed: Promise<T | undefined> = new Promise((resolve) => {
    this.resolveCompleted = resolve;
  });

  abstract buildPage(): ReactNode;

  /** Wraps the page in the route's transition; the default shows it as it is. */
  buildTransitions(_animation: RouteAnimation, child: ReactNode): ReactNode {
    return child;
  }

  /** Whether this route animates out when `next` is pushed above it. */
  canTransitionTo(_next: PageRoute): boolean {
    return true;
  }

  /** Asked before a polite pop; answering false keeps the route. */
  async willPop(): Promise<boolean> {
    return true;
  }

  /** The route is being removed; it completes with `result`. */
  didPop(result?: T): void {
    this.resolveCompleted(result);
  }
}

export interface RouteAnimation {
  /** 1 while the route is shown, 0 while it enters or leaves; CSS transitions run between them. */
  readonly value: number;
  readonly duration: number;
}

/** A full page: hides the pages below it. */
export class MaterialPageRoute<T = unknown> extends PageRoute<T> {
  readonly opaque = true;
  constructor(readonly builder: () => ReactNode) {
    super();
  }
  buildPage(): ReactNode {
    return this.builder();
  }
}

/** A page route that keeps the pages below it visible. */
export class MaterialTransparentPageRoute<T = unknown> extends PageRoute<T> {
  readonly opaque: boolean = false;

  constructor(readonly builder: () => ReactNode) {
    super();
  }

  buildPage(): ReactNode {
    // One scope for the route's content, so assistive technology treats it as its own region.
    return (
      <section data-route-scope="" style={{ width: "100%", height: "100%" }}>
        {this.builder()}
      </section>
    );
  }

  /** Only an ordinary full page pushed above it makes this route animate out. */
  override canTransitionTo(next: PageRoute): boolean {
    return next instanceof MaterialPageRoute;
  }
}

/** Pushes a dialog as a route that keeps the page visible; `build` gets the function that closes it. */
export function showDialogRoute(
  navigator: Navigator,
  build: (close: () => void) => ReactNode,
): MaterialTransparentPageRoute {
  const route: MaterialTransparentPageRoute = new MaterialTransparentPageRoute(() =>
    build(() => navigator.pop(route)),
  );
  void navigator.push(route);
  return route;
}

interface StackEntry {
  route: PageRoute;
  leaving: boolean;
  /** What had the keyboard focus when the route was pushed: it gets it back when the route leaves. */
  focusBefore: HTMLElement | null;
  /** The layer that draws the route, while it is mounted. */
  element: HTMLElement | null;
}

function focusedElement(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** The window's navigation stack above its home screen. */
export class Navigator {
  private entries: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();

  get routes(): readonly PageRoute[] {
    return this.entries.filter((e) => !e.leaving).map((e) => e.route);
  }

  /** @internal the entries being drawn, leaving ones included */
  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.entries = [...this.entries];
    for (const listener of [...this.listeners]) listener();
  }

  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    route.navigator = this;
    this.entries.push({
      route: route as PageRoute,
      leaving: false,
      focusBefore: focusedElement(),
      element: null,
    });
    this.changed();
    return route.completed;
  }

  /** The top route that is not leaving, if any. */
  get top(): PageRoute | null {
    const routes = this.routes;
    return routes.length > 0 ? routes[routes.length - 1] : null;
  }

  /** A polite pop: asks the route first (so it can run its closing animation). Answers whether it popped. */
  async maybePop<T>(
    route: PageRoute<T> | null = this.top as PageRoute<T> | null,
    result?: T,
  ): Promise<boolean> {
    if (!route || !this.isActive(route)) return false;
    if (!(await route.willPop())) return false;
    if (!this.isActive(route)) return false;
    this.pop(route, result);
    return true;
  }

  /** Removes `route` at once (its exit transition still plays). */
  pop<T>(route: PageRoute<T> | null = this.top as PageRoute<T> | null, result?: T): void {
    const entry = this.entries.find((e) => e.route === route && !e.leaving);
    if (!entry) return;
    entry.leaving = true;
    entry.route.didPop(result);
    this.changed();
    // The keys typed next go where they went before the route came (the page, a field), not to the
    // window's body; unless that element is gone meanwhile.
    if (entry.focusBefore?.isConnected) entry.focusBefore.focus({ preventScroll: true });
    setTimeout(() => {
      // A dialog gives the focus back to what had it when it opened as it unmounts, after its exit
      // transition. When the focus has moved out of it meanwhile (into the next login question,
      // say), that restore would take the focus away from where the user now types: it stays.
      const focused = focusedElement();
      const keep = focused && !entry.element?.contains(focused) ? focused : null;
      this.entries = this.entries.filter((e) => e !== entry);
      this.changed();
      if (keep) {
        setTimeout(() => {
          if (keep.isConnected && document.activeElement !== keep) keep.focus({ preventScroll: true });
        });
      }
    }, entry.route.transitionDuration);
  }

  isActive<T>(route: PageRoute<T>): boolean {
    return this.entries.some((e) => (e.route as PageRoute<T>) === route && !e.leaving);
  }
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<PageRoute | null>(null);

/** The navigator of the nearest navigation stack. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() used outside a NavigatorStack");
  return navigator;
}

/** The navigator of the nearest navigation stack, or null outside one. */
export function useOptionalNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}

/** The route whose page this component is part of (null on the home screen). */
export function useRoute(): PageRoute | null {
  return useContext(RouteContext);
}

function RouteLayer({ entry }: { entry: StackEntry }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Start from 0 and move to 1 on the next frame, so the CSS transitions run on entry.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const animation: RouteAnimation = {
    value: shown && !entry.leaving ? 1 : 0,
    duration: entry.route.transitionDuration,
  };
  return (
    <RouteContext.Provider value={entry.route}>
      <div
        ref={(element) => {
          entry.element = element;
        }}
        style={{
          position: "fixed",
          inset: 0,
          zIndex: 1200,
          pointerEvents: entry.leaving ? "none" : "auto",
          background: entry.route.opaque ? "#fff" : "transparent",
        }}
      >
        {entry.route.buildTransitions(animation, entry.route.buildPage())}
      </div>
    </RouteContext.Provider>
  );
}

/** Draws `children` as the home screen and every pushed route above it. */
export function NavigatorStack({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  const stack = useSyncExternalStore(
    navigator.subscribe,
    () => navigator.stack,
    () => navigator.stack,
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {stack.map((entry) => (
        <RouteLayer key={routeKey(entry.route)} entry={entry} />
      ))}
    </NavigatorContext.Provider>
  );
}

const routeKeys = new WeakMap<PageRoute, number>();
let nextRouteKey = 1;
function routeKey(route: PageRoute): number {
  let key = routeKeys.get(route);
  if (key === undefined) {
    key = nextRouteKey++;
    routeKeys.set(route, key);
  }
  return key;
}
