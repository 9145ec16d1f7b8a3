// The update notice in a page with a fake bridge and a clock the test moves:
// shown, dismissed, forced again, deferred while transmitting, and the
// download through the shell.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../helpers/module-pages.ts";

let page: Page;
let errors: string[];

useModulePage({ notice: "src/views/update-notice.ts" }, { html: `<footer class="status-bar"></footer>` }, async (opened) => {
  ({ page, errors } = opened);
  // The fake clock is installed before the notice is created, so the timers the notice sets are
  // ones that runFor can move.
  await page.clock.install();
  await page.evaluate(() => {
    const w = window as any;
    w.requests = 0;
    w.opened = [];
    w.transmitting = false;
    w.refuseDownload = false;
    w.arch = "x64";
    w.release = {
      versionName: "0.6.0",
      versionCode: 600,
      sha256: "a".repeat(64),
      downloadUrl: "https://unduh.example/setup.exe",
      downloadUrlX86: "https://unduh.example/setup32.exe",
      sha256X86: "b".repeat(64),
      notes: "Perbaikan",
    };
    // A factory and not a single instance, because later steps destroy the notice and start again
    // with another release or architecture.
    w.make = () =>
      w.m.notice.createUpdateNotice({
        desktop: {
          // The architecture is read from window at the time of the call, so a test can change it
          // before making a new notice. The installed version, 0.5.103, is what the offered
          // releases are compared with.
          deviceInfo: async () => ({ device: "PC", os: "Windows 11", appVersion: "0.5.103", appArch: w.arch }),
          api: async () => {
            w.requests++;
            return { release: w.release };
          },
          openRelease: async (url: string) => {
            if (w.refuseDownload) throw new Error("URL update tidak valid.");
            w.opened.push(url);
          },
        },
        host: document.querySelector(".status-bar"),
        // Also read on each call: flipping the flag takes effect without telling the notice.
        canShow: () => !w.transmitting,
      });
    w.notice = w.make();
  });
});

/**
 * Returns the hidden flag, the text and the tooltip in one array, so that a single assertion
 * covers the whole visible state.
 */
const bar = () =>
  page.$eval("#windows-update-notice", (e) => [(e as HTMLElement).hidden, e.querySelector(".update-text")?.textContent, (e as HTMLElement).title]);

test("the update notice", async (t) => {
  await t.test("a newer release is shown at start-up with its notes as tooltip", async () => {
    await page.waitForFunction(() => !document.getElementById("windows-update-notice")!.hidden);
    assert.deepEqual(await bar(), [false, "Korvalen 0.6.0 tersedia.", "Perbaikan"]);
    assert.equal(await page.getAttribute("#windows-update-notice", "role"), "status");
  });
  await t.test("UNDUH UPDATE opens the download through the shell; a refusal says so and the bar stays", async () => {
    await page.click("text=UNDUH UPDATE");
    // The shell call is asynchronous, so the click may return before the address has been
    // recorded.
    await page.waitForFunction(() => (window as any).opened.length === 1);
    assert.deepEqual(await page.evaluate(() => (window as any).opened), ["https://unduh.example/setup.exe"]);
    await page.evaluate(() => ((window as any).refuseDownload = true));
    await page.click("text=UNDUH UPDATE");
    await page.waitForFunction(() => document.querySelector(".update-text")?.textContent === "Unduhan belum dapat dibuka. Coba kembali.");
    // The button must be usable again after a refusal, or the user could not follow the text's
    // advice to try again.
    assert.equal(await page.$eval("text=UNDUH UPDATE", (b) => (b as HTMLButtonElement).disabled), false);
    await page.evaluate(() => ((window as any).refuseDownload = false));
  });
  await t.test("NANTI remembers the version; an unforced check then answers nothing, a forced one shows it again", async () => {
    await page.click("text=NANTI");
    assert.equal((await bar())[0], true);
    assert.equal(await page.evaluate(() => localStorage.getItem("windowsUpdateDismissed")), "0.6.0");
    // The offered release is still 0.6.0, the version just stored, so the plain check stays
    // silent. Forcing it ignores the stored version.
    assert.equal(await page.evaluate(() => (window as any).notice.check()), undefined);
    assert.deepEqual(await page.evaluate(() => (window as any).notice.check({ force: true })), { state: "available" });
    assert.equal((await bar())[0], false);
  });
  await t.test("a check while another runs answers nothing and sends no request", async () => {
    const [first, second, requests] = await page.evaluate(async () => {
      const w = window as any;
      const before = w.requests;
      // Not awaited on purpose: the first check has to be still running when the second begins.
      // The second gives up at once with undefined, and the request count grows by one, not two.
      const a = w.notice.check({ force: true });
      const b = await w.notice.check({ force: true });
      return [await a, b, w.requests - before];
    });
    assert.deepEqual([first, second, requests], [{ state: "available" }, undefined, 1]);
  });
  await t.test("while the user transmits a forced check is deferred; the bar comes within 30 s after", async () => {
    await page.evaluate(() => {
      const w = window as any;
      // The old notice is destroyed first so that its timers and bar do not mix with those of the
      // new one. Clearing the storage removes the dismissed version.
      w.notice.destroy();
      localStorage.clear();
      w.release = { ...w.release, versionName: "0.7.0" };
      w.transmitting = true;
      w.notice = w.make();
    });
    // Gives the start-up check of the new notice time to finish. If it were still running, the
    // forced check would answer undefined instead of deferred.
    await page.clock.runFor(10);
    assert.deepEqual(await page.evaluate(() => (window as any).notice.check({ force: true })), { state: "deferred" });
    assert.equal((await bar())[0], true);
    await page.evaluate(() => ((window as any).transmitting = false));
    // No one calls check here. The notice has to find out by its own timer that it may show the
    // bar again.
    await page.clock.runFor(30_000);
    assert.deepEqual(await bar(), [false, "Korvalen 0.7.0 tersedia.", "Perbaikan"]);
  });
  await t.test("the check repeats every 15 minutes; a release no longer newer hides the bar", async () => {
    const before = await page.evaluate(() => (window as any).requests);
    await page.evaluate(() => {
      const w = window as any;
      // This equals the installed version, and equal does not count as newer, so the bar that is
      // showing 0.7.0 has to disappear.
      w.release = { ...w.release, versionName: "0.5.103" };
    });
    // 900,000 ms is 15 minutes, one full period, so exactly one more request is expected. Faster
    // polling that sent requests while the bar is up would raise the count.
    await page.clock.runFor(900_000);
    assert.equal(await page.evaluate(() => (window as any).requests), before + 1);
    assert.equal((await bar())[0], true);
  });
  await t.test("a 32-bit installation downloads the 32-bit setup", async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.notice.destroy();
      localStorage.clear();
      // The previous step left a release that is not newer, so a higher version is needed for the
      // bar to appear at all.
      w.release = { ...w.release, versionName: "0.8.0" };
      w.arch = "ia32";
      // Emptied so that the wait for one entry below is met by this click and not by the download
      // recorded earlier.
      w.opened = [];
      w.notice = w.make();
    });
    await page.clock.runFor(10);
    await page.waitForFunction(() => !document.getElementById("windows-update-notice")!.hidden);
    await page.click("text=UNDUH UPDATE");
    await page.waitForFunction(() => (window as any).opened.length === 1);
    // The release offers both addresses, and the ia32 value from deviceInfo selects downloadUrlX86
    // over downloadUrl.
    assert.deepEqual(await page.evaluate(() => (window as any).opened), ["https://unduh.example/setup32.exe"]);
  });
  assert.deepEqual(errors, []);
});
