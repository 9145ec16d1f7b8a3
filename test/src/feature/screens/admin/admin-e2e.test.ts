// The administration in the real client against the mock account server, as
// the administrator meets it: the workspace in a window of its own with its
// counters, an account made there that signs in from a second client (its
// password ending in a blank), the peer never offered the workspace, a report
// the peer files reviewed to its end, a locked role's boxes, and names of
// markup shown as text. Every control is seen before it is used, in the
// window it shows in.
import { clickHeaderButton, shownHeaderButtons } from "../../../../helpers/header.ts";
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { startMediaServer, type MediaServer } from "../../../../../platform/media-server/server.ts";
import { startMockServer, type MockServer } from "../../../../../self-check/mock-server/index.ts";
import { collectPageErrors } from "../../../../helpers/page-errors.ts";
import { popupPage, readyPopup } from "../../../../helpers/popups.ts";
import { launchShell, type ShellHarness } from "../../../../helpers/shell-harness.ts";
import { signInThroughForm } from "../../../../helpers/sign-in.ts";
import { asUser, seen, userSees } from "../../../../helpers/visible.ts";
import { until } from "../../../../helpers/wait.ts";

/**
 * One client and one mock server serve all the tests here, so state carries over: the account made
 * by the second test is searched for and reported by a later one. Running that later test alone
 * would not find it.
 */
let media: MediaServer;
let mock: MockServer;
let client: ShellHarness;
let page: Page;
/**
 * Filled by every page watched below and never emptied, so an error left by one test also fails
 * the tests after it.
 */
const errors: string[] = [];
/**
 * Parsed as HTML, this would load a broken image and set window.hit. Shown as text it does
 * nothing, so the tests look for the literal string, for img elements and for that mark.
 */
const markup = '<img src=x onerror="window.hit=1">';
/**
 * A function, because mock.base exists only once the mock server has started.
 */
const env = () => ({ ...process.env, KORVALEN_API_BASE: mock.base, KORVALEN_GOOGLE_CLIENT_ID: "", KORVALEN_GOOGLE_CLIENT_SECRET: "" });

before(async () => {
  // The order counts: the mock server is given the media server's address, and the client's
  // environment holds the mock server's.
  media = await startMediaServer({ log: () => undefined });
  mock = await startMockServer({ offlineSessionOnly: true, livekitUrl: media.url });
  client = await launchShell({ env: env() });
  page = client.page;
  collectPageErrors(page, errors, "main");
  // Registered before the sign-in, so each window the client opens from then on is watched from
  // its start.
  client.app.context().on("page", (other) => collectPageErrors(other, errors, "popup"));
  await signInThroughForm(page, mock.base);
  await until(status(page), (text) => text.startsWith("Terhubung"), "the administrator signed in", 30000);
});
after(async () => {
  // The client goes first, so it does not lose its servers while still running. The optional calls
  // cover a setup that failed halfway, and allSettled lets one server close even when closing the
  // other fails.
  await client?.close();
  await Promise.allSettled([mock?.close(), media?.close()]);
});

/**
 * Returns a function rather than a text, because until asks again and again until the text fits.
 */
const status = (of: Page) => async () => (await of.textContent("#status")) ?? "";
/**
 * text-is matches the exact text, case included, so a label that merely contains the wanted one is
 * not clicked.
 */
const button = (text: string, within = "#popup-content") => `${within} button:text-is("${text}")`;
const sidebar = (text: string) => button(text, "#popup-content .admin-sidebar");

/** The workspace's window once it shows the screen titled `title`. */
const workspace = (title: string) => popupPage(page, title);

/** The dashboard, from the header button. */
async function openWorkspace(): Promise<Page> {
  // The click happens in the main window, but the workspace is a page of its own, found by the
  // title it shows. The page returned is the one to act on, not the main one.
  await clickHeaderButton(page, "#admin-open");
  return workspace("Pengelolaan server");
}

