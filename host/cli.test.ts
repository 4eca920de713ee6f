/*
 * Pins down how the command line is read, as tables of arguments and outcomes. Accepted lines are
 * compared with the fields they should set, refused ones with the error they should raise. The
 * window number is tested apart, because parseCommandLine passes the positional arguments on as
 * plain strings.
 */
import { describe, expect, it } from "vitest";
import { parseCommandLine, UsageError, windowNumberOf } from "./cli";

describe("parseCommandLine", () => {
  // A hash is 43 base64 characters and one "=", which is 32 bytes. Repeated --trust-spki flags add
  // to one list, while any other value flag given twice keeps its last value.
  it.each([
    [[], { startArguments: [], headless: false, url: null, profile: null }],
    [["3"], { startArguments: ["3"] }],
    [["x", "saved-window"], { startArguments: ["x", "saved-window"] }],
    [
      ["--profile", "/tmp/p", "--headless", "--url=https://example.org/a?b=1", "--platform", "android"],
      { profile: "/tmp/p", headless: true, url: "https://example.org/a?b=1", platform: "android" },
    ],
    [
      ["--test-mode", "--quick-links", "http://127.0.0.1:9/q.json"],
      { testMode: true, quickLinks: "http://127.0.0.1:9/q.json" },
    ],
    [
      ["--chromium", "/usr/bin/chromium", "--policy-site", "https://policies.example"],
      { chromium: "/usr/bin/chromium", policySite: "https://policies.example" },
    ],
    [["--", "--not-a-flag"], { startArguments: ["--not-a-flag"] }],
    [
      [
        "--test-mode",
        `--trust-spki=${"A".repeat(43)}=,${"B".repeat(43)}=`,
        "--trust-spki",
        `${"C".repeat(43)}=`,
      ],
      { trustedSpkiHashes: [`${"A".repeat(43)}=`, `${"B".repeat(43)}=`, `${"C".repeat(43)}=`] },
    ],
    [
      ["--geolocation", "52.52,13.405"],
      { geolocation: { latitude: 52.52, longitude: 13.405, accuracy: 100 } },
    ],
    [
      ["--geolocation=-33.9, 151.2, 25"],
      { geolocation: { latitude: -33.9, longitude: 151.2, accuracy: 25 } },
    ],
  ])("reads %j", (argv, expected) => {
    // Only the fields a row names are compared, so rows can leave out defaults; a listed array
    // must still match in full.
    expect(parseCommandLine(argv)).toMatchObject(expected);
  });

  // "1e3,2" fails because only plain decimals pass the pattern, though Number would read 1000;
  // "1,2,0" fails because the accuracy must be above 0.
  it.each([
    [["--bogus"], /unknown option --bogus/],
    [["--profile"], /--profile needs a value/],
    [["--platform", "beos"], /unknown platform beos/],
    [["--headless=yes"], /--headless takes no value/],
    [["1", "2", "3"], /too many arguments: 3/],
    [["--trust-spki", `${"A".repeat(43)}=`], /needs --test-mode/],
    [["--test-mode", "--trust-spki", "not-a-hash"], /not a base64 SHA-256 hash/],
    [["--geolocation", "91,0"], /--geolocation: not a position: 91,0/],
    [["--geolocation", "10"], /not a position/],
    [["--geolocation", "1,2,0"], /not a position/],
    [["--geolocation", "1e3,2"], /not a position/],
  ])("refuses %j", (argv, message) => {
    // One parse checks the error's class, the other its message.
    expect(() => parseCommandLine(argv)).toThrow(UsageError);
    expect(() => parseCommandLine(argv)).toThrow(message);
  });

  // Text that is not a whole number counts as window 0, and surrounding spaces are trimmed first.
  it.each([
    [[], 0],
    [["3"], 3],
    [["abc", "id"], 0],
    [[" 12 "], 12],
  ])("window number of %j is %d", (args, n) => {
    expect(windowNumberOf(args)).toBe(n);
  });
});
