// The account screens in the real client against the mock account server and
// the local media server, as a new user meets them: registering with a
// cropped photo from the sign-in dialog and signing in again with that
// password, recovering it, editing the profile, the address and the busy
// status, a GIF within and over the limits, the VIP badge put back when the
// server refuses, the grade exchange whose rates changed, sharing and
// withdrawing an emulated position, the Google profile completion, and
// deleting the account. Every control is seen before it is used, in the
// window it shows in.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { startMediaServer, type MediaServer } from "../../../../platform/media-server/server.ts";
import { startMockServer, userId, type MockServer } from "../../../../self-check/mock-server/index.ts";
import { collectPageErrors } from "../../../helpers/page-errors.ts";
import { mayCloseItsWindow, popupPage } from "../../../helpers/popups.ts";
import { launchShell, type ShellHarness } from "../../../helpers/shell-harness.ts";
import { openServerSettings, submitSignIn } from "../../../helpers/sign-in.ts";
import { asUser, seen } from "../../../helpers/visible.ts";
import { until } from "../../../helpers/wait.ts";
import { animation, gif, TRAILER } from "./images/gif-bytes.ts";

/**
 * The tests share one client and one mock server and build on each other in order: the first
 * registers the account that the following ones sign in with, edit and finally delete, and the
 * later ones use the sample user. A test run alone would lack that state.
 */
let media: MediaServer;
let mock: MockServer;
let client: ShellHarness;
let page: Page;
/**
 * Both windows' collectors push into this one array. Tests that provoke a refusal filter out its
 * status code and then empty the array in place, so that the next test starts with none.
 */
const errors: string[] = [];
const newUser = { name: "sari_baru", password: "sandi daftar 1", email: "sari.baru@example.com" };

before(async () => {
  // The order matters: the mock server is given the media server's address, and the client is
  // given the mock's address through its environment.
  media = await startMediaServer({ log: () => undefined });
  mock = await startMockServer({ offlineSessionOnly: true, livekitUrl: media.url, writeDelay: 20, registerAccounts: true, gradeExchange: true });
  client = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base, KORVALEN_GOOGLE_CLIENT_ID: "", KORVALEN_GOOGLE_CLIENT_SECRET: "" } });
  page = client.page;
  // The position the system would give, emulated for every window from the start (a window closing
  // while it is set would fail the setting).
  await page.context().setGeolocation({ latitude: -6.89, longitude: 107.61, accuracy: 250 });
  collectPageErrors(page, errors, "main");
  // Popups open and close during the tests, so each new page gets its collector as it appears.
  client.app.context().on("page", (other) => collectPageErrors(other, errors, "popup"));
});
after(async () => {
  // The client goes first, while its servers still answer. The optional calls cover a setup that
  // failed halfway, and allSettled lets one server's failure to close leave the other's closing
  // undisturbed.
  await client?.close();
  await Promise.allSettled([mock?.close(), media?.close()]);
});

const status = async () => (await page.textContent("#status")) ?? "";
/** A button of a screen by its exact text. */
const button = (text: string, within = "#feature-dialog") => `${within} button:text-is("${text}")`;

/** A picture the avatar editor takes: a PNG drawn in the main window, as bytes. */
async function pngFile(width: number, height: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Node has no canvas of its own, so the picture is drawn in the page. The function runs there
  // and can't see the test's variables, hence the sizes passed as an argument. The data URL is cut
  // at its comma, which leaves just the base64 part.
  const data = await page.evaluate(
    ([width, height]) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#e03030";
      // Two halves of different colours make a sideways move of the crop change the picture; a
      // plain one would look the same after the drag.
      context.fillRect(0, 0, width / 2, height);
      context.fillStyle = "#3050e0";
      context.fillRect(width / 2, 0, width / 2, height);
      return canvas.toDataURL("image/png").split(",")[1];
    },
    [width, height] as const,
  );
  return { name: "foto.png", mimeType: "image/png", buffer: Buffer.from(data, "base64") };
}

/** The side of a PNG, from its header. */
const pngSide = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

/** The avatar editor's popup: a picture picked in its file field, as a user picks one. */
async function pickInEditor(file: { name: string; mimeType: string; buffer: Buffer }): Promise<Page> {
  // Gives back the popup, so that the caller can go on zooming, dragging or saving in it. The file
  // is set on the field directly, without the system's file chooser.
  const editor = await popupPage(page, "Atur avatar");
  await seen(editor, 'input[type="file"]');
  await editor.setInputFiles('input[type="file"]', file);
  return editor;
}

