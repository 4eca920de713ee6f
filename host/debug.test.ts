/*
 * Covers the two halves of debug tracing: which topics a setting turns on, and what a traced value
 * may reveal. Topic rows compare the parsed list, masking rows compare a whole value before and
 * after. The last test takes the text form, where length and self-reference matter.
 */
import { describe, expect, it } from "vitest";
import { debugTopics, maskSecrets, traceText } from "./debug";

describe("CORVANE_DEBUG", () => {
  // Case and spaces are ignored and unknown names dropped. Topics come out in a fixed order, not
  // the order given: "channels, protocol" yields protocol first.
  it.each([
    [undefined, []],
    ["", []],
    ["protocol", ["protocol"]],
    ["channels, protocol", ["protocol", "channels"]],
    ["CHANNELS,bogus", ["channels"]],
    ["all", ["protocol", "channels", "frames", "loads"]],
    ["frames,loads", ["frames", "loads"]],
    ["frames", ["frames"]],
  ])("%j turns on %j", (value, topics) => {
    expect([...debugTopics(value)]).toEqual(topics);
  });
});

describe("masking secrets in traces", () => {
  // The same key can be secret or harmless depending on its neighbours: "value" is masked in a
  // cookie or a set-cookie header, but kept for Content-Type and for the textZoom setting. Header
  // names match in either case, and bytes are replaced by their count.
  it.each([
    ["a saved credential", { username: "ann", password: "pw1" }, { username: "ann", password: "<masked>" }],
    [
      "an HTTP login answer",
      { authChallengeResponse: { response: "ProvideCredentials", username: "ann", password: "pw1" } },
      { authChallengeResponse: { response: "ProvideCredentials", username: "ann", password: "<masked>" } },
    ],
    [
      "a cookie record",
      { cookies: [{ name: "sid", value: "abc", domain: "127.0.0.1", path: "/" }] },
      { cookies: [{ name: "sid", value: "<masked>", domain: "127.0.0.1", path: "/" }] },
    ],
    [
      "the cookie manager's setCookie",
      { url: "http://127.0.0.1/", name: "sid", value: "abc", domain: null },
      { url: "http://127.0.0.1/", name: "sid", value: "<masked>", domain: null },
    ],
    [
      "request headers",
      { headers: { Cookie: "sid=abc", Authorization: "Basic eDp5", Accept: "*/*" } },
      { headers: { Cookie: "<masked>", Authorization: "<masked>", Accept: "*/*" } },
    ],
    [
      "a header list",
      [
        { name: "set-cookie", value: "sid=abc" },
        { name: "Content-Type", value: "text/html" },
      ],
      [
        { name: "set-cookie", value: "<masked>" },
        { name: "Content-Type", value: "text/html" },
      ],
    ],
    [
      "a raw header text",
      { headersText: "HTTP/1.1 200 OK\r\nSet-Cookie: sid=abc\r\nX-A: b\r\n" },
      { headersText: "HTTP/1.1 200 OK\r\nSet-Cookie: <masked>\r\nX-A: b\r\n" },
    ],
    ["a posted form", { request: { postData: "user=ann&pass=pw1" } }, { request: { postData: "<masked>" } }],
    ["a session token", { token: "t0k3n", id: 3 }, { token: "<masked>", id: 3 }],
    ["bytes", { data: new Uint8Array(5) }, { data: "<5 bytes>" }],
    ["a settings map keeps its values", { value: 3, name: "textZoom" }, { value: 3, name: "textZoom" }],
  ])("masks %s", (_what, value, masked) => {
    // Comparing the whole structure also catches masking too much, such as losing a cookie's name
    // or domain.
    expect(maskSecrets(value)).toEqual(masked);
  });

  it("cuts long texts and survives a cycle", () => {
    // The number in the marker is the full length of the text, 1000, not how much was cut off.
    expect(traceText({ html: "x".repeat(1000) })).toMatch(/x{300}… \(1000 characters\)/);
    const cycle: Record<string, unknown> = {};
    // An object that contains itself would send a plain recursive walk round without end, and
    // JSON.stringify throws on it.
    cycle.self = cycle;
    expect(() => traceText(cycle)).not.toThrow();
  });
});
