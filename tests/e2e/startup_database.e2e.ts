/*
 * Puts a damaged database into a new profile before the host starts, then checks that the browser
 * still opens, reports the problem once and leaves the file byte for byte as it was.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { closeWindowBrowser, startHost } from "./support/host_harness";

afterAll(closeWindowBrowser);

it("starts without a store when the database file cannot be opened, says so once, and keeps the file", async () => {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-e2e-"));
  const file = path.join(profileDir, "documents", "databases", "myDb.db");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The file begins with SQLite's own signature, but the 4096 filler bytes after it form no valid
  // header or page.
  const damaged = Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(4096, 0xa5)]);
  fs.writeFileSync(file, damaged);
  const h = await startHost({ profileDir, keepProfile: false });
  try {
    await h.page.getByText("The browser's database could not be opened").waitFor();
    await h.page.getByRole("button", { name: "同意并继续" }).click();
    await h.page.getByTestId("browser-screen").waitFor();
    expect(await h.page.getByText("The browser's database could not be opened").count()).toBe(1);
    expect(fs.readFileSync(file).equals(damaged)).toBe(true);
  } finally {
    await h.close();
  }
});
