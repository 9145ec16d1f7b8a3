// Every kind of window a user meets beside the main one, as the user sizes it
// from 360 x 540 to 1400 x 900: the sign-in, announcement, settings, recorder
// and feedback popups, the choice window and the image viewer. At each size the
// dialog fills its window, every control it shows can be seen (scrolled to
// where a wheel takes it), and its emoji are drawn as emoji; a picture of each
// goes to test-results/popups/. In the real shell against the mock account
// server and the local media server.
import { clickHeaderButton } from "../../helpers/header.ts";
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { after, before, test, type TestContext } from "node:test";
import type { Page } from "playwright-core";
import type { ChromiumWindow } from "../../../platform/desktop/chromium/window.ts";
import { startMediaServer, type MediaServer } from "../../../platform/media-server/server.ts";
import { startMockServer, type MockServer } from "../../../self-check/mock-server/index.ts";
import { collectPageErrors } from "../../helpers/page-errors.ts";
import { mayCloseItsWindow, popupPage, readyPopup, windowPage } from "../../helpers/popups.ts";
import { launchShell, type ShellHarness } from "../../helpers/shell-harness.ts";
import { signInThroughForm } from "../../helpers/sign-in.ts";
import { asUser, seen } from "../../helpers/visible.ts";

/**
 * From narrow to wide, each pair width first. The pairs are requests rather than results: the
 * image viewer has a minimum width of 400, so for it the first entry ends up as 400 x 540, and the
 * checks below measure against what the window took.
 */
const sizes = [
  [360, 540],
  [760, 680],
  [1180, 760],
  [1400, 900],
] as const;
const artefacts = join(process.cwd(), "test-results", "popups");
/**
 * One list for the main window and the small windows that open after the launch. It is not emptied
 * between tests, so the checks that it is empty also catch an error left by an earlier test.
 */
const errors: string[] = [];
let media: MediaServer;
let mock: MockServer;
let client: ShellHarness;

// The order matters: the mock server is given the media server's address, and the shell is given
// the mock's. The announcement is put into the mock's state before the shell starts, so it is
// already there when the landing room is first joined.
before(async () => {
  mkdirSync(artefacts, { recursive: true });
  media = await startMediaServer({ port: 0, log: () => undefined });
  mock = await startMockServer({ livekitLocal: true, livekitUrl: media.url, offlineSessionOnly: true });
  // The landing room greets with an announcement, which pops up in a window of its own.
  mock.state.channelOverrides.set("test-landing", {
    overlayActive: true,
    overlayTitle: "Info 🔊",
    overlayText: "Selamat datang di [Rekaman](korvalen://ch/test-record)",
  } as never);
  // The named variables come after the spread, so they win over whatever the machine's own
  // environment holds under the same names.
  client = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base, KORVALEN_GOOGLE_CLIENT_ID: "", KORVALEN_GOOGLE_CLIENT_SECRET: "" } });
  // The main page already exists when the launch returns, so the context's "page" event on the
  // next line would not report it; it is hooked up by hand.
  collectPageErrors(client.page, errors, "main");
  client.app.context().on("page", (page) => collectPageErrors(page, errors, "small window"));
});
after(async () => {
  // The optional calls matter when the setup failed halfway and left some of these unset. The
  // shell goes first, while the servers it talks to are still up, and the two servers then close
  // side by side, neither waiting on the other's success.
  await client?.close();
  await Promise.allSettled([mock?.close(), media?.close()]);
});

/**
 * Matches by identity of the page object. The page must belong to a window that is still open: the
 * cast hides the undefined that a failed search gives, and the caller would fail on its first use
 * of the window.
 */
const windowOf = (page: Page) => client.app.getAllWindows().find((win) => (win as ChromiumWindow).page() === page) as ChromiumWindow;

/** Selectors for every control the page shows (not those in a closed fold, or hidden). */
function shownControls(page: Page, within: string): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module. It hands back
  // selector strings because the elements themselves can't leave the page.
  return page.$$eval(`${within} :is(button, input, select, textarea, summary, a[href])`, (controls) =>
    controls
      .filter((control) => control.checkVisibility({ visibilityProperty: true }))
      .map((control, index) => {
        const node = control.getAttribute("data-popup-node");
        return node ? `[data-popup-node="${node}"]` : control.id ? `#${control.id}` : `:is(button, input, select, textarea, summary, a[href]) >> nth=${index}`;
      }),
  );
}

