/*
 * Checks by table that case, a trailing dot and IPv6 brackets do not matter, and that a loopback
 * name or address used as a mere prefix or suffix does not count.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackHost } from "./loopback";

describe("isLoopbackHost", () => {
  it.each([
    ["localhost", true],
    ["LOCALHOST", true],
    ["app.localhost", true],
    ["localhost.", true],
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["[::1]", true],
    ["example.com", false],
    ["localhost.example.com", false],
    ["127.0.0.1.example.com", false],
    ["10.0.0.1", false],
    ["[::2]", false],
    ["notlocalhost", false],
  ])("%s stays on this machine: %s", (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
