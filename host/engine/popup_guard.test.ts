/*
 * These tests drive the guard with explicit clock values instead of real time, so each window's
 * age is exact. They cover the sliding limit, its two exemptions (a user gesture and an allowed
 * host), and the name reported for a page.
 */
import { describe, expect, it } from "vitest";
import { PopupGuard, popupHost } from "./popup_guard";

describe("PopupGuard", () => {
  it("lets a page open three script windows within ten seconds and blocks the rest", () => {
    const guard = new PopupGuard();
    const page = {};
    expect([0, 1, 2, 3, 4].map((i) => guard.admit(page, "flood.localhost", false, 1000 + i))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    // Ten seconds after the first one, one more may open.
    expect(guard.admit(page, "flood.localhost", false, 11_000)).toBe(true);
    // At 11,000 the window from 1000 is exactly 10,000 ms old and no longer counts, while 1001 and
    // 1002 do. Blocked tries were never recorded, so one place was free and the line above took
    // it.
    expect(guard.admit(page, "flood.localhost", false, 11_000)).toBe(false);
  });

  it("neither counts nor blocks windows of the user's doing, and counts each page apart", () => {
    const guard = new PopupGuard();
    const [a, b] = [{}, {}];
    for (let i = 0; i < 10; i++) expect(guard.admit(a, "a.localhost", true, i)).toBe(true);
    for (let i = 0; i < 3; i++) expect(guard.admit(a, "a.localhost", false, 20 + i)).toBe(true);
    // Same host, but the count belongs to the opener object.
    expect(guard.admit(b, "a.localhost", false, 30)).toBe(true);
    expect(guard.admit(a, "a.localhost", false, 31)).toBe(false);
  });

  it("lets an allowed site open windows freely", () => {
    const guard = new PopupGuard();
    const page = {};
    guard.allow("127.0.0.1");
    for (let i = 0; i < 10; i++) expect(guard.admit(page, "127.0.0.1", false, i)).toBe(true);
  });

  it.each([
    ["http://127.0.0.1:8080/flood", "127.0.0.1"],
    ["https://shop.localhost/x?y", "shop.localhost"],
    ["data:text/html,x", "data:text/html,x"],
    ["not a url", "not a url"],
  ])("reports a window of %s as from %s", (url, host) => {
    expect(popupHost(url)).toBe(host);
  });
});