/** The width in em of `emoji` where it stands in `selector`'s text: wider than an em when the colour emoji font drew it, narrower as the box of a font without it. */
function emojiWidth(page: Page, selector: string, emoji: string): Promise<number> {
  // Walks the text nodes below the element and measures the first place where the emoji stands.
  // Only the first match counts, and the emoji has to lie whole within one text node.
  return page.$eval(
    selector,
    (element, emoji) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const at = text.textContent?.indexOf(emoji) ?? -1;
        if (at < 0) continue;
        const glyph = document.createRange();
        glyph.setStart(text, at);
        // Range offsets count UTF-16 units, and so does the string's length. In "Info 🔊" the emoji
        // starts at 5 and has length 2, so the range runs from 5 to 7 and takes in both halves of
        // the pair.
        glyph.setEnd(text, at + emoji.length);
        // The font size comes from the text's direct parent, since a nested element may be set
        // larger or smaller than the one selected. A glyph 22 px wide in 16 px text gives 1.375.
        return glyph.getBoundingClientRect().width / parseFloat(getComputedStyle(text.parentElement!).fontSize);
      }
      // An emoji that is not in the text gives 0, which fails the callers' "wider than 1" check
      // just as a missing font would.
      return 0;
    },
    emoji,
  );
}

/** The window at each size: what should fill it does, and each control it shows is seen; a picture of each. */
async function atEverySize(t: TestContext, name: string, page: Page, fills: string, within = fills): Promise<void> {
  const win = windowOf(page);
  for (const [width, height] of sizes) {
    // Awaited one by one because the sizes share a single window: two subtests running together
    // would resize it under each other.
    await t.test(`${width} x ${height}`, async () => {
      win.setBounds({ x: 0, y: 0, width, height });
      // A window keeps its minimum size (the image viewer's is 400 x 300).
      const wanted = win.getBounds();
      // The page learns of the new size some time after the window has it. Measuring before both
      // inner dimensions match could read the layout of the previous size.
      await page.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [wanted.width, wanted.height] as const, { timeout: 10000 });
      // A frame callback runs before its frame is painted, so one alone would come too early. The
      // second callback runs once the first frame at the new size has been through layout and
      // paint.
      await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
      // Rounded to whole pixels, so that a fraction left by display scaling does not fail the
      // exact comparison below.
      const box = await page.$eval(fills, (element) => {
        const { left, top, width, height } = element.getBoundingClientRect();
        return [left, top, width, height].map(Math.round);
      });
      assert.deepEqual(box, [0, 0, wanted.width, wanted.height], `${fills} fills the ${wanted.width} x ${wanted.height} window`);
      // A scrolling window's action row sits on its foot: nothing scrolls past beneath it.
      const foot = await page.evaluate(() => {
        const row = document.querySelector<HTMLElement>("#popup-content .dialog-actions");
        const scroller = row?.closest(".dialog-content");
        // Gives null when there is no action row, no scrolling parent, or nothing to scroll:
        // content 500 high in a box 540 high has no row to pin. The assertion after it then
        // doesn't apply.
        if (!row || !scroller || scroller.scrollHeight <= scroller.clientHeight) return null;
        return [Math.round(row.getBoundingClientRect().bottom), Math.round(scroller.getBoundingClientRect().bottom)];
      });
      if (foot) assert.equal(foot[0], foot[1], "the action row meets the foot of the scrolling window");
      const controls = await shownControls(page, within);
      // Without this, a window that showed no controls would pass, since the loop below would have
      // nothing to check.
      assert.ok(controls.length > 0, "the window shows controls");
      for (const control of controls) await seen(page, control, 3000);
      // Taken last, so a picture is written only for a size that passed, and it shows the window
      // as the last control check left it. The first sign-in picture is sign-in-360x540.png.
      await page.screenshot({ path: join(artefacts, `${name}-${width}x${height}.png`) });
    });
  }
}

// The tests share one shell and lean on each other's order. This one needs the signed-out state of
// a fresh start, which the next test ends by signing in.
test("the sign-in window, before anything else", async (t) => {
  await client.page.waitForFunction(() => (document.getElementById("login-dialog") as HTMLDialogElement | null)?.open === true);
  const popup = await popupPage(client.page, "Masuk Korvalen");
  await atEverySize(t, "sign-in", popup, "#popup-content > dialog");
  assert.equal(await client.page.$eval("#login-dialog", (dialog) => (dialog as HTMLDialogElement).inert), true, "its copy in the main window is inert");
});

