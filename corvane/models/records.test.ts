/*
 * Checks that favorites and web archives survive being stored and read back, and that malformed
 * maps are rejected with an error. The round trips pass through real JSON text, so they cover
 * toJSON as well as fromMap.
 */
import { describe, expect, it } from "vitest";
import { Favicon, WebUri } from "../../velix_platform_interface";
import { FavoriteModel } from "./favorite_model";
import { WebArchiveModel } from "./web_archive_model";

describe("FavoriteModel", () => {
  it("stores a favorite without favicon with a null favicon", () => {
    const favorite = new FavoriteModel({ url: new WebUri("https://a.test/"), title: "A" });
    expect(favorite.toMap()).toEqual({ url: "https://a.test/", title: "A", favicon: null });
  });

  it("reads back what it wrote, favicon included", () => {
    const favorite = new FavoriteModel({
      url: new WebUri("https://a.test/x"),
      title: "A",
      favicon: new Favicon({ url: new WebUri("https://a.test/i.png"), rel: "icon", width: null, height: 16 }),
    });
    // stringify calls toJSON, and parse returns plain objects, so fromMap has to rebuild the
    // WebUri and the Favicon itself.
    const copy = FavoriteModel.fromMap(JSON.parse(JSON.stringify(favorite)));
    // The maps are compared because two favorites are never equal as objects.
    expect(copy.toMap()).toEqual(favorite.toMap());
    expect(copy.url?.equals(favorite.url)).toBe(true);
    expect(copy).not.toBe(favorite);
  });

  it("allows every key to be absent", () => {
    expect(FavoriteModel.fromMap({}).toMap()).toEqual({ url: null, title: null, favicon: null });
  });

  // Each map has a single fault, so a case can fail only for the reason in its name.
  it.each([
    ["a number as URL", { url: 1 }],
    ["a favicon without URL", { favicon: { rel: "icon" } }],
    ["a fractional favicon width", { favicon: { url: "https://a.test/i.png", width: 1.5 } }],
    ["a favicon that is a text", { favicon: "https://a.test/i.png" }],
  ])("rejects %s", (_, map) => {
    expect(() => FavoriteModel.fromMap(map)).toThrow(TypeError);
  });
});

describe("WebArchiveModel", () => {
  it("keeps its timestamp to the millisecond", () => {
    const archive = new WebArchiveModel({
      url: new WebUri("https://a.test/"),
      path: "/support/a.mht",
      timestamp: new Date(2024, 6, 1, 10, 11, 12, 345),
    });
    const map = archive.toMap();
    // Comparing the key array checks the order of the keys too.
    expect(Object.keys(map)).toEqual(["url", "title", "favicon", "path", "timestamp"]);
    // Both dates are built from the same local parts, so the check holds in any time zone.
    expect(map.timestamp).toBe(new Date(2024, 6, 1, 10, 11, 12, 345).getTime());
    const copy = WebArchiveModel.fromMap(JSON.parse(JSON.stringify(archive)));
    expect(copy?.timestamp.getTime()).toBe(archive.timestamp.getTime());
    expect(copy?.path).toBe("/support/a.mht");
  });

  it("gives no record for an absent map and rejects one without timestamp", () => {
    expect(WebArchiveModel.fromMap(null)).toBeNull();
    // Matching the key name makes sure the error is about the timestamp and not another value.
    expect(() => WebArchiveModel.fromMap({ url: "https://a.test/" })).toThrow(/timestamp/);
    expect(() => WebArchiveModel.fromMap({ timestamp: "2024-01-01" })).toThrow(/timestamp/);
  });
});
