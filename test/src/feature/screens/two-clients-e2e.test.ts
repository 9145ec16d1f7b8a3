// Stage reactions, the feedback centre and private rooms between two real
// clients against the mock account server and the local media server: the
// sample user (an administrator, who may run polls and private rooms) and the
// sample peer "peerlocal". Each acts only on what it can see, in the window it
// is in: the reaction picker and the private-room menu in the main window,
// the feedback centre's dialogs in popup windows of their own.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { startMediaServer, type MediaServer } from "../../../../platform/media-server/server.ts";
import { peerId, startMockServer, userId, type MockServer } from "../../../../self-check/mock-server/index.ts";
import { collectPageErrors } from "../../../helpers/page-errors.ts";
import { clickHeaderButton } from "../../../helpers/header.ts";
import { mayCloseItsWindow, popupPage, windowPage } from "../../../helpers/popups.ts";
import { launchShell, type ShellHarness } from "../../../helpers/shell-harness.ts";
import { signInThroughForm } from "../../../helpers/sign-in.ts";
import { asUser } from "../../../helpers/visible.ts";
import { until } from "../../../helpers/wait.ts";
import { roomMembers } from "../../voice/voice-world.ts";

/**
 * Markup used as a poll question, a poll choice and a display name. The checks expect these
 * characters back as text and count no img elements: parsed as HTML, the string would add an img
 * and vanish from textContent.
 */
const hostile = "<img src=x onerror=alert(1)>";
/**
 * The servers and clients are started once and shared by the tests, which therefore run in order
 * and hand state on: polls, the suggestions switch and the request counts carry over from one test
 * to the next.
 */
let media: MediaServer;
let mock: MockServer;
let user: ShellHarness;
let peer: ShellHarness;
/**
 * Filled by both clients from sign-in onwards and never emptied, so an error raised in one test
 * also fails a later test that expects this list to be empty.
 */
const errors: string[] = [];

/** Signs in as `username` into the channel it used last, and records every reaction the stage shows. */
async function signIn(client: ShellHarness, username: string, id: string): Promise<void> {
  const page = client.page;
  collectPageErrors(page, errors, username);
  // Has to be stored before the form is submitted, since the sign-in is expected to lead into this
  // channel. The key joins server base and account id, so the entry belongs to one account on this
  // mock server.
  await page.evaluate(([base, account]) => localStorage.setItem(`lastChannel:${base}:${account}`, "test-live"), [mock.base, id] as const);
  await signInThroughForm(page, mock.base, username);
  // Records captions as they are added, because a reaction removes itself again and a later look
  // at the layer would miss it. The array keeps duplicates, which is how a reaction played twice
  // is noticed.
  await page.evaluate(() => {
    const w = window as any;
    w.reactionsShown = [] as string[];
    const layer = document.getElementById("reaction-layer")!;
    new MutationObserver((records) => {
      for (const record of records) {
        // Added nodes can be text nodes, which have no classList; the optional call skips them.
        for (const added of record.addedNodes) if ((added as Element).classList?.contains("android-reaction-caption")) w.reactionsShown.push(added.textContent);
      }
    }).observe(layer, { childList: true });
  });
}

// The order follows the dependencies: the mock needs the media server's URL, the shells need the
// mock's base address, and signing in needs a running shell. The two clients are independent of
// each other, so their launches and sign-ins run in parallel.
before(async () => {
  media = await startMediaServer({ log: () => undefined });
  mock = await startMockServer({ offlineSessionOnly: true, livekitUrl: media.url, writeDelay: 20 });
  const env = { ...process.env, KORVALEN_API_BASE: mock.base, KORVALEN_GOOGLE_CLIENT_ID: "", KORVALEN_GOOGLE_CLIENT_SECRET: "" };
  [user, peer] = await Promise.all([launchShell({ env }), launchShell({ env })]);
  await Promise.all([signIn(user, "testuser", userId), signIn(peer, "peerlocal", peerId)]);
  // Membership on the media server and the label in the page are separate facts, so both are
  // awaited: first the two ids in the room, then TERHUBUNG in both windows. The tests can then
  // start from a settled connection.
  await until(
    () => roomMembers(media, "test-live"),
    (ids) => ids.includes(userId) && ids.includes(peerId),
    "both clients in Channel LiveKit Lokal",
    30000,
  );
  for (const client of [user, peer]) {
    await until(
      () => client.page.textContent("#connection"),
      (state) => state === "TERHUBUNG",
      "connected",
      30000,
    );
  }
});
// Clients go down before the servers they talk to. The optional calls cover a set-up that failed
// halfway, and allSettled lets the remaining closes go on when one of them rejects.
after(async () => {
  await Promise.allSettled([user?.close(), peer?.close()]);
  await Promise.allSettled([mock?.close(), media?.close()]);
});