test("the announcement the landing room greets with", async (t) => {
  await signInThroughForm(client.page, mock.base);
  const popup = await popupPage(client.page, "PESAN OVERLAY", 30000);
  await atEverySize(t, "announcement", popup, "#popup-content > dialog");
  const ems = await emojiWidth(popup, ".overlay-copy", "🔊");
  assert.ok(ems > 1, `its emoji drawn as an emoji, ${ems} em wide`);
  // The click may take away the very page it is made in, so it goes through the helper instead of
  // being awaited bare. The same holds for the other clicks and keys here that end a window.
  await mayCloseItsWindow(asUser(popup).click('.dialog-titlebar button[aria-label="Tutup"]'));
});

test("the settings window, opened from the header", async (t) => {
  await asUser(client.page).click("#settings-open");
  const popup = await popupPage(client.page, "PENGATURAN KORVALEN WINDOWS");
  await atEverySize(t, "settings", popup, "#popup-content > dialog");
  // The action row stays at the foot, opaque over the sliders scrolling under it.
  const bar = await popup.$eval("#popup-content .dialog-actions", (row) => getComputedStyle(row).backgroundColor);
  // This is how a browser reports a fully transparent background. The check rules out only that
  // value; a half-transparent colour would still pass.
  assert.notEqual(bar, "rgba(0, 0, 0, 0)");
  await mayCloseItsWindow(asUser(popup).click("#settings-cancel"));
});

test("the channel recorder, opened from the header, with its speaker button drawn as an emoji", async (t) => {
  // The header offers the recorder once a channel is joined.
  await client.page.waitForFunction(() => document.getElementById("channel-recorder-open")?.hidden === false, null, { timeout: 30000 });
  await asUser(client.page).click("#channel-recorder-open");
  await readyPopup(client.window, "channel-recorder-dialog");
  const popup = await popupPage(client.page, "PEREKAM AUDIO CH");
  await atEverySize(t, "recorder", popup, "#popup-content > dialog");
  const width = await emojiWidth(popup, "#channel-record-mute", "🔊");
  assert.ok(width > 1, `🔊 drawn as an emoji, not a box: ${width} em wide`);
  await mayCloseItsWindow(asUser(popup).click("#channel-record-close"));
});

test("the feedback centre's windows: the poll manager, opened from the header, and a poll that pops up", async (t) => {
  await clickHeaderButton(client.page, "#manage-polls-open");
  const manager = await popupPage(client.page, "KELOLA POLLING");
  await atEverySize(t, "poll-manager", manager, "#popup-content > dialog");
  await mayCloseItsWindow(asUser(manager).click('.dialog-titlebar button[aria-label="Tutup"]'));

  mock.state.feedback.polls.push({
    id: "00000000-0000-4000-8000-0000000000aa",
    slug: null,
    question: "Acara apa minggu depan? 🔊",
    description: "Pilih satu.",
    options: ["Musik", "Obrolan", "Kuis"],
    active: true,
    archived: false,
    answers: new Map(),
  });
  // The event names only a kind of data and carries no poll, so the poll must already be in the
  // mock's state when the client is told to look again.
  mock.pushEvent({ type: "invalidate", kinds: ["config"] });
  const poll = await popupPage(client.page, "POLLING GLOBAL");
  await atEverySize(t, "poll", poll, "#popup-content > dialog");
  await mayCloseItsWindow(asUser(poll).click('.dialog-titlebar button[aria-label="Tutup"]'));
  // Clears the mock's own array in place, so the poll does not come up again in the tests that
  // follow.
  mock.state.feedback.polls.length = 0;
});

test("the choice window", async (t) => {
  // The void makes the callback return nothing. If the call's promise were returned, evaluate
  // would wait for an answer to the choice, which nobody gives until the end of this test.
  await client.page.evaluate(() => void (window as any).desktop.choicePopup({ status: "Undangan private room 🔊", actions: ["TERIMA", "TOLAK"] }));
  // Both the address and the button count must match, one button for each action passed in. A
  // count that fails while the page is still loading is taken as 0, so the search simply goes on.
  const choice = await windowPage(
    client.page,
    async (page) =>
      page.url().endsWith("/choice.html") &&
      (await page
        .locator("#actions button")
        .count()
        .catch(() => 0)) === 2,
    "the choice window",
  );
  await atEverySize(t, "choice", choice, "body");
  await mayCloseItsWindow(choice.keyboard.press("Escape"));
});