/**
 * Asks the mock server directly, past the client, so the counters can be held against the server's
 * own lists instead of fixed numbers.
 */
async function adminAnswer(path: string): Promise<Record<string, unknown[]>> {
  const answer = await fetch(new URL(path, mock.base), { headers: { authorization: `Bearer ${mock.accounts.sample.token}` } });
  return (await answer.json()) as Record<string, unknown[]>;
}

test("admin-open shows the workspace in a window of its own, owned by no window, with its three counters in order", async () => {
  const dashboard = await openWorkspace();
  const entry = await readyPopup(client.window, "admin");
  assert.equal(entry.child.getParent(), null, "the main window does not own the workspace");
  await seen(dashboard, ".admin-summary-card");
  const counters = await dashboard.$$eval(".admin-summary-card", (cards) =>
    cards.map((card) => [card.querySelector("strong")?.textContent, card.querySelector("span")?.textContent]),
  );
  // Promise.all keeps the order of the paths whichever answer arrives first, so the three names
  // line up with users, rooms and reports.
  const [users, rooms, reports] = await Promise.all(["/v1/admin/users", "/v1/admin/rooms", "/v1/admin/reports"].map(adminAnswer));
  assert.deepEqual(counters, [
    [String(users.users.length), "AKUN"],
    [String(rooms.rooms.length), "CHANNEL"],
    [String(reports.reports.length), "LAPORAN"],
  ]);
  // Only the two ends of the sidebar are looked at here; the whole order is pinned by the test of
  // sidebarTable.
  const entries = await dashboard.$$eval(".admin-sidebar > button", (buttons) => buttons.map((b) => b.textContent));
  assert.equal(entries[0], "DASHBOARD");
  assert.equal(entries.at(-1), "Scheduler Background Global");
  assert.deepEqual(errors, []);
});

const newAccount = { username: "operator_baru", password: "sandi operator 1 " };

test("TAMBAH AKUN makes an account whose password, blank at its end, signs in from a second client", async () => {
  const dashboard = await openWorkspace();
  await asUser(dashboard).click(sidebar("TAMBAH AKUN"));
  // Each screen has its own title, so the page is looked up again after every step that changes
  // the screen. That also waits until the form is there.
  const form = asUser(await workspace("Tambah akun"));
  await form.fill('[data-field="Username"]', newAccount.username);
  await form.fill('[data-field="Nama tampil"]', markup);
  await form.fill('[data-field="Kata sandi"]', newAccount.password);
  await form.fill('[data-field="Callsign"]', "YB9");
  await form.click(button("SIMPAN"));
  // The click returns before the server has the account, so the mock server is polled until the
  // user name turns up.
  const made = await until(
    () => mock.accounts.byUsername(newAccount.username),
    (account) => account !== undefined,
    "the account made",
  );
  // The sign-in below could still succeed if both forms trimmed the password alike. Comparing the
  // stored text is what proves the blank at the end was kept.
  assert.equal(made!.password, newAccount.password, "sent as typed");
  // The form's roles are left untouched, so the account gets the starting choice, user alone.
  assert.deepEqual([made!.profile.roles, made!.profile.displayName], [["user"], markup]);

  const second = await launchShell({ env: env() });
  try {
    collectPageErrors(second.page, errors, "second");
    await signInThroughForm(second.page, mock.base, newAccount.username, newAccount.password);
    await until(status(second.page), (text) => text.startsWith("Terhubung"), "the new account signed in", 30000);
    // The row carries the new account's id and the mark of one's own entry, so this shows who is
    // signed in, not merely that someone is.
    await seen(second.page, `.user-row[data-identity="${made!.id}"].self-user`);
    // Asked only after the user's own row is seen. On a page still being drawn the button would be
    // missing for anyone, and the check would prove nothing.
    assert.equal(await userSees(second.page, "#admin-open"), false, "a user is offered no workspace");
  } finally {
    await second.close();
  }
  assert.deepEqual(errors, []);
});

