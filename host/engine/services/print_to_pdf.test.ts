/*
 * Runs pdfFileName over a table of titles, null included, and compares whole file names.
 */
import { describe, expect, it } from "vitest";
import { pdfFileName } from "./print_to_pdf";

// Separators become spaces before leading dots are stripped: "../../etc/passwd" turns into " ..
// etc passwd" after its first dots, then "etc passwd"; the 100-character cut excludes ".pdf".
describe("the file name of a printed page", () => {
  it.each([
    ["Page one", "Page one.pdf"],
    ['a/b\\c:d*e?f"g<h>i|j', "a b c d e f g h i j.pdf"],
    ["../../etc/passwd", "etc passwd.pdf"],
    ["...", "page.pdf"],
    ["", "page.pdf"],
    [null, "page.pdf"],
    ["line\nbreak\u0000", "line break.pdf"],
    ["x".repeat(300), `${"x".repeat(100)}.pdf`],
  ])("%j is saved as %j", (title, name) => {
    expect(pdfFileName(title)).toBe(name);
  });
});
