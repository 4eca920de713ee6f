/*
 * Checks the client hints derived from user agent strings: the brand list with its made-up entry,
 * and the platform, device and version fields. The tables run real-looking strings through
 * `brands`, which flattens the list to text so that order counts as well as content.
 */
import { describe, expect, it } from "vitest";
import { userAgentMetadata } from "./user_agent_metadata";

const custom = { ownUserAgent: false, engineBrand: null } as const;
/**
 * An undefined result passes through the optional chaining, so a browser without hints compares as
 * undefined, not as an empty string.
 */
const brands = (ua: string, options: Parameters<typeof userAgentMetadata>[1] = custom) =>
  userAgentMetadata(ua, options)
    ?.brands?.map((b) => `${b.brand} ${b.version}`)
    .join(", ");

describe("client hints of a user agent", () => {
  // The major version fixes every entry: 119 % 3 = 2 gives version 24, 119 % 11 = 9 gives
  // "Not?A_Brand", and 119 % 6 = 5 puts that entry last.
  it.each([
    [
      "Chrome 120 on Linux",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
      "Not_A Brand 8, Chromium 120, Google Chrome 120",
    ],
    [
      "Chrome 119 on Windows",
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Safari/537.36",
      "Google Chrome 119, Chromium 119, Not?A_Brand 24",
    ],
    [
      "Edge",
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91",
      "Not_A Brand 8, Chromium 120, Microsoft Edge 120",
    ],
    ["Firefox", "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0", undefined],
    [
      "Safari",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
      undefined,
    ],
  ])("%s", (_name, ua, expected) => {
    expect(brands(ua)).toBe(expected);
  });

  it("derives platform, device and full versions from a phone's user agent", () => {
    const ua =
      "Mozilla/5.0 (Linux; Android 9; LG-H870 Build/PKQ1.190522.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/83.0.4103.106 Mobile Safari/537.36";
    // `arrayContaining` ignores order and the made-up third entry.
    expect(userAgentMetadata(ua, custom)).toMatchObject({
      platform: "Android",
      platformVersion: "9",
      model: "LG-H870",
      mobile: true,
      fullVersion: "83.0.4103.106",
      fullVersionList: expect.arrayContaining([
        { brand: "Chromium", version: "83.0.4103.106" },
        { brand: "Google Chrome", version: "83.0.4103.106" },
      ]),
    });
  });

  // A null engine brand still gives hints, with two entries; only undefined means no hints. 156 %
  // 2 = 0 puts the made-up brand first.
  it.each([
    [null, "Not:A-Brand 8, Chromium 156"],
    ["Google Chrome" as const, "Not:A-Brand 8, Chromium 156, Google Chrome 156"],
  ])("gives the engine's own user agent the engine's brand (%s)", (engineBrand, expected) => {
    const ua =
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";
    expect(brands(ua, { ownUserAgent: true, engineBrand })).toBe(expected);
    expect(userAgentMetadata(ua, { ownUserAgent: true, engineBrand })).toMatchObject({
      platform: "Linux",
      architecture: "x86",
      bitness: "64",
      mobile: false,
    });
  });
});
