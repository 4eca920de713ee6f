import { MethodChannel, WINDOW_MANAGER_CHANNEL } from "../channels";

const channel = () => new MethodChannel(WINDOW_MANAGER_CHANNEL);

/** Receives the window's events; every member is optional. */
export interface WindowListener {
  onWindowFocus?(): void;
  onWindowBlur?(): void;
  onWindowClose?(): void;
}

export interface WindowOptions {
  size?: { width: number; height: number };
  minimumSize?: { width: number; height: number };
  center?: boolean;
  backgroundColor?: string;
  titleBarStyle?: "normal" | "hidden";
  windowButtonVisibility?: boolean;
  title?: string;
}

export interface StartArguments {
  windowNumber: number;
  arguments: string[];
}

/**
 * The desktop window manager for this window. Focus and blur come from the page itself (the
 * window's page is the window); the rest is asked of the host.
 */
export class WindowManager {
  private readonly listeners = new Set<WindowListener>();
  private domHooked = false;

  /** Links this window to the host's window `windowNumber`; resolves with its start arguments. */
  async ensureInitialized(windowNumber: number): Promise<StartArguments> {
    this.hookDom();
    return channel().invokeMethod<StartArguments>("ensureInitialized", { windowNumber });
  }

  getStartArguments(): Promise<StartArguments> {
    return channel().invokeMethod<StartArguments>("getStartArguments");
  }

  /** Applies `options`; `whenReady` runs once the window can be shown. */
  async waitUntilReadyToShow(options: WindowOptions, whenReady?: () => Promise<void> | void): Promise<void> {
    // The page knows the screen it is on; the host places the window with it.
    const screen =
      typeof window !== "undefined" && window.screen
        ? {
            left: (window.screen as Screen & { availLeft?: number }).availLeft ?? 0,
            top: (window.screen as Screen & { availTop?: number }).availTop ?? 0,
            width: window.screen.availWidth,
            height: window.screen.availHeight,
          }
        : null;
    await channel().invokeMethod("waitUntilReadyToShow", { options: { ...options }, screen });
    if (options.title && typeof document !== "undefined") document.title = options.title;
    await whenReady?.();
  }

  addListener(listener: WindowListener): void {
    this.hookDom();
    this.listeners.add(listener);
  }

  removeListener(listener: WindowListener): void {
    this.listeners.delete(listener);
  }

  async setMovable(movable: boolean): Promise<void> {
    await channel().invokeMethod("setMovable", { movable });
  }
  async isMovable(): Promise<boolean> {
    return (await channel().invokeMethod<boolean>("isMovable")) === true;
  }
  async minimize(): Promise<void> {
    await channel().invokeMethod("minimize");
  }
  async restore(): Promise<void> {
    await channel().invokeMethod("restore");
  }
  async isMinimized(): Promise<boolean> {
    return (await channel().invokeMethod<boolean>("isMinimized")) === true;
  }
  async maximize(): Promise<void> {
    await channel().invokeMethod("maximize");
  }
  async unmaximize(): Promise<void> {
    await channel().invokeMethod("unmaximize");
  }
  async isMaximized(): Promise<boolean> {
    return (await channel().invokeMethod<boolean>("isMaximized")) === true;
  }

  async setFullScreen(fullScreen: boolean): Promise<void> {
    await channel().invokeMethod("setFullScreen", { fullScreen });
    if (typeof document === "undefined") return;
    try {
      if (fullScreen && !document.fullscreenElement) await document.documentElement.requestFullscreen?.();
      else if (!fullScreen && document.fullscreenElement) await document.exitFullscreen?.();
    } catch {
      // The page may enter full screen only from a user gesture; the window's state is kept all the same.
    }
  }
  async isFullScreen(): Promise<boolean> {
    return (await channel().invokeMethod<boolean>("isFullScreen")) === true;
  }

  async show(): Promise<void> {
    await channel().invokeMethod("show");
  }
  async focus(): Promise<void> {
    await channel().invokeMethod("focus");
    globalThis.window?.focus?.();
  }
  async setAsFrameless(): Promise<void> {
    await channel().invokeMethod("setAsFrameless");
  }
  async setHasShadow(hasShadow: boolean): Promise<void> {
    await channel().invokeMethod("setHasShadow", { hasShadow });
  }
  async setTitle(title: string): Promise<void> {
    await channel().invokeMethod("setTitle", { title });
    if (typeof document !== "undefined") document.title = title;
  }

  /** Closes this window. */
  async close(): Promise<void> {
    for (const listener of [...this.listeners]) listener.onWindowClose?.();
    try {
      await channel().invokeMethod("close");
    } finally {
      globalThis.window?.close?.();
    }
  }

  /** Opens a new window whose start arguments are its new number followed by `args`. */
  async createWindow(args: string[]): Promise<number> {
    const reply = await channel().invokeMethod<{ windowNumber: number }>("createWindow", { arguments: args });
    return reply.windowNumber;
  }

  private hookDom(): void {
    if (this.domHooked || typeof window === "undefined" || !window.addEventListener) return;
    this.domHooked = true;
    window.addEventListener("focus", () => {
      for (const listener of [...this.listeners]) listener.onWindowFocus?.();
    });
    window.addEventListener("blur", () => {
      for (const listener of [...this.listeners]) listener.onWindowBlur?.();
    });
  }
}

export const windowManager = new WindowManager();

/**
 * Runs `writePending` when the host is about to end (on a signal, say) and close this window from
 * its side: the host waits a moment for it before the window's link goes. Returns the removal.
 */
export function onHostClosing(writePending: () => Promise<void>): () => void {
  const handler = async (method: string) => {
    if (method !== "hostClosing") return null;
    await writePending();
    return null;
  };
  channel().setMethodCallHandler(handler);
  return () => channel().setMethodCallHandler(null);
}