const statusOf = (client: ShellHarness) => client.page.textContent("#status");
const shownReactions = (client: ShellHarness) => client.page.evaluate(() => (window as any).reactionsShown as string[]);
/**
 * The mock counts per route, not per client, and a route not yet requested has no entry, hence the
 * 0. Tests compare against an earlier reading instead of an absolute number.
 */
const requests = (key: string) => mock.state.requestCounts.get(key) ?? 0;

/** A single click on the stage's channel logo, then a reaction of the picker. */
async function sendReaction(client: ShellHarness, name: string): Promise<void> {
  const act = asUser(client.page);
  await act.click("#channel-menu");
  await act.click(`#feature-dialog .reaction-grid button[title="${name}"]`);
}

/** Both clients poll the stage now (as the server's hint asks them), and their answers have come. */
async function bothPollTheStage(): Promise<void> {
  // Read before the hints go out; a poll answered in between would otherwise be part of the
  // starting value and the wait would run out. With 5 requests so far, the wait ends at 7, one for
  // each client.
  const before = requests("GET /v1/channels/test-live/stage-actions");
  for (const account of ["testuser", "peerlocal"]) mock.pushEvent({ type: "poll_hint", kind: "stage", channelSlug: "test-live" }, account);
  await until(
    () => requests("GET /v1/channels/test-live/stage-actions"),
    (count) => count >= before + 2,
    "both stage polls",
  );
}

test("a reaction the peer sends plays once on the user's stage and once on its own", async () => {
  await sendReaction(peer, "Tepuk tangan");
  // The sender's own status line confirms the send before the other stage is watched, so a failed
  // send is reported as such and not as a missing reaction.
  await until(
    () => statusOf(peer),
    (text) => text === "Reaksi terkirim.",
    "the peer's send",
  );
  await until(
    () => shownReactions(user),
    (shown) => shown.length > 0,
    "the peer's reaction on the user's stage",
    20000,
  );
  // Has to be read while the reaction is still playing, because its canvas leaves the layer
  // afterwards, as the wait further down relies on.
  assert.equal(await user.page.$$eval("#reaction-layer .android-reaction-canvas", (found) => found.length), 1, "painted on the stage");
  // Twice more every client reads the feed, and what it queued has played: nothing it showed comes a second time.
  await bothPollTheStage();
  await bothPollTheStage();
  for (const client of [user, peer]) {
    // The null fills the argument slot of waitForFunction, so that the timeout lands in the
    // options. Waiting for the canvas to go gives a queued repeat the time to show up in the
    // record.
    await client.page.waitForFunction(() => !document.querySelector("#reaction-layer .android-reaction-canvas"), null, { timeout: 20000 });
  }
  // The whole list is compared, so a repeat would fail as a second entry. The sender's own stage
  // also shows its reaction once, although the sender reads the same feed.
  assert.deepEqual(await shownReactions(user), ["Peer Lokal mengirim reaksi"]);
  assert.deepEqual(await shownReactions(peer), ["Peer Lokal mengirim reaksi"]);
});

test("while the server holds reactions back, a second one is refused in the shell's words with the server's seconds", async () => {
  // Set directly in the mock's state; the first reaction still goes through, and the second falls
  // into the 30 seconds that follow.
  mock.state.actionCooldownSeconds = 30;
  try {
    await sendReaction(user, "Tertawa");
    // The second send must not start before the first is confirmed, or it would be unclear which
    // of the two was refused.
    await until(
      () => statusOf(user),
      (text) => text === "Reaksi terkirim.",
      "the first reaction sent",
    );
    await sendReaction(user, "Tertawa");
    const refusal = await until(
      () => statusOf(user),
      (text) => text?.startsWith("Tunggu") === true,
      "the refusal",
    );
    // The number comes from the server and shrinks while the test clicks, so 30, 29 and 28 are
    // accepted. The fallback turns a missing text into a failed match.
    assert.match(refusal ?? "", /^Tunggu (30|29|28) detik sebelum mengirim reaksi lagi\.$/);
  } finally {
    // Put back even when a check fails, because the later tests use the same mock.
    mock.state.actionCooldownSeconds = 0;
  }
});

