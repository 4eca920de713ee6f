import { MethodChannel } from "../channels";

const CHANNEL = "corvane/engine";

export type EngineStateListener = (running: boolean) => void;

let channel: MethodChannel | null = null;
const listeners = new Set<EngineStateListener>();

function ch(): MethodChannel {
  if (!channel) {
    channel = new MethodChannel(CHANNEL);
    channel.setMethodCallHandler((method, args) => {
      if (method !== "onStateChanged") return null;
      const running = (args as { running?: unknown } | null)?.running !== false;
      for (const listener of [...listeners]) listener(running);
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
      .invokeMethod<{ running?: boolean }>("getState")
      .then((state) => {
        if (listeners.has(listener)) listener(state?.running !== false);
      })
      .catch((error) => console.warn("the engine's state is unknown:", error));
    return () => listeners.delete(listener);
  },

  /** Starts an engine that was given up; resolves with whether it runs now. */
  async restart(): Promise<boolean> {
    const state = await ch().invokeMethod<{ running?: boolean }>("restart");
    return state?.running === true;
  },
};
