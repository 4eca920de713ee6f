/*
 * Checks how device kinds reported by the engine turn into permission statuses. `service` installs
 * the real handler on a minimal hub and returns a function that calls it, so no engine or window
 * is needed.
 */
import { describe, expect, it } from "vitest";
import type { ChannelHub, ServiceHandler } from "../channel_hub";
import { installPermissions } from "./permissions";

/**
 * `handler` is filled while `installPermissions` runs, which is why the returned function may
 * assume it is set.
 */
function service(kinds: () => Promise<string[]>) {
  let handler: ServiceHandler | null = null;
  installPermissions(
    { register: (_channel: string, h: ServiceHandler) => (handler = h) } as unknown as ChannelHub,
    kinds,
  );
  return (method: string, args: unknown) => handler!(method, args, {} as never) as Promise<unknown>;
}

describe("runtime permissions", () => {
  it.each([
    [["videoinput", "audioinput"], { camera: "granted", microphone: "granted" }],
    [["audioinput"], { camera: "denied", microphone: "granted" }],
    [[], { camera: "denied", microphone: "denied" }],
  ])("with the engine's devices %j answers %j", async (kinds, statuses) => {
    const call = service(async () => kinds);
    expect(await call("request", { permissions: ["camera", "microphone"] })).toEqual(statuses);
  });

  it("grants nothing when the engine cannot list its devices, and refuses bad arguments", async () => {
    const call = service(async () => {
      throw new Error("the engine is gone");
    });
    // Camera is denied because the failed listing counts as no devices; location has no device
    // kind and would be denied anyway.
    expect(await call("request", { permissions: ["camera", "location"] })).toEqual({
      camera: "denied",
      location: "denied",
    });
    await expect(call("request", { permissions: "camera" })).rejects.toMatchObject({ code: "bad-arguments" });
    await expect(call("open", {})).rejects.toMatchObject({ code: "unknown-method" });
  });
});