test("a new user registers with a cropped photo from the sign-in dialog and lands signed in as that account", async () => {
  // The client opens the sign-in dialog by itself after starting, and its popup can be looked for
  // only once that has happened.
  await page.waitForFunction(() => (document.getElementById("login-dialog") as HTMLDialogElement | null)?.open === true);
  const signIn = await popupPage(page, "Masuk Korvalen");
  await openServerSettings(signIn);
  await asUser(signIn).fill("#api-base", mock.base);
  // The click leads out of this popup into the main window, so the popup may vanish while the
  // click is still being finished. The same holds wherever a click is wrapped like this.
  await mayCloseItsWindow(asUser(signIn).click("#register-open"));
  // Registration is a screen in the main window.
  const main = asUser(page);
  await main.fill('[data-field="Nama tampil"]', "Sari Baru");
  await main.fill('[data-field="Username"]', newUser.name);
  await main.fill('[data-field="Email"]', newUser.email);
  await main.fill('[data-field="Kata sandi"]', newUser.password);
  await main.selectOption('[data-field="Provinsi"]', "32");
  await main.selectOption('[data-field="Kabupaten/kota"]', "32.73");
  await main.fill('[data-field="Lokasi / Kelurahan"]', "Dago");
  await main.check('[data-field="Saya menyetujui ketentuan dan kebijakan privasi Korvalen"]');
  await main.click(button("ATUR FOTO PROFIL"));

  const editor = await pickInEditor(await pngFile(900, 600));
  // The preview gets its source once the picture has been taken in; zooming earlier would have
  // nothing to work on.
  await editor.waitForFunction(() => document.querySelector(".avatar-preview")?.getAttribute("src") !== null);
  // Zoomed in and dragged to the right: the popup's drag comes back to the editor as crop moves.
  await asUser(editor).see('input[type="range"]');
  await editor.fill('input[type="range"]', "250");
  // The zoom was set in the popup but is read in the main window's dialog, which proves that the
  // value travelled from one to the other.
  await page.waitForFunction(() => document.querySelector("#feature-dialog output")?.textContent === "250%");
  // Remembers the zoomed preview, so that the wait after the drag is met by the drag's change and
  // not by the zoom's.
  const before = await page.$eval("#feature-dialog .avatar-preview", (img) => img.getAttribute("src"));
  const crop = await seen(editor, ".avatar-crop");
  await editor.mouse.move(crop.x, crop.y);
  await editor.mouse.down();
  // Moves 60 pixels in four steps, so the editor gets a run of move events as from a hand and not
  // a single jump.
  await editor.mouse.move(crop.x + 60, crop.y, { steps: 4 });
  await editor.mouse.up();
  await page.waitForFunction((before) => document.querySelector("#feature-dialog .avatar-preview")?.getAttribute("src") !== before, before);
  await mayCloseItsWindow(asUser(editor).click(button("SIMPAN AVATAR", "#popup-content")));

  // Back on the registration screen with everything typed, and the photo.
  await seen(page, ".register-form .profile-photo img");
  // The avatar editor took over the dialog in between, so the password still being there shows
  // that the registration screen came back with its fields intact.
  assert.equal(await page.inputValue('[data-field="Kata sandi"]'), newUser.password);
  await main.click(button("DAFTAR"));
  await until(status, (text) => text === "Terhubung · LENDING ROOM", "the new account in the landing room", 30000);
  const account = mock.accounts.byUsername(newUser.name);
  assert.ok(account, "the mock made the account");
  // The sample user also exists on the mock. Landing in the room as that user would look right on
  // the status line, so the ids are compared.
  assert.notEqual(account.id, userId);
  // The photo is sent after the sign-in, so it may arrive later than the status text and has to be
  // waited for.
  await until(
    () => account.avatar,
    (avatar) => avatar !== undefined,
    "the photo uploaded after the sign-in",
  );
  // The picked picture was 900 × 600; a side of 384 both ways shows that the crop was uploaded and
  // not the file.
  assert.deepEqual(pngSide(account.avatar!), [384, 384]);
  await seen(page, `.user-row[data-identity="${account.id}"]`);
  assert.deepEqual(errors, []);
});

