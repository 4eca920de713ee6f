import { describe, expect, it } from "vitest";
import { sameSiteLoosely } from "./view_login";

describe("sameSiteLoosely", () => {
  it.each([
    ["http://127.0.0.1:8000/a", "http://127.0.0.1:9000/b", true],
    ["http://127.0.0.1/a", "http://127.0.0.2/a", false],
    ["http://[::1]:8000/", "http://[::1]:9000/", true],
    ["http://[::1]/", "http://[::2]/", false],
    ["https://www.example.com/", "https://img.example.com/x.png", true],
    ["https://example.com/", "https://cdn.example.com/", true],
    ["https://example.com/", "https://example.org/", false],
    ["http://localhost:1/", "http://localhost:2/", true],
    ["http://localhost/", "http://127.0.0.1/", false],
    ["http://intranet/", "http://wiki/", false],
    ["not a url", "http://example.com/", false],
  ])("%s and %s: %s", (a, b, same) => {
    expect(sameSiteLoosely(a, b)).toBe(same);
    expect(sameSiteLoosely(b, a)).toBe(same);
  });
});
