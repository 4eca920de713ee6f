/*
 * Checks `resourceCells` as a plain function, without rendering: each case builds a resource,
 * turns it into cells and compares the name, domain, time, type or preview.
 */
import { describe, expect, it } from "vitest";
import { LoadedResource, WebUri } from "../../../velix_platform_interface";
import { resourceCells } from "./network_info_cells";

/**
 * A null URL is passed on as null rather than parsed, and omitted fields are null too.
 */
function resource(url: string | null, initiatorType: string | null = null, duration: number | null = null) {
  return new LoadedResource({ url: url === null ? null : new WebUri(url), initiatorType, duration });
}

describe("a resource line", () => {
  it.each([
    ["https://www.example.org/img/a.png", "a.png", "example.org"],
    ["https://www.www.example.org/x.js", "x.js", "www.example.org"],
    ["https://awww.example.org/x.js", "x.js", "awww.example.org"],
    ["http://127.0.0.1:8080/dir/", "", "127.0.0.1"],
    ["http://localhost/script?v=1.png", "script", "localhost"],
    ["data:text/plain,hello", "plain,hello", ""],
  ])("%s is named %j from the domain %j", (url, name, domain) => {
    const cells = resourceCells(resource(url));
    expect([cells.name, cells.domain, cells.urlText]).toEqual([name, domain, url]);
  });

  it("without a URL is named blank, has no domain, copies nothing and shows its type's icon", () => {
    expect(resourceCells(resource(null, "script"))).toMatchObject({
      name: "blank",
      domain: "",
      urlText: "",
      preview: { kind: "icon", icon: "script" },
    });
  });

  // Zero is a real duration and must not read as missing; only null gives an empty text.
  it.each([
    [12.5, "12.50 ms"],
    [0, "0.00 ms"],
    [1234.5678, "1234.57 ms"],
    [null, ""],
  ])("takes %j ms and reads %j", (duration, time) => {
    expect(resourceCells(resource("http://h/a", "img", duration)).time).toBe(time);
  });

  // The path's extension decides first, in any letter case and ignoring the query; the initiator
  // type only picks the icon when the path is no image.
  it.each([
    ["http://h/a.png", "img", { kind: "image", url: "http://h/a.png" }],
    ["http://h/a.JPG?x=1", "img", { kind: "image", url: "http://h/a.JPG?x=1" }],
    ["http://h/logo.svg", "img", { kind: "svg", url: "http://h/logo.svg" }],
    ["http://h/app", "script", { kind: "icon", icon: "script" }],
    ["http://h/app.js", "script", { kind: "icon", icon: "script" }],
    ["http://h/s.css", "css", { kind: "icon", icon: "css" }],
    ["http://h/api", "xmlhttprequest", { kind: "icon", icon: "xmlhttprequest" }],
    ["http://h/font.woff2", "link", { kind: "icon", icon: "link" }],
    ["http://h/data.json", "fetch", { kind: "icon", icon: "file" }],
    ["http://h/x", null, { kind: "icon", icon: "file" }],
  ])("%s (%s) previews as %j", (url, type, preview) => {
    const cells = resourceCells(resource(url, type));
    expect(cells.preview).toEqual(preview);
    expect(cells.type).toBe(type ?? "");
  });
});