test("the peer is offered neither the workspace, the scheduler nor the announcement", async () => {
  const peer = await launchShell({ env: env() });
  try {
    collectPageErrors(peer.page, errors, "peer");
    await signInThroughForm(peer.page, mock.base, "peerlocal", "any");
    await until(status(peer.page), (text) => text.startsWith("Terhubung"), "the peer signed in", 30000);
    await seen(peer.page, "#profile");
    // The profile control seen just above shows that the page is drawn, so a control not visible
    // here is really not offered.
    for (const id of ["#admin-open", "#scheduler-open", "#global-overlay-open"]) assert.equal(await userSees(peer.page, id), false, id);
    assert.ok((await shownHeaderButtons(page)).includes("admin-open"), "the administrator's client still offers it");
  } finally {
    await peer.close();
  }
  assert.deepEqual(errors, []);
});

test("the account list finds names of markup as text, and a report the peer filed moves new → reviewing → actioned", async () => {
  let screen = await openWorkspace();
  await asUser(screen).click(sidebar("AKUN PENGGUNA"));
  screen = await workspace("Akun pengguna");
  // Typed in capitals while the stored name is "operator_baru", so a match also shows that the
  // search ignores case.
  await asUser(screen).fill('[data-field="Cari pengguna"]', "OPERATOR_");
  // The list is redrawn after typing; waiting for a single row keeps the next line from reading
  // the first row of the unfiltered list.
  await screen.waitForFunction(() => document.querySelectorAll(".admin-list > button").length === 1);
  assert.equal(await screen.textContent(".admin-list > button"), `${markup} · ${newAccount.username} · active`);
  assert.equal(await screen.$$eval(".admin-list img", (found) => found.length), 0);

  // Filed over HTTP with the peer's token, so the report comes from someone other than the
  // administrator reviewing it. Its details carry the markup as well.
  const filed = await fetch(new URL("/v1/reports", mock.base), {
    method: "POST",
    headers: { authorization: `Bearer ${mock.accounts.peer.token}`, "content-type": "application/json" },
    body: JSON.stringify({ type: "user", reason: "spam", details: markup, reportedUserId: mock.accounts.byUsername(newAccount.username)!.id }),
  });
  assert.equal(filed.status, 200);
  // The first round takes the report from the status it was filed with to reviewing, the second
  // from reviewing to actioned. The row must show the status the server holds at the start of each
  // round.
  for (const next of ["reviewing", "actioned"]) {
    await asUser(screen).click(sidebar("LAPORAN PENGGUNA"));
    screen = await workspace("Laporan pengguna");
    const before = mock.state.reports[0]!.status;
    const report = "#popup-content .feature-body > button";
    assert.equal(await screen.textContent(report), `${markup} · spam · ${before}`);
    await asUser(screen).click(report);
    screen = await workspace("Tinjau laporan");
    assert.equal(await screen.textContent(".admin-report-details"), markup);
    await asUser(screen).selectOption('[data-field="Status"]', next);
    await asUser(screen).fill('[data-field="Catatan tinjauan"]', `ke ${next}`);
    await asUser(screen).click(button("SIMPAN"));
    await until(
      () => mock.state.reports[0]!.status,
      (status) => status === next,
      `the report ${next}`,
    );
    assert.equal(mock.state.reports[0]!.note, `ke ${next}`);
    // Goes back to the dashboard, because the next round starts with a click in its sidebar.
    screen = await openWorkspace();
  }
  // Still 0 after the name and the details were shown in the list, the rows and the review form,
  // so no handler in the markup ran in this window.
  assert.equal(await screen.evaluate(() => (window as unknown as { hit?: number }).hit ?? 0), 0);
  assert.deepEqual(errors, []);
});

