// Two real clients in Channel LiveKit Lokal against the mock account server and
// the local media server: the moderator (testuser) and a member (peerlocal,
// whose fake microphone plays a tone). The moderator opens the member's card
// and menus from the roster and the stage and acts through them; the member's
// own client shows what arrives. The member's name is markup, so every card,
// menu and confirmation shows whether a name enters as text. Every control is
// seen before it is used, in the window it is in.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { startMediaServer, type MediaServer } from "../../../../../platform/media-server/server.ts";
import { peerId, radioBotId, startMockServer, userId, type MockServer } from "../../../../../self-check/mock-server/index.ts";
import { collectPageErrors } from "../../../../helpers/page-errors.ts";
import { mayCloseItsWindow, popupPage } from "../../../../helpers/popups.ts";
import { launchShell, type ShellHarness } from "../../../../helpers/shell-harness.ts";
import { signInThroughForm } from "../../../../helpers/sign-in.ts";
import { writeToneWav } from "../../../../helpers/tone-wav.ts";
import { asUser, seen } from "../../../../helpers/visible.ts";
import { until } from "../../../../helpers/wait.ts";
import { interfaceConnected, interfaceLevel } from "../../../voice/voice-world.ts";

/**
 * If this name were ever inserted as markup, the image would fail to load and its handler would
 * set window.hit to 1, which markupRan looks for.
 */
const hostile = "Peer <img src=x onerror=window.hit=1>";
const moderatorName = "Pengguna Uji";
const slug = "test-live";

/**
 * One pair of servers and one pair of clients serve all tests here. The tests run in order on that
 * shared state, so each has to leave the moderator without an open dialog and the member in the
 * channel for the next one.
 */
let media: MediaServer;
let mock: MockServer;
let moderator: ShellHarness;
let member: ShellHarness;
/**
 * Both lists fill from before the sign-in onwards and are compared with an empty list at the end
 * of the last test, so a page error raised in an earlier test shows up there.
 */
const moderatorErrors: string[] = [];
const memberErrors: string[] = [];

/**
 * Signs a client in and waits until it is connected to the channel. The last channel goes into
 * localStorage first, under a key made of the server base and the account id, so it is already
 * there when the account signs in; the id and the username must therefore belong to the same
 * account.
 */
async function signedIn(client: ShellHarness, id: string, username: string): Promise<void> {
  await client.page.evaluate(([base, who]) => localStorage.setItem(`lastChannel:${base}:${who}`, "test-live"), [mock.base, id] as const);
  await signInThroughForm(client.page, mock.base, username);
  await interfaceConnected({ media, page: client.page }, slug);
}

before(async () => {
  // The order of these steps matters: the mock server needs the media server's URL, and both
  // clients need the mock's base in their environment at launch.
  media = await startMediaServer({ log: () => undefined });
  mock = await startMockServer({ livekitUrl: media.url, writeDelay: 20, radioBot: true });
  // Set before either client signs in, so both of them load the member under the markup name from
  // the start.
  mock.state.peerProfile.displayName = hostile;
  // No role of its own, so a badge on its row is one the moderator gave.
  mock.state.peerProfile.roles = [];
  // Rights the sample account lacks by default; a broadcaster's transmission is protected from ending.
  Object.assign(mock.accounts.sample.permissions, { end_tx: true, kick_channel: true, block_tx: true, manage_temporary_operator: true });
  // The rest of the environment is passed on unchanged; the API base alone is replaced, which
  // points the client at the mock.
  moderator = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base } });
  // The tone at half amplitude is what the level checks below listen for: while the member
  // transmits, the moderator's level for the member must rise above 0.05.
  member = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base }, microphone: writeToneWav({ frequency: 660, amplitude: 0.5 }) });
  // Attached before the sign-in, so errors raised while the application starts a session are
  // collected too.
  collectPageErrors(moderator.page, moderatorErrors);
  collectPageErrors(member.page, memberErrors);
  await signedIn(moderator, userId, "testuser");
  await signedIn(member, peerId, "peerlocal");
  // Takes the broadcaster authority off the member, because the AKHIRI TX test needs a
  // transmission that the moderator is allowed to end.
  await sameAuthority({ broadcaster: false });
  // Space in the member's window talks rather than pressing a focused button.
  await member.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
});
after(async () => {
  // The clients close before the servers they talk to. The optional calls cover a setup that
  // failed halfway, where some of the four were not assigned yet.
  await member?.close();
  await moderator?.close();
  await mock?.close();
  await media?.close();
});

