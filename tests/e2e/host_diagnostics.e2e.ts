/*
 * Checks what the host writes to its log when debug tracing is on. The tests talk to the host
 * directly, one through a messenger linked as a window and one over a raw channel socket, and then
 * poll the host's collected output for the expected lines. One host serves both tests, so the
 * output grows across them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectAsWindow, exchangeToken, openChannelSocket } from "./support/host_client";
import { closeWindowBrowser, type HostHarness, startHost } from "./support/host_harness";

let h: HostHarness;

beforeAll(async () => {
  h = await startHost({ env: { CORVANE_DEBUG: "protocol,channels" } });
});

afterAll(async () => {
  await h?.close();
  await closeWindowBrowser();
});

describe("diagnosing the host", () => {
  it("traces channel and protocol traffic to stderr with cookie values and passwords masked", async () => {
    const { messenger, close } = await connectAsWindow(await h.newWindowUrl());
    try {
      const cookies = "com.norvalis/velix_cookiemanager";
      const url = "http://trace.localhost/";
      expect(
        await messenger.invoke(cookies, "setCookie", {
          url,
          name: "traced",
          value: "cookie-secret-1",
          path: "/",
        }),
      ).toBe(true);
      expect(await messenger.invoke(cookies, "getCookies", { url })).toMatchObject([{ name: "traced" }]);
      // The result is not checked: the call is there to carry a password through the traced
      // channel.
      await messenger.invoke("com.norvalis/velix_credential_database", "removeHttpAuthCredential", {
        host: "trace.localhost",
        protocol: "http",
        realm: "r",
        port: 80,
        username: "ann",
        password: "password-secret-2",
      });
      await expect
        .poll(() => h.output())
        .toMatch(/corvane\[channels\] .*← call \d+ com\.norvalis\/velix_cookiemanager#setCookie/);
      await expect
        .poll(() => h.output())
        .toMatch(/corvane\[channels\] .*→ reply \d+ com\.norvalis\/velix_cookiemanager#getCookies/);
      await expect.poll(() => h.output()).toMatch(/corvane\[protocol\] → call \d+ Storage\.setCookies/);
      await expect.poll(() => h.output()).toMatch(/corvane\[protocol\] ← reply \d+ Storage\.getCookies/);
      expect(h.output()).toContain('"value":"<masked>"');
      // These checks must follow the polls above. Before the traffic has been traced, the absence
      // of the secrets would prove nothing.
      expect(h.output()).not.toContain("cookie-secret-1");
      expect(h.output()).not.toContain("password-secret-2");
    } finally {
      close();
    }
  });

  it("names the TypeScript sources in stack traces", async () => {
    const url = await h.newWindowUrl();
    const origin = new URL(url).origin;
    // The raw socket needs the cookie gained from the window address's token as well as the
    // matching origin.
    const opened = await openChannelSocket(origin, { Cookie: await exchangeToken(url), Origin: origin });
    if (!("socket" in opened)) throw new Error(`the host refused the link: ${opened.status}`);
    // A frame that is no MessagePack makes the host log the error with its stack.
    opened.socket.send(Buffer.from([0xc1, 0xc1]));
    await expect.poll(() => h.output()).toMatch(/dropping a malformed channel frame/);
    await expect.poll(() => h.output()).toMatch(/channels\/codec\.ts:\d+:\d+/);
    // The stack has to point into the sources and not also into the bundled host file.
    expect(h.output()).not.toMatch(/host\.mjs:\d+/);
    opened.socket.close();
  });
});
