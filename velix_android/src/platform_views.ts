import { MethodChannel } from "../../channels";
import { asMap } from "./velix_types";

/** The window's channel to the host's native views: creation, input and frames, in both directions. */
export const PLATFORM_VIEWS_CHANNEL = "corvane/platform_views";

/** What a mounted surface answers for the host's calls about its view. */
export interface PlatformViewClient {
  /** Draws one frame; the returned promise settles once it is on screen (that acknowledges it). */
  frame(args: Record<string, unknown>): Promise<void>;
  cursor(cursor: string): void;
  /** Shows a request the engine cannot draw itself and resolves with the user's answer (null: dismissed). */
  request(kind: string, args: Record<string, unknown>): Promise<unknown>;
}

let nextViewId = 1;
const clients = new Map<number, PlatformViewClient>();
let channel: MethodChannel | null = null;

function ensureChannel(): MethodChannel {
  if (channel) return channel;
  const created = new MethodChannel(PLATFORM_VIEWS_CHANNEL);
  created.setMethodCallHandler(async (method, args) => {
    const map = asMap(args);
    const client = typeof map.id === "number" ? clients.get(map.id) : undefined;
    // A view that is gone acknowledges and dismisses everything still on its way.
    if (!client) return null;
    switch (method) {
      case "frame":
        await client.frame(map);
        return null;
      case "cursor":
        client.cursor(typeof map.cursor === "string" ? map.cursor : "default");
        return null;
      case "request":
        return client.request(typeof map.kind === "string" ? map.kind : "", map);
      default:
        console.error(`${PLATFORM_VIEWS_CHANNEL}: unknown method ${method}`);
        return null;
    }
  });
  channel = created;
  return created;
}

/** The channel, with the window's handler for host-to-app calls installed. */
export function platformViewsChannel(): MethodChannel {
  return ensureChannel();
}

/** A fresh native view id, unique in this window. */
export function allocatePlatformViewId(): number {
  return nextViewId++;
}

export function registerPlatformViewClient(id: number, client: PlatformViewClient): () => void {
  ensureChannel();
  clients.set(id, client);
  return () => {
    if (clients.get(id) === client) clients.delete(id);
  };
}

/** Forgets the installed handler, so that the next use installs it on the current messenger (tests). */
export function resetPlatformViewsForTesting(): void {
  channel?.setMethodCallHandler(null);
  channel = null;
  clients.clear();
}
