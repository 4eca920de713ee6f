/** The app's lifecycle states; "paused" only happens on phones and tablets. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused";

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/**
 * Lifecycle notifications taken from the window's page: visible and focused is "resumed",
 * visible without focus "inactive", not visible "hidden" — and, for a phone or tablet
 * platform, "paused" right after "hidden" (the app went to the background).
 */
export class AppLifecycle {
  private readonly observers = new Set<AppLifecycleObserver>();
  private current: AppLifecycleState = "resumed";
  private hooked = false;
  private pausesWhenHidden = false;

  get state(): AppLifecycleState {
    return this.current;
  }

  /** True for phone and tablet platforms, where a hidden app is paused. */
  setPausesWhenHidden(value: boolean): void {
    this.pausesWhenHidden = value;
  }

  addObserver(observer: AppLifecycleObserver): () => void {
    this.hook();
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }

  /** Recomputes the state from the page (also called by the page's own events). */
  update(): void {
    if (typeof document === "undefined") return;
    if (document.visibilityState === "hidden") {
      this.moveTo("hidden");
      if (this.pausesWhenHidden) this.moveTo("paused");
      return;
    }
    this.moveTo(document.hasFocus() ? "resumed" : "inactive");
  }

  private moveTo(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const observer of [...this.observers]) observer(state);
  }

  private hook(): void {
    if (this.hooked || typeof window === "undefined" || !window.addEventListener) return;
    this.hooked = true;
    const update = () => this.update();
    document.addEventListener("visibilitychange", update);
    window.addEventListener("focus", update);
    window.addEventListener("blur", update);
  }
}

export const appLifecycle = new AppLifecycle();