/** An authority change of the member made by the sample account, as another moderator's client would. */
async function sameAuthority(body: object): Promise<void> {
  // Goes straight to the server with the sample account's token, without touching either window.
  // The status is checked so that a refused setup fails here and not later in an unrelated wait.
  const answer = await fetch(`${mock.base}/v1/channels/${slug}/authorities/${peerId}`, {
    method: "PUT",
    headers: { authorization: `Bearer ${mock.accounts.sample.token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  assert.equal(answer.status, 200);
}

/**
 * Rows are found by identity and not by name, since the member's name contains markup characters
 * and would be awkward in a selector.
 */
const row = (id: string) => `.residents .user-row[data-identity="${id}"]`;

/** The labels of the menu a right click on the row opens. */
async function rowMenu(page: Page, id: string): Promise<string[]> {
  // The menu stays open after the labels are read. The caller has to choose an entry or press
  // Escape, otherwise it would still be there for the next step.
  await seen(page, row(id));
  await page.click(row(id), { button: "right" });
  await seen(page, ".reference-menu button");
  return page.$$eval(".reference-menu button", (buttons) => buttons.map((button) => button.textContent ?? ""));
}

/**
 * Opens the menu, checks that the entry is offered, then clicks it. Both comparisons are exact, so
 * asking for "BLOKIR TX" does not match "BUKA BLOKIR TX"; a missing entry fails with the labels
 * that were found.
 */
async function chooseInMenu(page: Page, id: string, label: string): Promise<void> {
  const labels = await rowMenu(page, id);
  assert.ok(labels.includes(label), `${label} in ${JSON.stringify(labels)}`);
  await asUser(page).click(`.reference-menu button:text-is("${label}")`);
}

/**
 * A page without the button counts as not transmitting, because the optional chain gives undefined
 * and the comparison turns that into false.
 */
const transmitting = (page: Page) => page.evaluate(() => document.getElementById("ptt")?.classList.contains("transmitting") === true);
const memberStatus = () => member.page.textContent("#status");
/**
 * The property is missing unless the handler in the hostile name ran, and a missing property
 * compares as false.
 */
const markupRan = (page: Page) => page.evaluate(() => (window as unknown as { hit?: number }).hit === 1);

/** The member holds Space until `whileHeld` is done. */
async function holding<T>(whileHeld: () => Promise<T>): Promise<T> {
  await member.page.keyboard.down("Space");
  // The key is released even when the wait inside fails. Otherwise Space would stay down and the
  // member would still be pressing in the tests that follow.
  try {
    return await whileHeld();
  } finally {
    await member.page.keyboard.up("Space");
  }
}

// Covers both halves of the rule: the client does not offer what the member may not do, and the
// server refuses it when the client is bypassed.
test("the member's menus offer no moderation, and a moderation request sent anyway is refused", async () => {
  const labels = await rowMenu(member.page, userId);
  await member.page.keyboard.press("Escape");
  // Matches parts of labels, so "BLOKIR" also catches entries such as "BUKA BLOKIR TX".
  const moderation = /BLOKIR|AKHIRI|OPERATOR|MODERATOR|HOST|WARGA|KELUARKAN|PINDAHKAN|MODERASI|BROADCASTER/;
  assert.deepEqual(
    labels.filter((label) => moderation.test(label)),
    [],
    `the member's menu on the moderator: ${JSON.stringify(labels)}`,
  );
  // Shows that the menu was really filled; an empty menu would pass the check above as well.
  assert.ok(labels.includes("LIHAT PROFIL") && labels.includes("LAPORKAN"));
  // Sent with the member's own token and a well-formed body, so the 403 comes from the missing
  // permission and not from a failed sign-in.
  const forced = await fetch(`${mock.base}/v1/channels/${slug}/moderation/${userId}/media-block`, {
    method: "PUT",
    headers: { authorization: `Bearer ${mock.accounts.peer.token}`, "content-type": "application/json" },
    body: JSON.stringify({ kind: "tx", mode: "duration", seconds: 60 }),
  });
  assert.equal(forced.status, 403);
  assert.equal(((await forced.json()) as { error?: string }).error, "permission_denied");
});

test("a double click on the member opens a card showing the name as text; its poke greets the member", async () => {
  await asUser(moderator.page).dblclick(row(peerId));
  // The card is looked up by its title, which is the member's name, so finding it already requires
  // the title to carry the markup as plain characters.
  const card = asUser(await popupPage(moderator.page, hostile));
  await card.see(".user-profile-card h3");
  assert.equal(await card.page.textContent(".user-profile-card h3"), hostile);
  // The poke closes the card, and the click has to tolerate its window going away under it.
  await mayCloseItsWindow(card.click('button:text-is("☞ COLEK")'));
  await until(
    () => moderator.page.textContent("#status"),
    (text) => text === `Colekan dikirim ke ${hostile}.`,
    "the poke's confirmation at the moderator",
  );
  // The greeting does not exist until the poke arrives. A failed read becomes null, so the wait
  // goes on polling instead of ending with the read's error.
  await until(
    () => member.page.textContent(".residents .poke-greeting .poke-identity b").catch(() => null),
    (name) => name === moderatorName,
    "the poke's greeting at the member",
  );
  // Checked after the roster, the card and the status line have all shown the name in the
  // moderator's window.
  assert.equal(await markupRan(moderator.page), false);
});

// The same double click as on the member, but on the moderator's own row. The editor is then found
// by its own title, "Profil · " followed by the name, which tells it apart from the card.
test("the own row's card offers EDIT PROFIL, which opens the own profile editor", async () => {
  await asUser(moderator.page).dblclick(row(userId));
  const card = asUser(await popupPage(moderator.page, moderatorName));
  await mayCloseItsWindow(card.click('button:text-is("EDIT PROFIL")'));
  await asUser(await popupPage(moderator.page, `Profil · ${moderatorName}`)).see(".user-profile-card");
  // Closes the editor through the DOM without saving, so the next test starts with no dialog open.
  await moderator.page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
});

// Runs heard, blocked, heard again in one test. The two audible phases frame the silent one, so
// the silence cannot come from a broken microphone or a lost connection.
test("a one-minute TX block: the member's push-to-talk reaches nobody and the member sees the restriction; unblocked, it is heard again", async () => {
  // Heard before the block, so silence after it is the block's doing.
  await holding(() =>
    until(
      () => interfaceLevel(moderator.page, peerId),
      (level) => level > 0.05,
      "the member heard by the moderator",
      20000,
    ),
  );
  // Releasing Space does not end the transmission at the same instant. Waiting here means the
  // block is applied to a member who is idle.
  await until(
    () => transmitting(member.page),
    (on) => !on,
    "the member's press over",
  );

  await chooseInMenu(moderator.page, peerId, "BLOKIR TX");
  const block = asUser(await popupPage(moderator.page, `BLOKIR TX · ${hostile}`));
  // The option's value is the duration in seconds, here the one minute of the test's name.
  await block.selectOption('[data-field="Masa berlaku"]', "60");
  await mayCloseItsWindow(block.click('button:text-is("TERAPKAN")'));
  // The label changes in the member's own window, so this wait covers the whole way from the
  // moderator's dialog over the server to the other client. Pressing Space before it would test an
  // unblocked member.
  await until(
    () => member.page.textContent("#ptt-label"),
    (text) => text === "TX DITAHAN CH",
    "the restriction on the member's push-to-talk",
    20000,
  );
  await holding(async () => {
    // A fixed pause instead of a wait for a condition: "not transmitting" is already true when the
    // key goes down, so polling for it would pass at once and prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(await transmitting(member.page), false, "the member's client does not transmit");
    // A member who is absent from the room or has no tracks gives an empty list, and muted tracks
    // are filtered out below. A track that is published and not muted is the one thing that fails.
    const published = media.participants(slug).find((participant) => participant.identity === peerId)?.tracks ?? [];
    assert.deepEqual(
      published.filter((track) => !track.muted),
      [],
      "nothing of the member's is live on the media server",
    );
    // The limit for silence lies well under the 0.05 that counts as heard, so a level between the
    // two, such as 0.03, passes neither check.
    assert.ok((await interfaceLevel(moderator.page, peerId)) < 0.01, "the moderator hears nothing");
  });

  // With the block in force the menu offers the opposite entry. It opens a dialog with the same
  // title, where the value "clear" lifts the block instead of setting a duration.
  await chooseInMenu(moderator.page, peerId, "BUKA BLOKIR TX");
  const unblock = asUser(await popupPage(moderator.page, `BLOKIR TX · ${hostile}`));
  await unblock.selectOption('[data-field="Masa berlaku"]', "clear");
  await mayCloseItsWindow(unblock.click('button:text-is("TERAPKAN")'));
  // Again waits in the member's window, because the next press has to happen after the client has
  // learned that it may transmit.
  await until(
    () => member.page.textContent("#ptt-label"),
    (text) => text === "PTT",
    "the member's push-to-talk free again",
    20000,
  );
  await holding(() =>
    until(
      () => interfaceLevel(moderator.page, peerId),
      (level) => level > 0.05,
      "the member heard again",
      20000,
    ),
  );
  // Leaves the member idle, so the next test's first transmission is a new one.
  await until(
    () => transmitting(member.page),
    (on) => !on,
    "the member's press over",
  );
});

test("the stage's speaker opens the speaker card: a like reaches the member's feed, AKHIRI TX ends the transmission", async () => {
  // Space stays down from the start of the transmission until after it has been ended. That way
  // the end can only be the moderator's doing and not a released key.
  await holding(async () => {
    await until(() => transmitting(member.page), Boolean, "the member transmitting", 20000);
    // The stage must show the member before the avatar is clicked, since the card opens for
    // whoever is on stage at that moment.
    await until(
      () => moderator.page.textContent("#speaker-name"),
      (name) => name === hostile,
      "the member on the moderator's stage",
      20000,
    );
    await asUser(moderator.page).click("#speaker-avatar");
    const card = asUser(await popupPage(moderator.page, "TAMPIL DI PANGGUNG"));
    // Shown once the server has said the moderator may end this transmission.
    await card.see('button:text-is("AKHIRI TX")');
    await mayCloseItsWindow(card.click('button:text-is("AKHIRI TX")'));
    // Has to stay inside the held press; once the key is up, the transmission would stop by itself
    // and this wait would pass without AKHIRI TX.
    await until(
      () => transmitting(member.page),
      (on) => !on,
      "the member's transmission ended while Space is still held",
      20000,
    );
  });
  await until(
    () => moderator.page.textContent("#status"),
    (text) => text === "TX pengguna diakhiri; pengguna dapat menekan PTT kembali.",
    "the moderator told",
  );

  // Read just before the like, so the check afterwards is for one more than this and does not
  // depend on what the mock started with.
  const likesBefore = mock.state.likeCount;
  // A second, new press. It also shows that a forced end does not keep the member from
  // transmitting again.
  await holding(async () => {
    await until(
      () => moderator.page.textContent("#speaker-name"),
      (name) => name === hostile,
      "the member on stage again",
      20000,
    );
    await asUser(moderator.page).click("#speaker-avatar");
    const card = asUser(await popupPage(moderator.page, "TAMPIL DI PANGGUNG"));
    await mayCloseItsWindow(card.click('button:text-is("♥ KIRIM LIKE")'));
    // Compares the beginning of the line because more text may follow the sender's name and verb.
    // A missing text gives undefined, which is not true, so the wait goes on.
    await until(
      () => member.page.textContent("#status"),
      (text) => text?.startsWith(`${moderatorName} mengirim like`) === true,
      "the like in the member's feed",
      20000,
    );
  });
  assert.equal(mock.state.likeCount, likesBefore + 1);
  assert.equal(await markupRan(moderator.page), false);
});

test("BERIKAN OPERATOR SEMENTARA shows the badge on the member's row in both clients", async () => {
  // The setup emptied the member's roles, so a star found later must come from the entry chosen
  // here.
  assert.equal(await moderator.page.$(`${row(peerId)} .role-star`), null, "no badge before");
  await chooseInMenu(moderator.page, peerId, "BERIKAN OPERATOR SEMENTARA");
  // Joining the class names checks number and kind at once: one temporary star gives "role-star
  // auto", none gives an empty string, and two would give "role-star auto,role-star auto".
  for (const client of [moderator, member])
    await until(
      () => client.page.$$eval(`${row(peerId)} .role-star`, (stars) => stars.map((star) => star.className)),
      (stars) => stars.join() === "role-star auto",
      "the temporary operator's badge",
      20000,
    );
  // Once the role is given, the same menu has to offer taking it away; the menu is read and closed
  // without choosing that.
  const labels = await rowMenu(moderator.page, peerId);
  await moderator.page.keyboard.press("Escape");
  assert.ok(labels.includes("HAPUS OPERATOR SEMENTARA"), JSON.stringify(labels));
});

test("a song request to the radio bot: its card reads REQUEST and the bot's numbered choices come back", async () => {
  // The bot is in the channel because the mock was started with radioBot set.
  await asUser(moderator.page).dblclick(row(radioBotId));
  const card = asUser(await popupPage(moderator.page, "Radio Lokal"));
  // The card and the request form are separate screens with their own titles, so the form is
  // looked up anew after the click.
  await mayCloseItsWindow(card.click('button:text-is("REQUEST")'));
  const request = asUser(await popupPage(moderator.page, "REQUEST LAGU"));
  await request.fill('[data-field="Judul / penyanyi"]', "Lagu Uji");
  await request.click('button:text-is("KIRIM")');
  // The choices arrive with the server's answer. This waits for the first of them, and the exact
  // list is compared afterwards.
  await until(
    () => request.page.$$eval(".radio-request-choices button", (buttons) => buttons.map((button) => button.textContent ?? "")),
    (choices) => choices.length > 0,
    "the bot's numbered choices",
    20000,
  );
  assert.deepEqual(await request.page.$$eval(".radio-request-choices button", (buttons) => buttons.map((button) => button.textContent ?? "")), [
    "1. Lagu Uji Satu - Penyanyi Uji",
    "2. Lagu Uji Dua - Penyanyi Uji",
  ]);
  // The form stays open after an interactive answer, so it is closed here for the next test.
  await moderator.page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
});

test("ONLINE USERS lists each person once and opens a card; SIBUK sets busy with a preset, HADIR sets available at once", async () => {
  await asUser(moderator.page).click("#online-open");
  const online = asUser(await popupPage(moderator.page, "ONLINE USERS"));
  await online.see(".online-user");
  const rows = await online.page.$$eval(".online-user b", (names) => names.map((name) => name.textContent ?? ""));
  // The mock lists both accounts in every channel: each shows once, under the first channel (landing first).
  assert.deepEqual(rows, [`${moderatorName} · LENDING ROOM`, `${hostile} · LENDING ROOM`, "Radio Lokal · Channel LiveKit Lokal"]);
  // The position found is zero-based while nth-child counts from one: the member is at index 1 in
  // the list above, so the second row is clicked.
  const memberRow = rows.indexOf(`${hostile} · LENDING ROOM`);
  await mayCloseItsWindow(online.click(`.online-user:nth-child(${memberRow + 1})`));
  await asUser(await popupPage(moderator.page, hostile)).see(".user-profile-card");
  await moderator.page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());

  const main = asUser(moderator.page);
  // The button's label names what a click will do, not the present state: it reads SIBUK while
  // available and HADIR while busy. Putting the label into the selector makes the click depend on
  // the expected state.
  await main.click('#busy-open[aria-label="SIBUK"]');
  await main.click('#feature-dialog button:text-is("ISTIRAHAT")');
  await until(
    () => moderator.page.getAttribute("#busy-open", "aria-label"),
    (text) => text === "HADIR",
    "the busy state in the header",
  );
  // The header has changed by now; this checks that the change also reached the server's copy of
  // the profile.
  assert.equal(mock.state.profile.presenceStatus, "busy");
  await main.click('#busy-open[aria-label="HADIR"]');
  await until(
    () => moderator.page.getAttribute("#busy-open", "aria-label"),
    (text) => text === "SIBUK",
    "available again",
  );
  assert.equal(mock.state.profile.presenceStatus, "available");
  // Going back to available must not open the picker, which shares this dialog element.
  assert.equal(await moderator.page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).open), false, "no screen for going back");
});