test("signed out, the account signs in again with its password only", async () => {
  await asUser(page).click("#profile");
  const card = await popupPage(page, "PROFIL AKUN KORVALEN");
  await mayCloseItsWindow(asUser(card).click(button("KELUAR AKUN", ".account-actions")));
  await until(status, (text) => text === "Anda telah keluar.", "signed out");
  await asUser(page).click("#login-open");
  const signIn = await popupPage(page, "Masuk Korvalen");
  await asUser(signIn).fill("#username", newUser.name);
  // A wrong password first: the dialog must stay, show an error and keep the username, since only
  // the password is typed again below.
  await asUser(signIn).fill("#password", "salah sekali");
  await submitSignIn(page, signIn);
  await signIn.waitForFunction(() => document.getElementById("login-error")?.textContent !== "");
  await asUser(signIn).fill("#password", newUser.password);
  await submitSignIn(page, signIn);
  await until(status, (text) => text.startsWith("Terhubung"), "signed in again", 30000);
  const account = mock.accounts.byUsername(newUser.name)!;
  await seen(page, `.user-row[data-identity="${account.id}"].self-user`);
  assert.deepEqual(errors, []);
});

test("a forgotten password is recovered with the demo's code, and the new one, ending in a blank, signs in", async () => {
  // The blank at the end is the point: trimming it on the way would fail the comparison with the
  // mock's stored password further down.
  const recovered = "sandi pulih ";
  await asUser(page).click("#profile");
  const card = await popupPage(page, "PROFIL AKUN KORVALEN");
  await mayCloseItsWindow(asUser(card).click(button("KELUAR AKUN", ".account-actions")));
  await until(status, (text) => text === "Anda telah keluar.", "signed out");
  await asUser(page).click("#login-open");
  let signIn = await popupPage(page, "Masuk Korvalen");
  await mayCloseItsWindow(asUser(signIn).click("#recovery-open"));
  const request = await popupPage(page, "Pulihkan kata sandi");
  // The popup is expected to leave out the screen's heading and its row of actions.
  assert.equal(await request.$$eval("#popup-content h2, #popup-content .dialog-actions", (found) => found.length), 0, "only the form shows");
  await asUser(request).fill('[data-field="Email akun"]', newUser.email);
  await mayCloseItsWindow(asUser(request).click(button("KIRIM", "#popup-content")));
  const code = await popupPage(page, "Kode pemulihan");
  await asUser(code).fill('[data-field="Kode 6 digit"]', "907318");
  await mayCloseItsWindow(asUser(code).click(button("SIMPAN", "#popup-content")));
  const reset = await popupPage(page, "Kata sandi baru");
  await asUser(reset).fill('[data-field="Kata sandi baru"]', recovered);
  await mayCloseItsWindow(asUser(reset).click(button("SIMPAN", "#popup-content")));
  await until(status, (text) => text === "Kata sandi diperbarui. Silakan masuk.", "the password reset");
  assert.equal(mock.accounts.byUsername(newUser.name)!.password, recovered, "set as typed");
  // The sign-in dialog may already be open again at this point, so the button is clicked only when
  // it is not.
  if (!(await page.evaluate(() => (document.getElementById("login-dialog") as HTMLDialogElement).open))) await asUser(page).click("#login-open");
  signIn = await popupPage(page, "Masuk Korvalen");
  await asUser(signIn).fill("#username", newUser.name);
  await asUser(signIn).fill("#password", recovered);
  await submitSignIn(page, signIn);
  await until(status, (text) => text.startsWith("Terhubung"), "signed in with the recovered password", 30000);
  // The deletion test signs in with this password at its end. With the old one it would be refused
  // for a wrong password and would prove nothing about the deletion.
  newUser.password = recovered;
  assert.deepEqual(errors, []);
});

/**
 * Looked up on each call, because the account exists only once the registration test has run. The
 * row's selector depends on its id in the same way.
 */
const ownAccount = () => mock.accounts.byUsername(newUser.name)!;
const ownRow = () => `.user-row[data-identity="${ownAccount().id}"]`;

/** The profile editor's popup, opened from the account card. */
async function openProfileEditor(): Promise<Page> {
  await asUser(page).click("#profile");
  const card = await popupPage(page, "PROFIL AKUN KORVALEN");
  await mayCloseItsWindow(asUser(card).click(button("EDIT PROFIL", ".account-actions")));
  // The end of the popup's title varies, so it is read from the main dialog's view name: the
  // prefix is cut off there and put back in front. Without a view name the title is the bare
  // prefix.
  return popupPage(
    page,
    "Profil · " + (await page.evaluate(() => document.querySelector("#feature-dialog")?.getAttribute("data-view")?.slice("Profil · ".length) ?? "")),
  );
}