test("a locked role's boxes are disabled and saving it changes nothing of it", async () => {
  // Kept as text because the table is the mock server's live object: a mere reference would change
  // along with it, and the comparison at the end could not fail.
  const before = JSON.stringify(mock.state.permissionTable);
  let screen = await openWorkspace();
  await asUser(screen).click(sidebar("VISIBILITAS PROFIL"));
  screen = await workspace("Visibilitas profil");
  await asUser(screen).selectOption('[data-field="Role"]', "admin");
  // The role shown anew reaches the window once the main window has drawn it.
  const boxes = () => screen.$$eval('.feature-form input[type="checkbox"]', (found) => found.map((box) => (box as HTMLInputElement).disabled));
  // The length is asked for as well because every is true of an empty list, which would let a form
  // without boxes pass.
  await until(boxes, (states) => states.length > 0 && states.every(Boolean), "every box of the locked role disabled");
  await asUser(screen).click(button("SIMPAN"));
  // The dialog closing in the main window marks the save as handled. Comparing right after the
  // click could pass just because nothing had been sent yet.
  await page.waitForFunction(() => !(document.getElementById("admin-feature-dialog") as HTMLDialogElement).open);
  assert.equal(JSON.stringify(mock.state.permissionTable), before);
  assert.deepEqual(errors, []);
});

/** A local date-time field's text for an instant, in this machine's zone (the client's too). */
const localMinute = (ms: number) => {
  const at = new Date(ms);
  // getTimezoneOffset is negative east of UTC, -420 minutes at UTC+7, so subtracting it adds seven
  // hours: 02:30:45Z becomes 09:30:45. The first 16 characters keep date, hour and minute, so
  // seconds are cut off, never rounded up.
  return new Date(ms - at.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
};

/** A small PNG drawn in the main window, as a file a user picks. */
async function pngFile(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 36;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#2080d0";
    context.fillRect(0, 0, 64, 36);
    // The part after the comma is the bare base64 text. It crosses to the test as a string and
    // becomes a Buffer there, the form setInputFiles takes.
    return canvas.toDataURL("image/png").split(",")[1]!;
  });
  return { name: "latar.png", mimeType: "image/png", buffer: Buffer.from(data, "base64") };
}

test("a saved picture scheduled over the present switches the stage's background; an overlapping one is refused with its text", async () => {
  await clickHeaderButton(page, "#scheduler-open");
  let screen = await popupPage(page, "Scheduler Background Global");
  await asUser(screen).click(button("+ TAMBAH GAMBAR"));
  screen = await popupPage(page, "Background tersimpan");
  await asUser(screen).fill('[data-field="Nama gambar"]', markup);
  await seen(screen, '[data-field="Pilih JPEG, PNG atau GIF"]');
  await screen.setInputFiles('[data-field="Pilih JPEG, PNG atau GIF"]', await pngFile());
  // The file is picked in the popup, but the form's own input is in the main window's dialog.
  // Saving before the file has arrived there could send the form without its picture.
  await page.waitForFunction(
    () => (document.querySelector('#feature-dialog [data-field="Pilih JPEG, PNG atau GIF"]') as HTMLInputElement | null)?.files?.length === 1,
  );
  await asUser(screen).click(button("SIMPAN"));
  screen = await popupPage(page, "Scheduler Background Global");
  await seen(screen, "button:text-is('+ TAMBAH JADWAL')");
  // Read once the scheduler shows its schedule button again, so the save is through and the newest
  // item is the one just made.
  const item = mock.state.presentationItems.at(-1)!;
  assert.equal(item.label, markup);
  assert.ok(item.mediaUrl.startsWith("/v1/presentation/items/media/"), item.mediaUrl);
  assert.ok((await screen.$$eval(".scheduler-card h3", (titles) => titles.map((h) => h.textContent))).includes(markup), "the label shown as text");

  // Expects screen to be the scheduler's list and leaves it on the schedule form, so the caller
  // looks up the list again after a save that succeeds. After a refused one the form stays, with
  // its error.
  const plan = async (name: string, starts: number, ends: number) => {
    await asUser(screen).click(button("+ TAMBAH JADWAL"));
    screen = await popupPage(page, "Background Terjadwal");
    const form = asUser(screen);
    await form.fill('[data-field="Nama jadwal"]', name);
    await form.fill('[data-field="Mulai"]', localMinute(starts));
    await form.fill('[data-field="Selesai"]', localMinute(ends));
    await form.click(button("SIMPAN"));
  };
  const now = Date.now();
  // From a minute ago to an hour ahead: even with the seconds cut off, the present lies inside, so
  // the background has to switch at once.
  await plan("Siang", now - 60_000, now + 3_600_000);
  screen = await popupPage(page, "Scheduler Background Global");
  assert.deepEqual(
    mock.state.backgroundEvents.map((event) => event.name),
    ["Siang"],
  );
  await page.waitForSelector(`.media-surface[data-media-url="${item.mediaUrl}"]`, { state: "attached", timeout: 15000 });

  // Ten to twenty minutes from now lies wholly within the first schedule's hour.
  await plan("Tabrakan", now + 600_000, now + 1_200_000);
  await screen.waitForFunction(() => document.querySelector(".feature-error")?.textContent === "Waktu jadwal bertabrakan dengan jadwal aktif lainnya.");
  assert.equal(mock.state.backgroundEvents.length, 1, "the overlapping one was not made");
  assert.deepEqual(errors, []);
});