/** The popup window of a feedback dialog titled `title`, other than `old`. */
function feedbackPopup(client: ShellHarness, title: string, old?: Page): Promise<Page> {
  // Looks through the client's windows until one matches on address, title and dialog. Joining the
  // pair gives, for example, "KELOLA POLLING,true". A window that closes or navigates during the
  // evaluation rejects; the catch turns that into ",false", so the search goes on. A dialog that
  // reopens keeps its title, which is why the previous window has to be excluded by identity.
  return windowPage(
    client.page,
    async (page) =>
      page !== old &&
      /\/popup\.html$/.test(page.url()) &&
      (
        await page
          .evaluate(() => [document.title, document.querySelector("#popup-content > dialog.feedback-dialog") !== null] as const)
          .catch(() => ["", false])
      ).join() === `${title},true`,
    `the feedback popup "${title}"`,
  );
}

/** The user's poll manager on Channel LiveKit Lokal, in its popup window. */
async function managerOnChannel(): Promise<Page> {
  // Choosing a channel makes the manager open again in another window. The first one is passed on
  // as the window to ignore, or the caller could be given a page that is about to close.
  await clickHeaderButton(user.page, "#manage-polls-open");
  const first = await feedbackPopup(user, "KELOLA POLLING");
  await asUser(first).selectOption("select", "test-live");
  return feedbackPopup(user, "KELOLA POLLING", first);
}

async function publish(manager: Page, question: string, choices: string[]): Promise<Page> {
  const act = asUser(manager);
  await act.fill('[data-field="Judul / pertanyaan"]', question);
  // Fields are labelled by letter: index 0 gives code 65, "A", and index 2 gives "C". The choices
  // therefore fill the fields in the order given.
  for (const [index, choice] of choices.entries()) await act.fill(`[data-field="Pilihan ${String.fromCharCode(65 + index)}"]`, choice);
  // Taken before the click, so the wait can tell the new poll from those that earlier tests left
  // in the mock.
  const polls = mock.state.feedback.polls.length;
  await act.click('button:text-is("TERBITKAN POLLING")');
  await until(
    () => mock.state.feedback.polls.length,
    (count) => count === polls + 1,
    "the poll published",
  );
  // The manager opens again on the same channel.
  return feedbackPopup(user, "KELOLA POLLING", manager);
}

test("a poll the admin publishes pops up on the peer once no dialog is open there, is answered, and the manager counts the vote", async () => {
  const settings = asUser(peer.page);
  // An open settings dialog is the condition under test: the poll has to wait behind it.
  await settings.click("#settings-open");
  const settingsPopup = await popupPage(peer.page, "PENGATURAN KORVALEN WINDOWS");
  // Read before the manager is opened and the poll published, so that fetches caused by either are
  // counted in the wait below.
  const fetched = requests("GET /v1/feedback");
  const manager = await publish(await managerOnChannel(), `Makan ${hostile}?`, [hostile, "Mi", "Teh"]);
  await until(
    () => requests("GET /v1/feedback"),
    (count) => count >= fetched + 2,
    "both clients told the configuration changed",
  );
  assert.equal(await peer.page.$("dialog.feedback-dialog"), null, "no pop-up over the settings");

  // The click closes the very window it is made in, so it goes through mayCloseItsWindow. With the
  // settings gone, the poll that was held back may appear.
  await mayCloseItsWindow(asUser(settingsPopup).click('.dialog-titlebar button[title="Tutup"]'));
  const poll = await feedbackPopup(peer, "POLLING CH");
  // Question and choices must come back character for character. Had the markup been parsed,
  // textContent would read "Makan ?" and the image count would be above 0.
  assert.deepEqual(
    await poll.$eval("#popup-content > dialog", (dialog) => ({
      question: dialog.querySelector("h3")?.textContent,
      choices: [...dialog.querySelectorAll(".feedback-choices label")].map((label) => label.textContent),
      images: dialog.querySelectorAll("img").length,
    })),
    { question: `Makan ${hostile}?`, choices: [hostile, "Mi", "Teh"], images: 0 },
  );
  const answer = asUser(poll);
  // Value 0 is the first choice, the one holding the markup; it is the choice the manager later
  // lists as A with one vote.
  await answer.check('input[name="poll-choice"][value="0"]');
  await answer.click('button:text-is("KIRIM")');
  // KIRIM does not finish the answer: a confirmation naming the choice comes first, and OK
  // completes it.
  await answer.see('button:text-is("OK")');
  assert.equal(await poll.textContent(".feedback-confirm p"), `Apakah pilihan Anda: ${hostile}?`);
  await mayCloseItsWindow(answer.click('button:text-is("OK")'));
  await until(
    () => statusOf(peer),
    (text) => text === "Jawaban polling tersimpan.",
    "the answer saved",
  );

  // This manager was opened before the vote. It is closed and a new one opened after the answer is
  // saved, so the counts shown can include it.
  await mayCloseItsWindow(asUser(manager).click('.dialog-titlebar button[title="Tutup"]'));
  const results = await managerOnChannel();
  // $$eval does not wait for elements, so the results must be visible before their lines are read.
  await asUser(results).see(".feedback-result");
  assert.deepEqual(await results.$$eval(".feedback-result p", (lines) => lines.map((line) => line.textContent)), [
    "AKTIF",
    `A. ${hostile} · 1 suara`,
    "B. Mi · 0 suara",
    "C. Teh · 0 suara",
  ]);
  assert.equal(await results.$$eval("img", (found) => found.length), 0);
  await mayCloseItsWindow(asUser(results).click('.dialog-titlebar button[title="Tutup"]'));
  assert.deepEqual(errors, []);
});