test("edits of the profile show on the own roster row, a name of markup as text", async () => {
  // If the name were inserted as markup, the broken image would run its handler and set
  // window.hit. As text it does neither, and the row shows the characters as typed.
  const name = '<img src=x onerror="window.hit=1">';
  const editor = await openProfileEditor();
  const user = asUser(editor);
  await user.fill('[data-field="Nama tampil"]', name);
  await user.fill('[data-field="Status"]', "siaga di pos");
  await user.click(button("SIMPAN", "#popup-content .feature-form"));
  await page.waitForFunction(([row, name]) => document.querySelector(`${row} .user-name-content b`)?.textContent?.includes(name) === true, [
    ownRow(),
    name,
  ] as const);
  // Looks for both traces of inserted markup: an image element within the name, and the mark its
  // handler would have left.
  const shown = await page.$eval(ownRow(), (row) => ({ images: row.querySelectorAll(".user-name-content img").length, hit: (window as any).hit ?? null }));
  assert.deepEqual(shown, { images: 0, hit: null });
  // The row shows the change at once; the server has it once the request is answered.
  await until(
    () => ownAccount().profile.displayName,
    (saved) => saved === name,
    "the name saved",
  );

  // Busy: the row shows its reason.
  await mayCloseItsWindow(user.click(button("STATUS SIBUK", "#popup-content")));
  // The busy status is a screen of the main window, where the field Status is a choice. In the
  // profile editor's popup the field of that name takes free text.
  const main = asUser(page);
  await main.selectOption('#feature-dialog [data-field="Status"]', "busy");
  await main.fill('#feature-dialog [data-field="Alasan sibuk"]', "rapat");
  await main.click(button("SIMPAN", "#feature-dialog .feature-form"));
  // Wants the class and the reason together: the row is marked busy and shows the typed words.
  await page.waitForFunction((row) => document.querySelector(`${row}.busy .busy-reason`)?.textContent?.includes("rapat") === true, ownRow());
  await main.click(button("TUTUP", "#feature-dialog .dialog-actions"));
  assert.deepEqual(errors, []);
});

test("the account address 32 / 32.73 is saved and reopens as Jawa Barat / Kota Bandung", async () => {
  const editor = await openProfileEditor();
  await mayCloseItsWindow(asUser(editor).click(button("ALAMAT", "#popup-content")));
  const main = asUser(page);
  // Registration already saved 32 and 32.73, so another address is stored first. Otherwise the
  // final check would pass even if saving did nothing.
  await main.selectOption('#feature-dialog [data-field="Provinsi"]', "11");
  await main.selectOption('#feature-dialog [data-field="Kabupaten/kota"]', "11.01");
  await main.click(button("SIMPAN", "#feature-dialog .feature-form"));
  await until(status, (text) => text === "Alamat tersimpan." || text.startsWith("Terhubung"), "the address saved");
  assert.deepEqual([ownAccount().profile.provinceCode, ownAccount().profile.regencyCode], ["11", "11.01"]);
  const again = await openProfileEditor();
  await mayCloseItsWindow(asUser(again).click(button("ALAMAT", "#popup-content")));
  await main.selectOption('#feature-dialog [data-field="Provinsi"]', "32");
  await main.selectOption('#feature-dialog [data-field="Kabupaten/kota"]', "32.73");
  await main.click(button("SIMPAN", "#feature-dialog .feature-form"));
  // Here the closing of the dialog is the sign that the save is through; the editor is reopened
  // only after it.
  await page.waitForFunction(() => !(document.getElementById("feature-dialog") as HTMLDialogElement).open);
  const reopened = await openProfileEditor();
  await mayCloseItsWindow(asUser(reopened).click(button("ALAMAT", "#popup-content")));
  // Reads the chosen options' texts and not their values, so it also checks that the codes are
  // shown as the right names.
  const chosen = await page.$$eval('#feature-dialog :is([data-field="Provinsi"], [data-field="Kabupaten/kota"])', (selects) =>
    selects.map((select) => (select as HTMLSelectElement).selectedOptions[0]?.textContent),
  );
  assert.deepEqual(chosen, ["Jawa Barat", "Kota Bandung"]);
  // Closes the dialog directly, which leaves the main window free for the next test.
  await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
  assert.deepEqual(errors, []);
});

