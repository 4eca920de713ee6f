import {
  type AppChannelOf,
  appChannel,
  PLATFORM_VIEWS,
  PLATFORM_VIEWS_CHANNEL,
  type SurfaceFrameArgs,
  type SurfaceRequestArgs,
} from "../../channels";
import { asMap } from "./velix_types";

/** The window's channel to the host's native views: creation, input and frames, in both directions. */
export { PLATFORM_VIEWS_CHANNEL };

/** What a mounted surface answers for the host's calls about its view. */
export interface PlatformViewClient {
  /** Draws one frame; the returned promise settles once it is on screen (that acknowledges it). */
  frame(args: SurfaceFrameArgs): Promise<void>;
  cursor(cursor: string): void;
  /** Shows a request the engine cannot draw itself and resolves with the user's answer (null: dismissed). */
  request(kind: string, args: SurfaceRequestArgs): Promise<unknown>;
}

export type PlatformViewsChannel = AppChannelOf<typeof PLATFORM_VIEWS>;

let nextViewId = 1;
const clients = new Map<number, PlatformViewClient>();
let channel: PlatformViewsChannel | null = null;

/** The element a host call is about; a view that is gone acknowledges and dismisses what was on its way. */
function clientOf(args: unknown): PlatformViewClient | undefined {
  const id = asMap(args).id;
  return typeof id === "number" ? clients.get(id) : undefined;
}

function ensureChannel(): PlatformViewsChannel {
  if (channel) return channel;
  const created = appChannel(PLATFORM_VIEWS);
  created.setMethodCallHandler({
    async frame(args) {
      await clientOf(args)?.frame(args);
      return null;
    },
    cursor(args) {
      clientOf(args)?.cursor(typeof args.cursor === "string" ? args.cursor : "default");
      return null;
    },
    async request(args) {
      const client = clientOf(args);
      if (!client) return null;
      return client.request(typeof args.kind === "string" ? args.kind : "", args);
    },
  });
  channel = created;
  return created;
}

/** The channel, with the window's handler for host-to-app calls installed. */
export function platformViewsChannel(): PlatformViewsChannel {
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
