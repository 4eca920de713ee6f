/*
 * Runs the download service's "openFile" method against a real temporary profile, with an opener
 * that records its calls instead of starting a program. One profile, one service and one `opened`
 * list serve the whole suite, and nothing empties the list between cases. The accepted requests
 * are judged by what the opener received, the refused ones by the code of the rejected error.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openProfile, type Profile } from "../profile";
import { DownloadService } from "./downloads";
import { EngineDownloadRegistry } from "./downloads_engine";

describe("opening a file that an earlier session downloaded", () => {
  let root: string;
  let profile: Profile;
  const opened: Array<[string, boolean]> = [];
  let service: DownloadService;

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-dl-open-"));
    profile = openProfile(root, true);
    fs.mkdirSync(profile.downloads, { recursive: true });
    fs.writeFileSync(path.join(profile.downloads, "notes.txt"), "notes");
    service = new DownloadService({
      profile,
      registry: new EngineDownloadRegistry(),
      opener: async (target, reveal) => {
        opened.push([target, reveal]);
        return true;
      },
    });
  });

  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it("opens or shows a plain file of a profile folder", async () => {
    const args = { savedDir: profile.downloads, fileName: "notes.txt" };
    expect(await service.handle("openFile", { ...args, showInFolder: true }, null)).toBe(true);
    expect(await service.handle("openFile", args, null)).toBe(true);
    expect(opened).toEqual([
      [path.join(profile.downloads, "notes.txt"), true],
      [path.join(profile.downloads, "notes.txt"), false],
    ]);
  });

  // Each row is spread over a default `savedDir`, so just the last one changes the folder.
  // "gone.txt" is a plain name that was not written, hence "download-missing", while ".." already
  // fails as a name.
  it.each([
    [{ fileName: "../documents/databases/myDb.db" }, "download-file"],
    [{ fileName: ".." }, "download-file"],
    [{ fileName: "" }, "download-file"],
    [{ fileName: "gone.txt" }, "download-missing"],
    [{ savedDir: "/etc", fileName: "passwd" }, "download-folder"],
  ])("refuses %j", async (change, code) => {
    await expect(
      service.handle("openFile", { savedDir: profile.downloads, ...change }, null),
    ).rejects.toMatchObject({ code });
  });
});