test("in the avatar editor's window a GIF within the limits is kept, one over them refused", async () => {
  const editor = await openProfileEditor();
  await mayCloseItsWindow(asUser(editor).click(button("GANTI AVATAR", "#popup-content")));
  const tiny = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");
  // This window is the editor's popup as a Playwright page. Inside the functions passed to it,
  // document is that popup's own.
  const window = await pickInEditor({ name: "kecil.gif", mimeType: "image/gif", buffer: tiny });
  // For a GIF that is kept as it is, the output shows this text in place of a zoom percentage, and
  // the zoom control is disabled because nothing is cropped.
  await window.waitForFunction(() => document.querySelector("#popup-content output")?.textContent === "GIF asli");
  assert.equal(await window.$eval('#popup-content input[type="range"]', (zoom) => (zoom as HTMLInputElement).disabled), true);
  // 512 × 512 pixels over 16 frames make 4,194,304, just above the 4 million allowed, while the
  // side length and the number of frames are within their own limits.
  await window.setInputFiles('input[type="file"]', { name: "besar.gif", mimeType: "image/gif", buffer: Buffer.from(gif(...animation(512, 512, 16), TRAILER)) });
  await window.waitForFunction(() => document.querySelector("#popup-content .feature-error")?.textContent !== "");
  assert.equal(await window.textContent("#popup-content .feature-error"), "GIF maksimal 1 MB, 512 × 512, 30 frame, 8 detik dan 4 juta piksel.");
  // Saving after the refusal must still store the small GIF picked before: a refused file does not
  // take the place of the accepted one.
  await mayCloseItsWindow(asUser(window).click(button("SIMPAN AVATAR", "#popup-content")));
  // The stored avatar was the PNG from the registration, so a GIF header can appear only after
  // this save, and it shows that the picture was not redrawn as a PNG.
  await until(
    () => ownAccount().avatar?.subarray(0, 6).toString("latin1"),
    (head) => head === "GIF89a",
    "the kept GIF saved unchanged",
  );
  assert.deepEqual(errors, []);
});

test("an emulated position is shared and withdrawn", async () => {
  await asUser(page).click("#device-location-open");
  const settings = await popupPage(page, "LOKASI PERANGKAT · OPSIONAL");
  await asUser(settings).click(button("IZINKAN / PERBARUI LOKASI", "#popup-content"));
  await until(status, (text) => text === "Lokasi perangkat terakhir diperbarui.", "the position shared");
  // The numbers are those emulated during setup. The capture time differs from run to run, so it
  // is copied from the stored record, and the comparison says nothing about its value.
  assert.deepEqual(ownAccount().deviceLocation, {
    consent: true,
    location: {
      latitude: -6.89,
      longitude: 107.61,
      accuracyMeters: 250,
      capturedAt: (ownAccount().deviceLocation.location as { capturedAt: string }).capturedAt,
      approximate: true,
      mock: false,
    },
  });
  await asUser(settings).click(button("NONAKTIFKAN DAN HAPUS LOKASI TERSIMPAN", "#popup-content"));
  await until(status, (text) => text === "Lokasi tersimpan dihapus.", "the position withdrawn");
  // The strict comparison also fails if a location is left beside the withdrawn consent.
  assert.deepEqual(ownAccount().deviceLocation, { consent: false });
  await mayCloseItsWindow(asUser(settings).click('.dialog-titlebar button[title="Tutup"]'));
  assert.deepEqual(errors, []);
});

