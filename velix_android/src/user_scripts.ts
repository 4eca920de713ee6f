/** When a user script runs in the page. */
export type UserScriptInjectionTime = "AT_DOCUMENT_START" | "AT_DOCUMENT_END";

/** A script the view injects into each page it loads (the browser registers none). */
export interface UserScript {
  groupName: string | null;
  source: string;
  injectionTime: UserScriptInjectionTime;
}

/** The attributes of an injected script tag, with the callbacks its load and error events reach. */
export interface ScriptHtmlTagAttributes {
  id: string;
  onLoad?: () => void;
  onError?: () => void;
}

/** A page-to-app message channel or listener; the browser creates none, but a view disposes what it has. */
export interface AndroidWebMessageChannel {
  dispose(): void;
}

export interface AndroidWebMessageListener {
  dispose(): void;
}

/** Handles a page's `callHandler(name, ...args)`: receives the argument list, its result goes back as JSON. */
export type JavaScriptHandlerCallback = (args: unknown[]) => unknown;