test("a person listed in the directory: a right click offers the person's menu, LIHAT PROFIL and a double click open the card", async () => {
  // Limited to the channel directory, so the same person's row in the roster does not match.
  const entry = `#channels .channel-person[data-identity="${peerId}"]`;
  // The directory lists its channels' people once expanded.
  await asUser(moderator.page).click('#expand-channels[aria-pressed="false"]');
  await seen(moderator.page, entry);
  await moderator.page.click(entry, { button: "right" });
  await seen(moderator.page, ".reference-menu button");
  const labels = await moderator.page.$$eval(".reference-menu button", (buttons) => buttons.map((button) => button.textContent ?? ""));
  // The profile entry must come first, while the poke may stand anywhere in the menu.
  assert.equal(labels[0], "LIHAT PROFIL");
  assert.ok(labels.includes("COLEK"), JSON.stringify(labels));
  await asUser(moderator.page).click('.reference-menu button:text-is("LIHAT PROFIL")');
  const card = asUser(await popupPage(moderator.page, hostile));
  await card.see(".user-profile-card h3");
  await moderator.page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
  // The same card by the second route. The dialog was closed just before, so the one found here
  // was opened by the double click.
  await asUser(moderator.page).dblclick(entry);
  await asUser(await popupPage(moderator.page, hostile)).see(".user-profile-card h3");
  await moderator.page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
  // Collapses the directory again, returning it to the state it was found in.
  await asUser(moderator.page).click('#expand-channels[aria-pressed="true"]');
});

// Stands last because it takes the member out of the channel that the other tests need.
test("KELUARKAN DARI CH asks with the name as text and moves the member to LENDING ROOM", async () => {
  await chooseInMenu(moderator.page, peerId, "KELUARKAN DARI CH");
  const confirm = asUser(moderator.page);
  await confirm.see(`#feature-dialog .dialog-titlebar span`);
  // The whole title is compared, so a name that was parsed as markup would lose its characters and
  // fail here.
  assert.equal(await moderator.page.textContent("#feature-dialog .dialog-titlebar span"), `Keluarkan ${hostile}?`);
  await confirm.click('#feature-dialog button:text-is("KONFIRMASI")');
  // Read in the member's window: the member's client must have left one channel and connected to
  // the other, not merely have been removed from the moderator's roster.
  await until(memberStatus, (text) => text === "Terhubung · LENDING ROOM", "the member in LENDING ROOM", 30000);
  assert.equal(await markupRan(moderator.page), false);
  assert.deepEqual(moderatorErrors, []);
  assert.deepEqual(memberErrors, []);
});