test("the image viewer", async (t) => {
  // The picture is drawn in the page and passed as a data URL, so the test needs neither an image
  // file nor a server route.
  await client.page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 300;
    canvas.height = 200;
    canvas.getContext("2d")!.fillRect(0, 0, 300, 200);
    void (window as any).desktop.showImage(canvas.toDataURL("image/png"));
  });
  const viewer = await windowPage(
    client.page,
    async (page) => page.url().endsWith("/image-viewer.html") && (await page.textContent("#status").catch(() => null)) === "",
    "the viewer with its image",
  );
  // Here the part that must fill the window and the part searched for controls differ: the
  // viewport is measured, while controls are taken from the whole body.
  await atEverySize(t, "image-viewer", viewer, "#viewport", "body");
  await mayCloseItsWindow(viewer.keyboard.press("Escape"));
  assert.deepEqual(errors, []);
});

/** Opens an account window by a control of `from` and checks it at every size. */
async function accountWindow(t: TestContext, name: string, title: string, open: () => Promise<void>): Promise<Page> {
  // Leaves the window open and returns its page, because callers differ in how they go on: some
  // close it, others press a button in it that leads to the next window.
  await open();
  const popup = await popupPage(client.page, title);
  await atEverySize(t, name, popup, "#popup-content > dialog");
  return popup;
}

const closeWindow = (popup: Page) => mayCloseItsWindow(asUser(popup).click('.dialog-titlebar button[aria-label="Tutup"]'));

test("the account windows: the card, the profile editor, the avatar editor, VIP, the information, the address source and the location", async (t) => {
  const main = asUser(client.page);
  const card = await accountWindow(t, "account-card", "PROFIL AKUN KORVALEN", () => main.click("#profile"));
  // Each step of this chain starts from a button in the window before: the card leads to the
  // profile editor, and that one to the avatar editor.
  await mayCloseItsWindow(asUser(card).click('.account-actions button:text-is("EDIT PROFIL")'));
  const editor = await popupPage(client.page, "Profil · Pengguna Uji");
  // The sizes have the same subtest names for each window, so later windows in one test get a
  // subtest of their own to keep the results apart.
  await t.test("the profile editor", (t) => atEverySize(t, "profile-editor", editor, "#popup-content > dialog"));
  await mayCloseItsWindow(asUser(editor).click('#popup-content button:text-is("GANTI AVATAR")'));
  const avatar = await popupPage(client.page, "Atur avatar");
  await t.test("the avatar editor", (t) => atEverySize(t, "avatar-editor", avatar, "#popup-content > dialog"));
  await closeWindow(avatar);
  for (const [name, title, button] of [
    ["vip", "MEMBER VIP", "#vip-open"],
    ["application-info", "INFORMASI APLIKASI", "#app-info-open"],
    ["address-source", "SUMBER ALAMAT", "#address-source-open"],
    ["location-settings", "LOKASI PERANGKAT · OPSIONAL", "#device-location-open"],
  ] as const) {
    // The inner call opens the window and checks all four sizes; only then is the page handed to
    // closeWindow, so the next entry starts with this one dismissed.
    await t.test(name, async (t) => closeWindow(await accountWindow(t, name, title, () => clickHeaderButton(client.page, button))));
  }
  assert.deepEqual(errors, []);
});

test("the password recovery windows, from the sign-in window", async (t) => {
  await asUser(client.page).click("#profile");
  const card = await popupPage(client.page, "PROFIL AKUN KORVALEN");
  // Relies on the account signed in by the earlier test. Signing out is what brings back the way
  // to the sign-in window, where the recovery starts.
  await mayCloseItsWindow(asUser(card).click('.account-actions button:text-is("KELUAR AKUN")'));
  await asUser(client.page).click("#login-open");
  const signIn = await popupPage(client.page, "Masuk Korvalen");
  const request = await accountWindow(t, "recovery-request", "Pulihkan kata sandi", () => mayCloseItsWindow(asUser(signIn).click("#recovery-open")));
  await asUser(request).fill('[data-field="Email akun"]', "pengguna.uji@example.com");
  await mayCloseItsWindow(asUser(request).click('#popup-content button:text-is("KIRIM")'));
  const code = await popupPage(client.page, "Kode pemulihan");
  await t.test("the code", (t) => atEverySize(t, "recovery-code", code, "#popup-content > dialog"));
  await asUser(code).fill('[data-field="Kode 6 digit"]', "907318");
  await mayCloseItsWindow(asUser(code).click('#popup-content button:text-is("SIMPAN")'));
  // Reaching this window shows that the code step went through. No new password is sent, and the
  // window stays open until the shell itself is closed.
  const reset = await popupPage(client.page, "Kata sandi baru");
  await t.test("the new password", (t) => atEverySize(t, "recovery-reset", reset, "#popup-content > dialog"));
  assert.deepEqual(errors, []);
});