test("HAPUS AKUN deletes the account, signs out without another directory read, and the account signs in no more", async () => {
  const editor = await openProfileEditor();
  await mayCloseItsWindow(asUser(editor).click(button("HAPUS AKUN", "#popup-content")));
  await seen(page, '#feature-dialog h2:text-is("Hapus akun Anda?")');
  // Counts the directory requests the mock has received, with 0 standing for a path not asked for
  // yet.
  const directoryReads = () => mock.state.requestCounts.get("GET /v1/channels") ?? 0;
  await asUser(page).click(button("KONFIRMASI"));
  await until(status, (text) => text === "Anda telah keluar.", "signed out");
  // Counted only once the sign-out shows, then compared after 1.5 seconds, long enough for a
  // refresh that is still pending to give itself away.
  const reads = directoryReads();
  await new Promise((resolve) => setTimeout(resolve, 1500));
  assert.equal(directoryReads(), reads, "no directory read after the sign-out");
  // The mock marks the account and keeps its record, so the lookup by username still works after
  // the deletion.
  assert.equal(ownAccount().deleted, true);
  if (!(await page.evaluate(() => (document.getElementById("login-dialog") as HTMLDialogElement).open))) await asUser(page).click("#login-open");
  const signIn = await popupPage(page, "Masuk Korvalen");
  await asUser(signIn).fill("#username", newUser.name);
  await asUser(signIn).fill("#password", newUser.password);
  await submitSignIn(page, signIn);
  await signIn.waitForFunction(() => document.getElementById("login-error")?.textContent !== "");
  // The refused sign-in leaves a 401 among the page errors, which is expected here; any other
  // error still fails the test.
  assert.deepEqual(
    errors.filter((text) => !/401/.test(text)),
    [],
  );
  errors.length = 0;
});

const sampleRow = `.user-row[data-identity="${userId}"]`;

/** Signs in as the sample user from wherever the sign-in dialog is. */
async function signInAsSample(): Promise<void> {
  // Works both right after a sign-out, when the dialog may still be closed, and when it has opened
  // by itself.
  if (!(await page.evaluate(() => (document.getElementById("login-dialog") as HTMLDialogElement).open))) await asUser(page).click("#login-open");
  const signIn = await popupPage(page, "Masuk Korvalen");
  await asUser(signIn).fill("#username", "testuser");
  await asUser(signIn).fill("#password", "sample-login-phrase");
  await submitSignIn(page, signIn);
}

test("the VIP badge hides at once and comes back when the server refuses", async () => {
  await signInAsSample();
  await until(status, (text) => text === "Terhubung · LENDING ROOM", "the sample user in the landing room", 30000);
  await seen(page, `${sampleRow} .vip-badge`);
  // Makes the mock refuse just this write, named by method and path. It is set before the click,
  // since the client hides the badge without waiting for the answer.
  mock.state.refusedWrites.set("PATCH /v1/me/vip-style", "permission_denied");
  await asUser(page).click("#vip-open");
  const vip = await popupPage(page, "MEMBER VIP");
  // The server answers only after the row has been drawn without its badge.
  const shown = page.evaluate(
    (row) =>
      new Promise<boolean>((resolve) => {
        // Watches every change of the list, because the badge may be gone only for the moment
        // until the refusal arrives, and a check at intervals could miss that.
        const observer = new MutationObserver(() => {
          if (!document.querySelector(`${row} .vip-badge`)) {
            observer.disconnect();
            resolve(true);
          }
        });
        observer.observe(document.getElementById("residents") ?? document.body, { subtree: true, childList: true });
        // Ends the wait with false after ten seconds, so a badge that never left fails with the
        // message below and does not hang the test.
        setTimeout(() => resolve(false), 10000);
      }),
    sampleRow,
  );
  // The watch above was started without awaiting it, since it ends only through the change that
  // this click causes.
  await asUser(vip).click(button("SEMBUNYIKAN LENCANA VIP", "#popup-content"));
  assert.equal(await shown, true, "the badge left the own row at once");
  await vip.waitForFunction(() => document.querySelector("#popup-content .feature-error")?.textContent !== "");
  await seen(page, `${sampleRow} .vip-badge`);
  // The button still offers to hide the badge, so the screen has gone back to the old state along
  // with the row.
  await seen(vip, button("SEMBUNYIKAN LENCANA VIP", "#popup-content"));
  assert.equal(mock.state.vipStyle.badgeHidden, false);
  // Lifts the refusal, as the mock is shared with the tests that follow.
  mock.state.refusedWrites.clear();
  await mayCloseItsWindow(asUser(vip).click(button("TUTUP", "#popup-content .vip-actions")));
  assert.deepEqual(
    errors.filter((text) => !/403/.test(text)),
    [],
  );
  errors.length = 0;
});