test("suggestions the admin closed meanwhile: the peer's SARAN says so, and the button goes", async () => {
  // The button has to be showing first; otherwise the later check that it goes would prove
  // nothing.
  await peer.page.waitForFunction(() => !(document.getElementById("suggestions-open") as HTMLElement).hidden, null, { timeout: 15000 });
  // Changed in the mock without pushing an event, so the peer still offers the button and the
  // refusal meets a form already filled in. It stays off at the end: the next test turns it on
  // again and uses the button's return as its signal.
  mock.state.feedback.suggestionsEnabled = false;
  await clickHeaderButton(peer.page, "#suggestions-open");
  const form = await feedbackPopup(peer, "SARAN UNTUK KORVALEN");
  const act = asUser(form);
  await act.fill("textarea", "Tambah CH musik");
  await act.click('button:text-is("KIRIM SARAN")');
  await until(
    () => form.textContent(".feature-error"),
    (text) => text === "Menu SARAN sudah ditutup oleh admin.",
    "the refusal in the dialog",
  );
  // The refusal also has to reach the main window, where the button is hidden while the form's
  // popup is still open.
  await peer.page.waitForFunction(() => (document.getElementById("suggestions-open") as HTMLElement).hidden);
  await mayCloseItsWindow(act.click('.dialog-titlebar button[title="Tutup"]'));
  assert.deepEqual(mock.state.feedback.suggestions, []);
});

test("a poll the peer closes unanswered stays away until its window is shown again", async () => {
  const manager = await publish(await managerOnChannel(), "Minum apa?", ["Kopi", "Teh", "Air"]);
  await mayCloseItsWindow(asUser(manager).click('.dialog-titlebar button[title="Tutup"]'));
  const poll = await feedbackPopup(peer, "POLLING CH");
  await mayCloseItsWindow(asUser(poll).click('.dialog-actions button:text-is("TUTUP")'));
  // The dismissed dialog has to be gone before the next snapshot is provoked, or the check for no
  // dialog could meet the old one.
  await peer.page.waitForFunction(() => !document.querySelector("dialog.feedback-dialog"));
  // The next snapshot the peer takes (suggestions open again shows it) pops nothing up.
  mock.state.feedback.suggestionsEnabled = true;
  // The returning button proves that the new configuration has been applied, so the absence of a
  // dialog right after it means the poll was held back and not merely late.
  mock.pushEvent({ type: "invalidate", kinds: ["config"] }, "peerlocal");
  await peer.page.waitForFunction(() => !(document.getElementById("suggestions-open") as HTMLElement).hidden, null, { timeout: 15000 });
  assert.equal(await peer.page.$("dialog.feedback-dialog"), null, "dismissed");

  // Both messages are needed: the poll comes back on the change from hidden to shown, not on a
  // further snapshot.
  peer.window.send("window-visibility", false);
  peer.window.send("window-visibility", true);
  const again = await feedbackPopup(peer, "POLLING CH");
  assert.equal(await again.textContent("h3"), "Minum apa?");
  // Dismissed again so that no dialog is left open on the peer for the tests that follow.
  await mayCloseItsWindow(asUser(again).click('.dialog-actions button:text-is("TUTUP")'));
});

