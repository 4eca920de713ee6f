// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EmptyTab, parseQuickLinks, type QuickLink } from "./empty_tab";
import { getBrowserModel, getWindowModel, resetSharedModels } from "./models/shared_models";

/**
 * Gives the body as raw bytes, because parseQuickLinks does the UTF-8 decoding itself.
 */
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * The `extra` key has no place in a QuickLink; the exact comparison in the first test fails if the
 * parser lets it through. With a prefix of "a" and a count of 2 the links are a0 and a1.
 */
const group = (prefix: string, count: number) => ({
  name: prefix,
  links: Array.from({ length: count }, (_, i) => ({
    name: `${prefix}${i}`,
    url: `https://${prefix}${i}.example/`,
    icon: `/icons/${prefix}${i}.svg`,
    extra: 1,
  })),
});

// The tests compare the whole tab list of the shared window model, so each case has to start
// without tabs from the one before.
beforeEach(() => resetSharedModels());
afterEach(cleanup);

describe("parseQuickLinks", () => {
  it("takes the links in document order, group after group, resolving relative icons", () => {
    const links = parseQuickLinks(
      encode({ data: [group("a", 2), group("b", 1)] }),
      "http://127.0.0.1:9/tagCollection.json",
    );
    // The icons start with a slash, so they replace the whole path of the document address and
    // keep only its origin.
    expect(links).toEqual([
      { title: "a0", url: "https://a0.example/", iconUrl: "http://127.0.0.1:9/icons/a0.svg" },
      { title: "a1", url: "https://a1.example/", iconUrl: "http://127.0.0.1:9/icons/a1.svg" },
      { title: "b0", url: "https://b0.example/", iconUrl: "http://127.0.0.1:9/icons/b0.svg" },
    ]);
  });

  // The cases stop at different checks: a missing list, a string where a link object belongs,
  // JSON.parse, and the decoder, since 0xff cannot occur in UTF-8.
  it.each([
    ["no data", encode({ groups: [] })],
    ["a group without links", encode({ data: [{ name: "x" }] })],
    ["a link that is not an object", encode({ data: [{ links: ["https://x.example/"] }] })],
    ["bad JSON", new TextEncoder().encode("{data:")],
    ["malformed UTF-8", Uint8Array.of(0x7b, 0xff, 0x7d)],
  ])("refuses a document with %s", (_name, body) => {
    expect(() => parseQuickLinks(body, "http://127.0.0.1:9/tagCollection.json")).toThrow();
  });
});

describe("EmptyTab", () => {
  it("shows the first nine of twelve quick links and their count", async () => {
    const links = parseQuickLinks(encode({ data: [group("a", 6), group("b", 6)] }), "http://127.0.0.1:9/");
    render(<EmptyTab loadQuickLinks={async () => links} />);
    await waitFor(() => expect(screen.getAllByTestId("quick-link")).toHaveLength(9));
    // Six links of "a" and three of "b" make nine, so b2 is the last tile and b3 the first one cut
    // off.
    expect(screen.getByText("b2")).toBeTruthy();
    expect(screen.queryByText("b3")).toBeNull();
    expect(screen.getByTestId("quick-access-status").textContent).toBe("// QUICK ACCESS SYNC | 9 nodes");

    fireEvent.click(screen.getByText("a1"));
    expect(getWindowModel().webViewTabs.map((t) => t.tabModel.url?.toString())).toEqual([
      "https://a1.example/",
    ]);
  });

  it.each([
    ["a failed request", () => Promise.reject(new Error("offline"))],
    ["a non-200 reply", () => Promise.resolve(null)],
  ])("shows no tiles and the count 0 after %s", async (_name, load: () => Promise<QuickLink[] | null>) => {
    // The rejecting case makes the component warn on the console; the null case does not.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    render(<EmptyTab loadQuickLinks={load} />);
    // The loader's promise has not been handled yet right after the render, so the spinner must
    // still be there.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(screen.queryAllByTestId("quick-link")).toHaveLength(0);
    expect(screen.getByTestId("quick-access-status").textContent).toContain("| 0 nodes");
  });

  // `{search}` stands for the search engine's address and is filled in from the settings below, so
  // the cases hold for any default engine. Spaces around a word are kept and encoded, while input
  // of spaces alone opens nothing.
  it.each([
    ["example.com", "https://example.com"],
    [" word ", "{search}%20word%20"],
    ["two words", "{search}two%20words"],
    ["   ", null],
  ])("submitting %j opens %s", async (typed, expected) => {
    render(<EmptyTab loadQuickLinks={async () => []} />);
    const field = screen.getByPlaceholderText("去哪儿？搜点什么？...");
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByText("搜索"));
    // Read without waiting, so the tab has to be opened within the click itself; a second tab from
    // the same click would fail the comparison too.
    const urls = getWindowModel().webViewTabs.map((t) => t.tabModel.url?.toString());
    const searchUrl = getBrowserModel().getSettings().searchEngine.searchUrl;
    expect(urls).toEqual(expected === null ? [] : [expected.replace("{search}", searchUrl)]);
  });
});
