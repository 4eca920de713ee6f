import { describe, expect, it, vi } from "vitest";
import { urlOrSearch } from "./url_or_search";

const SEARCH = "https://www.google.com/search?q=";

describe("urlOrSearch", () => {
  it.each([
    ["example.com", "https://example.com"],
    ["  example.com  ", "https://example.com"],
    ["www.example.com/path?x=1", "https://www.example.com/path?x=1"],
    ["http://example.com/a", "http://example.com/a"],
    ["3.14", "https://3.14"],
    ["about:blank", "about:blank"],
    ["data:text/html,hi", "data:text/html,hi"],
    ["file:///tmp/page.html", "file:///tmp/page.html"],
    ["javascript:alert(1)", "javascript:alert(1)"],
    ["hello world", SEARCH + "hello%20world"],
    ["  hello  ", SEARCH + "%20%20hello%20%20"],
    ["corvane", SEARCH + "corvane"],
    ["localhost:8080", SEARCH + "localhost:8080"],
    ["example.com:8080", "https://example.com:8080"],
    ["127.0.0.1:8080/a?b=1", "https://127.0.0.1:8080/a?b=1"],
    ["http://intranet", SEARCH + "http://intranet"],
    ["%zz.com", SEARCH + "%zz.com"],
  ])("%j opens %s", (typed, expected) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(urlOrSearch(typed, SEARCH)?.toString()).toBe(expected);
    error.mockRestore();
  });

  it.each([[""], ["   "], ["\t\n"], [null], [undefined]])("blank input %j opens nothing", (typed) => {
    expect(urlOrSearch(typed, SEARCH)).toBeNull();
  });
});
