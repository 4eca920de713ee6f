import { MethodChannel } from "../channels";

const CHANNEL = "corvane/engine";

/** Whether the engine runs, and when it cannot start at all, why (its folder). */
export interface EngineStatus {
  running: boolean;
  reason: string | null;
}

export type EngineStateListener = (status: EngineStatus) => void;

function statusOf(value: unknown): EngineStatus {
  const v = (value ?? {}) as { running?: unknown; reason?: unknown };
  return { running: v.running !== false, reason: typeof v.reason === "string" ? v.reason : null };
}

let channel: MethodChannel | null = null;
const listeners = new Set<EngineStateListener>();

function ch(): MethodChannel {
  if (!channel) {
    channel = new MethodChannel(CHANNEL);
    channel.setMethodCallHandler((method, args) => {
      if (method !== "onStateChanged") return null;
      const status = statusOf(args);
      for (const listener of [...listeners]) listener(status);
      return null;
    });
  }
  return channel;
}

/** Whether the engine that shows the pages runs, or was given up after crashing again and again. */
export const EngineState = {
  /** Calls `listener` with the state now and at every change; returns the removal. */
  watch(listener: EngineStateListener): () => void {
    listeners.add(listener);
    ch()
      .invokeMethod("getState")
      .then((state) => {
        if (listeners.has(listener)) listener(statusOf(state));
      })
      .catch((error) => console.warn("the engine's state is unknown:", error));
    return () => listeners.delete(listener);
  },

  /** Starts an engine that was given up; resolves with its state then. */
  async restart(): Promise<EngineStatus> {
    return statusOf(await ch().invokeMethod("restart"));
  },
};