test("points buy a grade; rates changed meanwhile bring the screen back with them, and it stays", async () => {
  await asUser(page).click("#grade-open");
  let exchange = await popupPage(page, "NAIKKAN GRADE");
  // The rate changes on the server while the open screen still offers the old one, so the exchange
  // confirmed below rests on outdated terms.
  mock.accounts.sample.progression.settings.version = 2;
  mock.accounts.sample.progression.settings.pointsPerGrade = 120;
  await mayCloseItsWindow(asUser(exchange).click(button("TUKAR 100 POIN → 1 GRADE", "#popup-content")));
  await asUser(page).click(button("KONFIRMASI"));
  await until(status, (text) => text === "Nilai tukar berubah. Periksa kembali nilai terbaru.", "the rate change told");
  exchange = await popupPage(page, "NAIKKAN GRADE");
  await seen(exchange, button("TUKAR 120 POIN → 1 GRADE", "#popup-content"));
  // Leaves half a second for anything that might close the returned screen late, before checking
  // that it is open and still the same view.
  await new Promise((resolve) => setTimeout(resolve, 500));
  assert.equal(
    await page.$eval("#feature-dialog", (dialog) => [(dialog as HTMLDialogElement).open, dialog.getAttribute("data-view")].join()),
    "true,NAIKKAN GRADE",
  );
  await mayCloseItsWindow(asUser(exchange).click(button("TUKAR 120 POIN → 1 GRADE", "#popup-content")));
  await asUser(page).click(button("KONFIRMASI"));
  await until(status, (text) => text === "Grade berhasil dinaikkan.", "the exchange done");
  // The 130 points are what is left after one exchange at 120. A charge for the refused attempt at
  // 100 would have left fewer.
  assert.deepEqual(mock.accounts.sample.progression.balance, { grade: 2, points: 130, likeBalance: 120 });
  // The refused exchange was answered with a 409, the one kind of error expected here.
  assert.deepEqual(
    errors.filter((text) => !/409/.test(text)),
    [],
  );
  errors.length = 0;
});

test("the Google profile completion keeps what was typed across a new photo, and Escape signs out", async () => {
  await asUser(page).click("#profile");
  const card = await popupPage(page, "PROFIL AKUN KORVALEN");
  await mayCloseItsWindow(asUser(card).click(button("KELUAR AKUN", ".account-actions")));
  await until(status, (text) => text === "Anda telah keluar.", "signed out");
  // Set while nobody is signed in, so that the next sign-in already meets an unfinished profile.
  mock.state.profile.profileCompleted = false;
  await signInAsSample();
  // Entering the landing room needs a complete profile: the completion opens instead.
  await seen(page, '#feature-dialog h2:text-is("Lengkapi profil Google")');
  const main = asUser(page);
  await main.fill('#feature-dialog [data-field="Nama tampil"]', "Nama Google Baru");
  await main.selectOption('#feature-dialog [data-field="Provinsi"]', "35");
  await main.selectOption('#feature-dialog [data-field="Kabupaten/kota"]', "35.78");
  await main.fill('#feature-dialog [data-field="Lokasi / Kelurahan"]', "Gubeng");
  // The editor replaces the completion screen, so what was typed has to be carried over until that
  // screen returns.
  await main.click(button("EDIT AVATAR"));
  const editor = await pickInEditor(await pngFile(200, 200));
  await editor.waitForFunction(() => document.querySelector(".avatar-preview")?.getAttribute("src") !== null);
  await mayCloseItsWindow(asUser(editor).click(button("SIMPAN AVATAR", "#popup-content")));
  await seen(page, '#feature-dialog h2:text-is("Lengkapi profil Google")');
  // Reads the values, which for the two selects are the codes and not the names shown.
  const typed = await page.$$eval(
    '#feature-dialog :is([data-field="Nama tampil"], [data-field="Provinsi"], [data-field="Kabupaten/kota"], [data-field="Lokasi / Kelurahan"])',
    (controls) => controls.map((control) => (control as HTMLInputElement).value),
  );
  assert.deepEqual(typed, ["Nama Google Baru", "35", "35.78", "Gubeng"]);
  // The photo goes to the server as soon as the editor saves it, while the typed fields wait for
  // the form to be sent; the next check shows that the profile is still incomplete.
  assert.ok(mock.state.ownAvatar && pngSide(mock.state.ownAvatar)[0] === 384, "the photo saved at once");
  assert.equal(mock.state.profile.profileCompleted, false, "nothing else saved");
  await page.keyboard.press("Escape");
  await until(status, (text) => text === "Anda telah keluar.", "signed out by Escape");
  // Puts the shared mock's profile back to complete once the sign-out has been seen.
  mock.state.profile.profileCompleted = true;
  assert.deepEqual(errors, []);
});
