/*
 * Shows content in a panel that slides down over a dimmed page, as a route on a Navigator stack.
 * `show` pushes a route whose builder wraps the content in the panel; the route draws the backdrop
 * and hands itself to the panel through a context. The panel in turn registers a handle on the
 * route, which is how the route can ask it to slide out. Closing therefore runs in order: the
 * backdrop tap or back action asks for a pop, willPop waits for the slide, then didPop marks the
 * route as closing.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import {
  MaterialTransparentPageRoute,
  type Navigator,
  type RouteAnimation,
} from "./material_transparent_page_route";

const SLIDE_DURATION = 300;
/** The standard ease curve. */
const EASE = "cubic-bezier(0.25, 0.1, 0.25, 1)";

interface PopupDialogHandle {
  hideTransition(): Promise<void>;
}

/**
 * Null outside a popup route; a panel rendered there still slides in but registers no handle.
 */
const PopupRouteContext = createContext<CustomPopupDialogPageRoute | null>(null);

/** The route of a `CustomPopupDialog`: a dimmed backdrop that closes the popup when tapped. */
export class CustomPopupDialogPageRoute<T = unknown> extends MaterialTransparentPageRoute<T> {
  readonly barrierColor = "rgba(0, 0, 0, 0.5)";
  /**
   * Separate from the panel's slide and run after it: 300 ms of slide-out, then 300 ms of backdrop
   * fade, so a popup takes about 600 ms to leave the stack.
   */
  override readonly transitionDuration = 300;
  readonly fullscreenDialog = false;
  /**
   * Stays false although a tap does close the popup, because buildTransitions draws its own
   * backdrop with its own click handler.
   */
  readonly barrierDismissible = false;
  /** Set once the route has been popped; later backdrop taps do nothing. */
  closing = false;
  /** @internal the dialog shown by this route, which slides out before the route closes */
  dialog: PopupDialogHandle | null = null;

  override async willPop(): Promise<boolean> {
    // With no panel mounted there is nothing to slide out, and the pop goes ahead at once.
    if (this.dialog) await this.dialog.hideTransition();
    return true;
  }

  override didPop(result?: T): void {
    // Set before the base class acts, so taps on the backdrop during the exit transition, while it
    // is still mounted, are already ignored.
    this.closing = true;
    super.didPop(result);
  }

  override buildTransitions(animation: RouteAnimation, child: ReactNode): ReactNode {
    return (
      <PopupRouteContext.Provider value={this as CustomPopupDialogPageRoute}>
        <div style={{ position: "absolute", inset: 0, background: "transparent" }}>
          <div
            data-testid="popup-backdrop"
            onClick={() => {
              if (this.closing) return;
              void this.navigator?.maybePop(this);
            }}
            style={{
              position: "absolute",
              inset: 0,
              background: this.barrierColor,
              opacity: animation.value,
              transition: `opacity ${animation.duration}ms linear`,
            }}
          />
          {child}
        </div>
      </PopupRouteContext.Provider>
    );
  }
}

/** A white panel that slides down from the top edge over a dimmed page. */
export function CustomPopupDialog({
  children,
  transitionDuration = SLIDE_DURATION,
}: {
  children: ReactNode;
  transitionDuration?: number;
}) {
  const route = useContext(PopupRouteContext);
  const [shown, setShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // The panel must first be drawn at -100% for the CSS transition to have a starting point; if
    // `shown` were true from the first render, it would appear in place without sliding.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    if (!route) return;
    const handle: PopupDialogHandle = {
      hideTransition: () =>
        new Promise<void>((resolve) => {
          setShown(false);
          // A timer of the same length as the CSS transition decides when the slide is over, so
          // both must use `transitionDuration`.
          hideTimer.current = setTimeout(resolve, transitionDuration);
        }),
    };
    route.dialog = handle;
    return () => {
      // Clears only its own handle, so one that has since been registered on the same route stays
      // reachable.
      if (route.dialog === handle) route.dialog = null;
    };
  }, [route, transitionDuration]);

  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  // The wrapper ignores the pointer and only the panel takes it. A transform does not change
  // layout, so while the panel is shifted up the wrapper still covers its area, and taps there
  // reach the backdrop.
  return (
    <div
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        width: "100%",
        display: "flex",
        flexDirection: "column",
        pointerEvents: "none",
      }}
    >
      <div
        role="dialog"
        style={{
          pointerEvents: "auto",
          width: "100%",
          boxSizing: "border-box",
          background: "#fff",
          padding: 15,
          transform: shown ? "translateY(0)" : "translateY(-100%)",
          transition: `transform ${transitionDuration}ms ${EASE}`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Pushes a popup with the content of `builder` onto `navigator` and returns its route. */
CustomPopupDialog.show = <T = unknown>(
  navigator: Navigator,
  builder: () => ReactNode,
): CustomPopupDialogPageRoute<T> => {
  // `builder` is called when the route builds its page, not when `show` is called.
  const route = new CustomPopupDialogPageRoute<T>(() => (
    <CustomPopupDialog transitionDuration={SLIDE_DURATION}>{builder()}</CustomPopupDialog>
  ));
  // The result of the push is dropped; callers follow the popup through the returned route.
  void navigator.push(route);
  return route;
};
