import { type AppChannelOf, appChannel, ENGINE_STATE, type EngineStatus } from "../channels";

export type { EngineStatus } from "../channels";

export type EngineStateListener = (status: EngineStatus) => void;

function statusOf(value: unknown): EngineStatus {
  const v = (value ?? {}) as { running?: unknown; reason?: unknown; lastOutput?: unknown };
  const status: EngineStatus = {
    running: v.running !== false,
    reason: typeof v.reason === "string" ? v.reason : null,
  };
  if (Array.isArray(v.lastOutput)) status.lastOutput = v.lastOutput.filter((l) => typeof l === "string");
  return status;
}

type EngineStateChannel = AppChannelOf<typeof ENGINE_STATE>;

let channel: EngineStateChannel | null = null;
const listeners = new Set<EngineStateListener>();

function ch(): EngineStateChannel {
  if (!channel) {
    channel = appChannel(ENGINE_STATE);
    channel.setMethodCallHandler({
      onStateChanged(args) {
        const status = statusOf(args);
        for (const listener of [...listeners]) listener(status);
        return null;
      },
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
      .invokeMethod("getState", null)
      .then((state) => {
        if (listeners.has(listener)) listener(statusOf(state));
      })
      .catch((error) => console.warn("the engine's state is unknown:", error));
    return () => listeners.delete(listener);
  },

  /** Starts an engine that was given up; resolves with its state then. */
  async restart(): Promise<EngineStatus> {
    return statusOf(await ch().invokeMethod("restart", null));
  },
};
