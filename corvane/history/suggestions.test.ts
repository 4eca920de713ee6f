/*
 * Checks in which order address suggestions are listed, what text the input completes to inline,
 * and which part of it is compared with hosts. Pages built here carry their rank as `id`, the
 * value `rankSuggestions` sorts by, so the third argument of `page` sets the order inside a group.
 * `sources` leaves the lists a case doesn't name empty.
 */
import { describe, expect, it } from "vitest";
import type { HistoryPage } from "./history_store";
import { hostInput, rankSuggestions, type SuggestionSources } from "./suggestions";

/** A history page; a higher `rank` stands for more or fresher visits. */
function page(url: string, title: string, rank: number): HistoryPage {
  // The rank goes into `id` alone; visit count and time are the same for every page, so they can't
  // decide an order.
  return {
    id: rank,
    url,
    host: new URL(url).host.replace(/^www\./, ""),
    title,
    favicon: null,
    visitCount: 1,
    lastVisit: 0,
  };
}

function sources(values: Partial<SuggestionSources>): SuggestionSources {
  return { tabs: [], favorites: [], hostMatches: [], textMatches: [], ...values };
}

describe("ranking of address suggestions", () => {
  const frequent = page("https://docs.example/", "Docs", 900);
  const single = page("https://docs.example/once", "Docs once", 100);
  const titleOnly = page("https://blog.example/git-tips", "git tips", 950);
  // Ranks far below `titleOnly` (200 against 950), so it can only come first because host matches
  // are a group ahead of text matches.
  const gitHost = page("https://github.com/", "GitHub", 200);

  it.each([
    [
      "a frequent visit beats a single one",
      "docs",
      sources({ textMatches: [single, frequent] }),
      [frequent.url, single.url],
    ],
    [
      "a host prefix beats a title match",
      "git",
      sources({ hostMatches: [gitHost], textMatches: [titleOnly, gitHost] }),
      [gitHost.url, titleOnly.url],
    ],
    [
      "an open tab comes first",
      "git",
      sources({
        tabs: [{ url: "https://blog.example/git-tips", title: "git tips", tabIndex: 2 }],
        hostMatches: [gitHost],
        textMatches: [titleOnly, gitHost],
      }),
      [titleOnly.url, gitHost.url],
    ],
    [
      "a favorite on the host ranks with the host matches",
      "gi",
      sources({
        favorites: [{ url: "https://gitlab.example/", title: "Lab" }],
        hostMatches: [gitHost],
        textMatches: [titleOnly],
      }),
      [gitHost.url, "https://gitlab.example/", titleOnly.url],
    ],
  ])("%s", (_name, text, given, urls) => {
    expect(rankSuggestions(text, given).rows.map((row) => row.url)).toEqual(urls);
  });

  it("lists each address once, at most eight, and an open tab as a tab to switch to", () => {
    const many = Array.from({ length: 20 }, (_, i) =>
      page(`https://site${i}.example/`, `Site ${i}`, 100 - i),
    );
    const { rows } = rankSuggestions(
      "site",
      sources({
        tabs: [{ url: many[5].url, title: "Site 5", tabIndex: 0 }],
        hostMatches: many.slice(0, 8),
        textMatches: many,
      }),
    );
    // The tab takes the first row, then seven of the eight host matches follow, as site 5 is
    // already listed. That fills the eight rows before any text match is reached.
    expect(rows).toHaveLength(8);
    expect(rows[0]).toMatchObject({ kind: "tab", tabIndex: 0, url: many[5].url });
    expect(new Set(rows.map((r) => r.url)).size).toBe(8);
  });

  it.each([
    ["git", "github.com"],
    ["Git", "Github.com"],
    ["www.git", "www.github.com"],
    ["https://git", "https://github.com"],
    ["github.com", null],
    ["git hub", null],
    [" git", " github.com"],
  ])("%j completes inline to %j", (text, completion) => {
    expect(
      rankSuggestions(text, sources({ hostMatches: [gitHost], textMatches: [gitHost] })).completion,
    ).toBe(completion);
  });

  it.each([
    ["HTTPS://WWW.Git", "git"],
    ["127.0.0.1:80", "127.0.0.1:80"],
    ["two words", null],
    ["ünï", null],
  ])("host part of %j is %j", (text, expected) => {
    expect(hostInput(text)).toBe(expected);
  });
});