// The replaced clock stays on the main page, so a test added after this one would run under it.
test("an announcement saved to start a minute ahead shows on the stage once the page clock passes its start", async () => {
  // The page's clock from here on, running as the wall clock does until the test moves it.
  await page.clock.install();
  const pageNow = await page.evaluate(() => Date.now());
  // The field holds whole minutes, so the start is rounded up and one more minute added. At
  // 10:00:20 that gives 10:02, 100 seconds ahead; the distance is at least 60 seconds and less
  // than 120.
  const starts = Math.ceil(pageNow / 60_000) * 60_000 + 60_000;
  const screen = await openWorkspace();
  await asUser(screen).click(sidebar("PESAN OVERLAY GLOBAL"));
  const form = asUser(await workspace("Pengumuman global"));
  await form.fill('[data-field="Judul"]', markup);
  await form.fill('[data-field="Isi"]', "Rapat umum malam ini");
  await form.check('[data-field="Aktif"]');
  await form.fill('[data-field="Mulai"]', localMinute(starts));
  await form.fill('[data-field="Selesai"]', localMinute(starts + 3_600_000));
  await form.click(button("SIMPAN"));
  await until(
    () => mock.state.globalPresentation.overlayStartsAt,
    (at) => at === new Date(starts).toISOString(),
    "the announcement saved with its start as an instant",
  );
  // The stage has read the saved announcement (its refresh after the write) and holds it back.
  await page.waitForFunction(() => !(document.getElementById("admin-feature-dialog") as HTMLDialogElement).open);
  await page.clock.runFor(2_000);
  assert.equal(await page.evaluate(() => (document.getElementById("announcement-dialog") as HTMLDialogElement).open), false, "not before its start");
  // The distance is counted from the earlier reading of the clock. Whatever time the form took
  // only adds to it, so the clock lands at least a second past the start.
  await page.clock.fastForward(starts - pageNow + 1_000);
  // Lets the page's timers tick on after the jump, so that a periodic check sees the new time.
  await page.clock.runFor(2_000);
  await page.waitForFunction(() => (document.getElementById("announcement-dialog") as HTMLDialogElement).open);
  const shown = await popupPage(page, "PESAN OVERLAY");
  assert.equal(await shown.textContent(".overlay-copy"), `${markup}\nRapat umum malam ini`);
  assert.deepEqual(errors, []);
});
