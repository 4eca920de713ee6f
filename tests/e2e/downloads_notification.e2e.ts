/*
 * Drives downloads through the browser window's address field and checks the notification card
 * each one gets, together with the files in the profile's temporary folder. Three of the addresses
 * are served by held downloads, which send half the body and then wait, so a test can look at the
 * running state before it finishes, breaks or cancels the transfer. The fourth answers at once and
 * is about naming. All tests share one window and one tab, and cards are found by file name, so
 * each test uses a name of its own.
 */
import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import {
  addressField,
  type BrowserWindow,
  expectAddress,
  openBrowser,
  openFirstTab,
  submitAddress,
} from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

/**
 * The 17-byte phrase does not divide the body evenly: the second half, from byte 131072, starts
 * two characters into it. The halves therefore differ, and a file put together wrongly fails the
 * comparison with BODY.
 */
const SIZE = 256 * 1024;
const BODY = Buffer.alloc(SIZE, "corvane download ");

/**
 * A download whose second half waits until the test lets it go, so the notification can be seen
 * mid-way; it then gets the rest of the body or a broken connection. The engine asks again after
 * a broken connection (it resumes interrupted downloads a few times), so once broken it stays broken.
 */
function heldDownload(name: string) {
  // Responses that have sent their first half and are still owed the second. More than one can be
  // present if the engine asks again.
  const waiting = new Set<http.ServerResponse>();
  let broken = false;
  const route = (_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(200, {
      "content-type": "application/pdf",
      "content-length": String(SIZE),
      "content-disposition": `attachment; filename="${name}"`,
    });
    res.write(BODY.subarray(0, SIZE / 2));
    // A repeated request also gets half a body before its connection is cut; the short delay gives
    // those bytes time to go out.
    if (broken) {
      setTimeout(() => res.destroy(), 50);
      return;
    }
    waiting.add(res);
    // A connection closed from the other side, as after a cancel, drops out here, so a later
    // release does not write to it.
    res.on("close", () => waiting.delete(res));
  };
  const release = (end: (res: http.ServerResponse) => void) => {
    // Works on a copy, because ending a response leads to its removal from the set.
    for (const res of [...waiting]) end(res);
  };
  return {
    route,
    finish: () => release((res) => res.end(BODY.subarray(SIZE / 2))),
    // The socket is destroyed with the second half still owed.
    breakOff: () => {
      // Set together with the release, so a retry that follows the break is cut off too and not
      // parked in the waiting set.
      broken = true;
      release((res) => res.destroy());
    },
  };
}

let server: FixtureServer;
let win: BrowserWindow;
const report = heldDownload("report.pdf");
const broken = heldDownload("broken.pdf");
const unwanted = heldDownload("unwanted.pdf");

/**
 * A locator looks the card up afresh on each use, so it may be built before the card exists and
 * still works after the card changes.
 */
function card(name: string): Locator {
  return win.page.getByRole("group", { name: `Download ${name}` });
}

function temporaryDirectory(): string {
  return path.join(win.harness.profileDir, "tmp");
}

/**
 * Polls because the card follows the download asynchronously. Waiting for "running" works reliably
 * only with a held download; a quick one could pass that state between two polls.
 */
async function expectStatus(name: string, status: string): Promise<void> {
  await expect.poll(() => card(name).getAttribute("data-status"), { timeout: 20_000 }).toBe(status);
}

beforeAll(async () => {
  server = await startHttpServer();
  server.route("/files/report.pdf", report.route);
  server.route("/files/broken.pdf", broken.route);
  server.route("/files/unwanted.pdf", unwanted.route);
  // Offers a plain name and an encoded one. The encoded form is the one the last test expects on
  // the card and on disk.
  server.route("/export", (_req, res) => {
    res.writeHead(200, {
      "content-type": "application/pdf",
      "content-disposition":
        "attachment; filename=\"plain.pdf\"; filename*=UTF-8''%E5%AD%A3%E5%BA%A6%20report.pdf",
    });
    res.end(BODY);
  });
  win = await openBrowser();
  await openFirstTab(win.page, "about:blank");
});

afterAll(async () => {
  await win?.close();
  await server?.close();
  await closeWindowBrowser();
});