test("the user starts a visible private room and invites the peer, who accepts and is moved; the user ends it", async () => {
  const act = asUser(user.page);
  await act.click("#private-open");
  await act.click('#feature-dialog .private-mode button:text-is("MULAI PRIVATE TERLIHAT")');
  await until(
    () => roomMembers(media, "local-private"),
    (ids) => ids.includes(userId),
    "the user in the private media room",
    30000,
  );

  // Read after the user's first visit to the menu, so that visit is not part of the difference
  // checked later.
  const menus = requests("GET /v1/channels/test-live/private-room");
  // The invite list is built while the name holds markup, and the name is put back before the
  // invitation is sent. The list must show it as text and offer the peer alone, not the user
  // itself.
  mock.state.peerProfile.displayName = hostile;
  await act.click("#private-open");
  await act.click('#feature-dialog .private-mode button:text-is("UNDANG USER")');
  await act.see("#feature-dialog select[data-private-user]");
  assert.deepEqual(
    await user.page.$$eval("#feature-dialog select[data-private-user] option", (options) =>
      options.map((option) => [(option as HTMLOptionElement).value, option.textContent]),
    ),
    [[peerId, hostile]],
  );
  mock.state.peerProfile.displayName = "Peer Lokal";
  await act.click('#feature-dialog .feature-body button:text-is("UNDANG")');

  // The invitation opens the peer's menu by itself.
  const invited = asUser(peer.page);
  // Waiting for the button is the check that the menu opened unasked: nothing in this test clicks
  // #private-open on the peer.
  await invited.see('#feature-dialog .private-mode button:text-is("TERIMA UNDANGAN")');
  await invited.click('#feature-dialog .private-mode button:text-is("TERIMA UNDANGAN")');
  await until(
    () => roomMembers(media, "local-private"),
    (ids) => ids.includes(peerId),
    "the peer's audio in the private media room",
    30000,
  );
  // One request for the user's second opening and one for the peer's menu. A higher difference
  // would mean that inviting or accepting loaded the menu again.
  assert.equal(requests("GET /v1/channels/test-live/private-room") - menus, 2, "the user's menu once, the peer's once");
  assert.equal(await peer.page.$eval("#feature-dialog", (dialog) => (dialog as HTMLDialogElement).open), false);

  await act.click("#private-open");
  await act.click('#feature-dialog .private-mode button:text-is("AKHIRI PRIVATE ROOM")');
  // Ending the room takes a second step; without the confirmation the wait below would run out.
  await act.click('#feature-dialog button:text-is("KONFIRMASI")');
  // An empty room means that the peer was moved out together with the user who ended it.
  await until(
    () => roomMembers(media, "local-private"),
    (ids) => ids.length === 0,
    "the private media room empty",
    30000,
  );
  assert.equal(mock.state.privateState.active, false);
  assert.deepEqual(errors, []);
});

test("a start while another manager's room began meanwhile: the status line says so and the menu stays", async () => {
  const act = asUser(user.page);
  await act.click("#private-open");
  // The menu must be drawn before the state changes; a menu opened afterwards could already
  // reflect the active room and offer no start button.
  await act.see('#feature-dialog .private-mode button:text-is("MULAI PRIVATE TERLIHAT")');
  // Another manager starts one behind the open menu.
  mock.state.privateState.active = true;
  try {
    await act.click('#feature-dialog .private-mode button:text-is("MULAI PRIVATE TERLIHAT")');
    await until(
      () => statusOf(user),
      (text) => text === "PRIVATE ROOM SEDANG AKTIF",
      "the refusal in the status line",
    );
    // The refusal must not close or switch the menu, so its view is read before it is cancelled.
    assert.equal(await user.page.$eval("#feature-dialog", (dialog) => (dialog as HTMLDialogElement).dataset.view), "MODE PRIVATE");
    await act.click("#feature-dialog .private-cancel");
  } finally {
    // No room was really started here, so resetting the flag is enough to restore the mock.
    mock.state.privateState.active = false;
  }
});
