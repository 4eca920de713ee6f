/*
 * Tests the URL launcher's channel handler without a hub or real applications. A fake hub captures
 * the handler at registration, and a fake opener records the URLs it is asked to open, so each
 * test calls the handler directly and checks both its answer and the record.
 */
import { describe, expect, it } from "vitest";
import type { ChannelHub, ServiceHandler } from "../channel_hub";
import { installUrlLauncher, type UrlOpener } from "./url_launcher";

function launcher(handled: string[], failOpen = false) {
  const opened: string[] = [];
  const opener: UrlOpener = {
    hasHandler: async (scheme) => handled.includes(scheme),
    handlerName: async (scheme) => (scheme === "https" ? "Web Browser" : null),
    open: async (url) => {
      if (failOpen) throw new Error("no such program");
      opened.push(url);
    },
  };
  // Filled synchronously by the fake register during installUrlLauncher, which is why call can
  // assert that it is set.
  let handler: ServiceHandler | null = null;
  installUrlLauncher(
    { register: (_channel: string, h: ServiceHandler) => (handler = h) } as unknown as ChannelHub,
    opener,
  );
  const call = (method: string, url: string) => handler!(method, { url }, {} as never);
  return { call, opened };
}

describe("url launcher", () => {
  // The upper-case row passes because the scheme is lower-cased before the lookup; the row with a
  // line break fails although https is handled.
  it.each([
    ["https://example.org/terms", true],
    ["HTTPS://example.org/", true],
    ["nohandler://x", false],
    ["no scheme at all", false],
    ["https://example.org/\nrm -rf /", false],
  ])("can launch %j: %s, and launches only then", async (url, expected) => {
    const { call, opened } = launcher(["http", "https"]);
    expect(await call("canLaunch", url)).toBe(expected);
    expect(await call("launch", url)).toBe(expected);
    expect(opened).toEqual(expected ? [url] : []);
  });

  it("reports an opener that cannot start as an error", async () => {
    const { call } = launcher(["https"], true);
    await expect(call("launch", "https://example.org/")).rejects.toMatchObject({ code: "launch-failed" });
  });

  it("names the application of a URL it can launch, and nothing else", async () => {
    const { call } = launcher(["https", "mailto"]);
    expect(await call("handlerName", "https://example.org/")).toBe("Web Browser");
    // mailto has a handler but the opener knows no name for it; the next URL gives null before the
    // opener is asked for a name.
    expect(await call("handlerName", "mailto:a@example.org")).toBeNull();
    expect(await call("handlerName", "nohandler://x")).toBeNull();
  });
});