describe("download notifications", () => {
  it("shows a page's download with its progress, then the finished file", async () => {
    await submitAddress(win.page, server.url("/files/report.pdf"));

    await expectStatus("report.pdf", "running");
    const bar = card("report.pdf").getByRole("progressbar");
    // The card can show "running" before any bytes are counted, so wait for a positive value. Half
    // the body is held back, which keeps it near 50 at most and makes the check below 100 stable.
    await expect
      .poll(async () => Number(await bar.getAttribute("aria-valuenow")), { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(Number(await bar.getAttribute("aria-valuenow"))).toBeLessThan(100);
    expect(await card("report.pdf").textContent()).toMatch(/Downloading · [\d.]+ KB of 256 KB/);
    expect(await card("report.pdf").getByRole("button", { name: "Cancel" }).isVisible()).toBe(true);
    // The file gets its name only once it is complete.
    expect(fs.existsSync(path.join(temporaryDirectory(), "report.pdf"))).toBe(false);

    report.finish();
    await expectStatus("report.pdf", "complete");
    expect(await bar.getAttribute("aria-valuenow")).toBe("100");
    expect(await card("report.pdf").textContent()).toContain("Complete · 256 KB");
    expect(await card("report.pdf").getByRole("button", { name: "Open" }).isVisible()).toBe(true);
    expect(await card("report.pdf").getByRole("button", { name: "Show in folder" }).isVisible()).toBe(true);
    expect(fs.readFileSync(path.join(temporaryDirectory(), "report.pdf")).equals(BODY)).toBe(true);

    await card("report.pdf").getByRole("button", { name: "Close" }).click();
    await card("report.pdf").waitFor({ state: "detached" });
  });

  it("tells why a download failed and leaves no partial file", async () => {
    await submitAddress(win.page, server.url("/files/broken.pdf"));
    await expectStatus("broken.pdf", "running");
    // Broken only after the card has shown "running", so this is a failure in mid-transfer and not
    // a refused request.
    broken.breakOff();
    await expectStatus("broken.pdf", "failed");
    expect(await card("broken.pdf").getByRole("progressbar").count()).toBe(0);
    const text = (await card("broken.pdf").textContent()) ?? "";
    // The state line, then the service's reason in words.
    expect(text).toMatch(/Failed\S.+/);
    // Matches by prefix, so a partial file with an added suffix would be caught as well.
    expect(fs.readdirSync(temporaryDirectory()).filter((f) => f.startsWith("broken"))).toEqual([]);
  });

  it("cancels a running download from its card", async () => {
    await submitAddress(win.page, server.url("/files/unwanted.pdf"));
    await expectStatus("unwanted.pdf", "running");
    await card("unwanted.pdf").getByRole("button", { name: "Cancel" }).click();
    await expectStatus("unwanted.pdf", "canceled");
    // Exactly one button may remain, and it shows no text of its own; a second one would add
    // another entry to the list.
    expect(await card("unwanted.pdf").getByRole("button").allTextContents()).toEqual([""]);
    // The partial file may go slightly after the status changes, hence a poll and not a single
    // look.
    await expect
      .poll(() => fs.readdirSync(temporaryDirectory()).filter((f) => f.startsWith("unwanted")), {
        timeout: 10_000,
      })
      .toEqual([]);
    // Ends any response still held; if the cancel already closed the connection, the set is empty
    // and this does nothing.
    unwanted.finish();
  });

  it("saves a download under the name the server gives, not the last part of its address; the field shows the page's address again", async () => {
    // Read before submitting, because the field holds the download's address afterwards and must
    // return to this value.
    const pageAddress = await addressField(win.page).inputValue();
    await submitAddress(win.page, server.url("/export?id=7"));
    await expectStatus("季度 report.pdf", "complete");
    await expectAddress(win.page, pageAddress);
    expect(fs.readFileSync(path.join(temporaryDirectory(), "季度 report.pdf")).equals(BODY)).toBe(true);
    // A name taken from the address /export?id=7 would begin with "export".
    expect(fs.readdirSync(temporaryDirectory()).filter((f) => f.startsWith("export"))).toEqual([]);
  });
});
