// The messages view in two real clients against the mock account server: the
// sample user ("Pengguna Uji", an administrator, behind a fault proxy) and the
// sample peer ("Peer Lokal", a member). Each works in the messages popup window
// as a user does, every control seen before it is used: a private message
// raises the other's badge with its tone and reading it lowers it; a channel
// message and an announcement reach the other; a member can't announce; a
// refused send says so; pin, block and clear; the popup's close with a menu
// open closes the menu; an older page keeps the rows in sight in the popup;
// and the window is usable at every size.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import type { ChromiumWindow } from "../../../../../platform/desktop/chromium/window.ts";
import { startMediaServer, type MediaServer } from "../../../../../platform/media-server/server.ts";
import { peerId, startMockServer, userId, type MockServer } from "../../../../../self-check/mock-server/index.ts";
import { startFaultProxy, type FaultProxy } from "../../../../helpers/fault-proxy.ts";
import { collectPageErrors } from "../../../../helpers/page-errors.ts";
import { popupPage } from "../../../../helpers/popups.ts";
import { launchShell, type ShellHarness } from "../../../../helpers/shell-harness.ts";
import { signInThroughForm } from "../../../../helpers/sign-in.ts";
import { asUser, seen } from "../../../../helpers/visible.ts";
import { until } from "../../../../helpers/wait.ts";

/**
 * The servers and both clients are started once and shared by every test below, so messages, open
 * windows and chosen tabs carry over from one test to the next.
 */
let media: MediaServer;
let mock: MockServer;
let proxy: FaultProxy;
let admin: ShellHarness;
let member: ShellHarness;
/**
 * Filled by the pages of both clients. Each test ends by expecting it empty, so an error raised in
 * the background, even in the client not being driven, fails a test.
 */
const errors: string[] = [];
const title = "Pesan Korvalen";

// The order follows what each part needs: the mock server is given the media server's address, the
// proxy the mock's port, and each client the address it talks to. Only the administrator goes
// through the proxy, so a fault set there can't touch the member.
before(async () => {
  // Port 0 lets the system pick a free port, which is then read from `media.url`.
  media = await startMediaServer({ port: 0, log: () => undefined });
  mock = await startMockServer({ livekitUrl: media.url, offlineSessionOnly: true, writeDelay: 20 });
  proxy = await startFaultProxy(mock.port);
  admin = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: proxy.base } });
  member = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base } });
  for (const [name, client] of [
    ["admin", admin],
    ["member", member],
  ] as const) {
    collectPageErrors(client.page, errors, name);
    // The event fires for pages opened from now on, such as the messages window; the main page
    // exists already and is registered separately above.
    client.app.context().on("page", (page) => collectPageErrors(page, errors, `${name}'s window`));
  }
  await signInThroughForm(admin.page, proxy.base);
  await signInThroughForm(member.page, mock.base, "peerlocal");
  for (const client of [admin, member]) {
    // Both clients have to be in the same room before the tests begin, as the channel test expects
    // one to hear the other. Joining gets a longer limit of 30 seconds.
    await until(
      () => client.page.textContent("#status"),
      (text) => text === "Terhubung · LENDING ROOM",
      "the landing room joined",
      30000,
    );
    // The message tone as it begins to play.
    await client.page.evaluate(() => {
      const w = window as unknown as { cues: string[] };
      w.cues = [];
      // The "playing" event does not bubble, so a listener on the document only hears it in the
      // capture phase, which the final `true` asks for.
      document.addEventListener(
        "playing",
        (event) => {
          const element = event.target as HTMLElement;
          // Other media in the page, such as voices in the room, can fire the same event, so only
          // elements with the cue class are recorded.
          if (element.classList.contains("tx-cue")) w.cues.push(element.dataset.cue ?? "");
        },
        true,
      );
    });
  }
});
// The clients close before the servers they talk to. The optional calls cover a start that failed
// halfway, and `allSettled` lets one failing close pass without keeping the others from running.
after(async () => {
  await Promise.allSettled([admin?.close(), member?.close()]);
  await Promise.allSettled([proxy?.close(), mock?.close(), media?.close()]);
});

/** The messages window, opened from the header's PESAN (or already open). */
async function messagesWindow(client: ShellHarness): Promise<Page> {
  const open = await client.page.$eval(
    "#feature-dialog",
    (dialog) => (dialog as HTMLDialogElement).open && dialog.getAttribute("data-detached") === "messages",
  );
  // Clicked only when the messages view is not already open in its own window, so tests can call
  // this freely and get the window an earlier one left.
  if (!open) await asUser(client.page).click("#pm-history-open");
  return popupPage(client.page, title);
}

/** Chooses a tab in the messages window, and waits until its heading shows. */
async function tab(popup: Page, mode: "private" | "channel" | "broadcast", heading?: string): Promise<void> {
  await asUser(popup).click(`.chat-mode-tab[data-chat-mode="${mode}"]`);
  await popup.waitForSelector(`.chat-mode-tab[data-chat-mode="${mode}"][aria-pressed="true"]`);
  // Callers leave the heading out when they can't name it in advance or choose a conversation
  // right afterwards.
  if (heading)
    await until(
      () => popup.textContent(".chat-heading h3"),
      (text) => text === heading,
      `the heading ${heading}`,
    );
}

/** Opens a conversation from the list; the view built for it is a new one (its history a new element). */
async function openConversation(popup: Page, selector: string, heading: string): Promise<void> {
  // The attribute identifies the element across redraws. While the view is being rebuilt there may
  // be no history element, and that moment counts as null instead of failing the wait.
  const node = () => popup.$eval(".chat-history", (list) => list.getAttribute("data-popup-node")).catch(() => null);
  const before = await node();
  await asUser(popup).click(selector);
  // The heading alone is not enough: opening the conversation that is already shown leaves it
  // unchanged, and the wait would end on the old view. A different, existing history element
  // proves that the new one is in place.
  await until(
    async () => [await node(), await popup.textContent(".chat-heading h3")] as const,
    ([now, text]) => now !== null && now !== before && text === heading,
    `the view of ${heading}`,
  );
}

/** Types a message into the compose field and sends it with Enter. */
async function send(popup: Page, text: string): Promise<void> {
  // The click puts the focus into the field, and the keyboard calls type into whatever has the
  // focus.
  await asUser(popup).click(".chat-compose textarea");
  await popup.keyboard.type(text);
  await popup.keyboard.press("Enter");
}

/** The bodies the history shows, and the status label of the last. */
const history = (popup: Page) =>
  popup.$$eval(".chat-history > .message", (rows) => ({
    bodies: rows.map((row) => row.querySelector(".message-bubble > p")?.textContent ?? ""),
    last: rows.at(-1)?.querySelector(".message-status")?.textContent ?? null,
  }));
/**
 * Looks for the body anywhere among the drawn rows, not just at the end, so a message arriving
 * after it doesn't break the wait.
 */
const shows = (popup: Page, body: string, what: string) =>
  until(
    () => history(popup),
    (seen) => seen.bodies.includes(body),
    what,
  );

/**
 * The count is read even while the button is hidden, which lets a test check that it went back to
 * 0 and was not merely covered up.
 */
const badge = (client: ShellHarness) =>
  client.page.$eval("#message-notification", (button) => ({
    hidden: (button as HTMLElement).hidden === true,
    count: button.querySelector("#message-badge")?.textContent ?? null,
  }));
const cues = (client: ShellHarness) => client.page.evaluate(() => (window as unknown as { cues: string[] }).cues);

test("a private message raises the other's badge with the message tone; reading it lowers the badge", async () => {
  const popup = await messagesWindow(admin);
  await openConversation(popup, `.conversation[data-chat-peer="${peerId}"]`, "Peer Lokal");
  await shows(popup, "Pesan masuk lokal", "the peer's message");
  // Reading the waiting message is enough to clear the badge; nothing is sent before this.
  await until(
    () => badge(admin),
    (shown) => shown.hidden,
    "the admin's badge gone once read",
  );
  await send(popup, "Halo Peer, apa kabar?");
  // A time with a tick means the server has stored the message. The pattern leaves the end open
  // because a second tick may already be there when the member's client has received it.
  const sent = await until(
    () => history(popup),
    (seen) => /^\d\d:\d\d · ✓/.test(seen.last ?? ""),
    "the message stored",
  );
  assert.equal(sent.bodies.at(-1), "Halo Peer, apa kabar?");

  const raised = await until(
    () => badge(member),
    (shown) => !shown.hidden,
    "the member's badge",
  );
  // The sender's single message has to count as exactly one.
  assert.deepEqual(raised, { hidden: false, count: "1" });
  await until(
    () => cues(member),
    (played) => played.includes("message"),
    "the member's message tone",
  );
  // The member enters through the badge and not the header button, so this also covers that the
  // badge leads straight to the unread conversation.
  await asUser(member.page).click("#message-notification");
  const reading = await popupPage(member.page, title);
  await until(
    () => reading.textContent(".chat-heading h3"),
    (text) => text === "Pengguna Uji",
    "the unread conversation opened",
  );
  await shows(reading, "Halo Peer, apa kabar?", "the message at the member");
  // Both must change: the button hidden and its number back to 0.
  await until(
    () => badge(member),
    (shown) => shown.hidden && shown.count === "0",
    "the member's badge lowered by the conversation read",
  );
  assert.deepEqual(errors, []);
});

test("a channel message reaches the other member of the channel", async () => {
  // The member's channel view is open before anything is written, so the message has to arrive by
  // itself and not through a fresh load.
  const listening = await messagesWindow(member);
  await tab(listening, "channel", "LENDING ROOM");
  const writing = await messagesWindow(admin);
  // No heading is given, as the administrator's tab has a list of channels; the conversation is
  // picked from it on the next line.
  await tab(writing, "channel");
  await openConversation(writing, '.chat-peers > .conversation:has-text("LENDING ROOM")', "LENDING ROOM");
  await send(writing, "Halo semua di lobi");
  await shows(listening, "Halo semua di lobi", "the channel message at the member");
  assert.deepEqual(errors, []);
});

test("announcements: a member can't write them, the administrator's reach the member", async () => {
  const reading = await messagesWindow(member);
  await tab(reading, "broadcast", "Pengumuman server");
  // A member finds the field and the send button disabled. The conversation list is hidden and its
  // toggle disabled too, since announcements form a single conversation.
  const closed = await reading.$eval(".feature-body", (body) => ({
    field: (body.querySelector(".chat-compose textarea") as HTMLTextAreaElement).disabled,
    send: (body.querySelector(".chat-compose button[type=submit]") as HTMLButtonElement).disabled,
    list: body.querySelector(".chat-layout")!.classList.contains("chat-sidebar-hidden"),
    toggle: (body.querySelector("#chat-sidebar-toggle") as HTMLButtonElement).disabled,
  }));
  assert.deepEqual(closed, { field: true, send: true, list: true, toggle: true });
  const writing = await messagesWindow(admin);
  await tab(writing, "broadcast", "Pengumuman server");
  await send(writing, "Server dirawat malam ini");
  await shows(reading, "Server dirawat malam ini", "the announcement at the member");
  // The server's record is checked too, so the announcement is known to be stored under the
  // administrator's account and not only drawn.
  assert.equal(mock.state.broadcasts.at(-1)?.senderId, userId);
  assert.deepEqual(errors, []);
});

test("a send the server refuses says why in the bubble and the error line, and gives the text back", async () => {
  const popup = await messagesWindow(admin);
  await tab(popup, "private");
  await openConversation(popup, `.conversation[data-chat-peer="${peerId}"]`, "Peer Lokal");
  // The refusal comes from the proxy for this one route, so the message never becomes part of the
  // mock server's data and the member is not involved.
  proxy.answer(`POST /v1/messages/${peerId}`, { status: 403, body: { error: "permission_denied" } }, 1);
  await send(popup, "Tidak akan sampai");
  const failed = await until(
    () => history(popup),
    (seen) => seen.last?.startsWith("Gagal dikirim · ") === true,
    "the refused bubble",
  );
  // The reason is cut out of the bubble's text and then expected word for word in the error line,
  // so the test doesn't depend on the wording but does require both places to agree.
  const reason = failed.last!.slice("Gagal dikirim · ".length);
  assert.ok(reason.length > 0);
  await until(
    () => popup.textContent(".feature-error"),
    (text) => text === reason,
    "the error line",
  );
  await until(
    () => popup.$eval(".chat-compose textarea", (input) => (input as HTMLTextAreaElement).value),
    (value) => value === "Tidak akan sampai",
    "the text back in the field",
  );
  // Empties the field so the returned text doesn't stay behind for the tests that follow.
  await asUser(popup).fill(".chat-compose textarea", "");
  assert.deepEqual(errors, []);
});

test("pin, block and clear a conversation from its menu", async () => {
  const popup = await messagesWindow(admin);
  await tab(popup, "private");
  const row = `.conversation[data-chat-peer="${peerId}"]`;
  // The right click below goes straight to the page and not through `asUser`, so the row is first
  // checked to be visible here.
  await seen(popup, row);
  await popup.click(row, { button: "right" });
  await asUser(popup).click('.conversation-menu [role=menuitem]:has-text("Pin")');
  await until(
    () => popup.textContent(`${row} .conversation-label`),
    (text) => text?.startsWith("📌 ") === true,
    "the pinned row",
  );

  await openConversation(popup, row, "Peer Lokal");
  await asUser(popup).click("#chat-more");
  // `text-is` compares the whole text, so a longer entry that merely contains this word is not
  // taken for it.
  const block = '.conversation-menu [role=menuitem]:text-is("Blokir")';
  // The entry can be disabled at first, so the test waits for it to become usable before pressing
  // it.
  await popup.waitForSelector(`${block}:not([disabled])`);
  await asUser(popup).click(block);
  // The outcome is reported in the main window's status line, not in the messages window, which is
  // why the other page is read here.
  await until(
    () => admin.page.textContent("#status"),
    (text) => text === "Pengguna diblokir.",
    "the block told",
  );
  // The status line only shows what the client believes; this confirms that the block reached the
  // server.
  assert.ok(mock.accounts.sample.blocked.has(peerId), "the peer blocked at the server");

  await asUser(popup).click("#chat-more");
  await asUser(popup).click('.conversation-menu [role=menuitem]:has-text("Bersihkan Pesan")');
  // The confirmation is a modal screen of the main window.
  const main = asUser(admin.page);
  await until(
    () => admin.page.textContent("#feature-dialog h2"),
    (text) => text === "Bersihkan pesan Peer Lokal?",
    "the confirmation",
  );
  // This button is pressed in the main window, while the menu entry that led to it was pressed in
  // the messages window.
  await main.click('#feature-dialog button:has-text("KONFIRMASI")');
  await until(
    () => admin.page.$eval("#feature-dialog", (dialog) => (dialog as HTMLDialogElement).open),
    (open) => !open,
    "the dialog closed",
  );
  assert.equal(mock.state.clearedMessages, true);
  assert.deepEqual(errors, []);
});

test("closing the messages window with a message menu open closes only the menu", async () => {
  // Put straight into the server's data without an event. The conversation is opened anew below,
  // and its id 40 is what the selector for the row's menu button uses.
  mock.state.messages.push({ id: 40, senderId: peerId, body: "Satu lagi", createdAt: new Date().toISOString() });
  const popup = await messagesWindow(admin);
  await tab(popup, "private");
  await openConversation(popup, `.conversation[data-chat-peer="${peerId}"]`, "Peer Lokal");
  await shows(popup, "Satu lagi", "the peer's message");
  await asUser(popup).click('.chat-history [data-history-id="40"] .chat-message-menu-trigger');
  await popup.waitForSelector(".chat-message-actions:not([hidden])");
  // The window's own close button, on its title bar.
  await asUser(popup).click(".dialog-titlebar button:last-child");
  // The menu's state is kept as an attribute on the dialog in the main window, so its removal
  // shows that the close request was handled there.
  await until(
    () => admin.page.$eval("#feature-dialog", (dialog) => dialog.getAttribute("data-message-menu-open")),
    (open) => open === null,
    "the menu closed",
  );
  // The main window and the popup are separate pages, so the popup's own copy of the menu is
  // checked as well.
  await popup.waitForFunction(() => !document.querySelector(".chat-message-actions:not([hidden])"));
  assert.equal(await admin.page.$eval("#feature-dialog", (dialog) => (dialog as HTMLDialogElement).open), true, "the view stays open");
  assert.ok(!popup.isClosed(), "the window stays");
  assert.deepEqual(errors, []);
});

test("in the window, an older page keeps the rows in sight where they were", async () => {
  const at = Date.now() - 3600_000;
  // Emptied in place, so the server keeps working on the same list and only the rows made below
  // are in it.
  mock.state.messages.splice(0, mock.state.messages.length);
  // 120 messages, ids 100 to 219, a second apart from an hour ago, so id order and time order
  // agree. Every third one is the administrator's, which mixes outgoing and incoming rows.
  for (let n = 100; n < 220; n++)
    mock.state.messages.push({ id: n, senderId: n % 3 ? peerId : userId, body: `Pesan lama ${n}`, createdAt: new Date(at + n * 1000).toISOString() });
  // The messages were changed behind the server's back, so clients are told that what they hold is
  // out of date.
  mock.pushEvent({ type: "invalidate", kinds: ["messages"] });
  const popup = await messagesWindow(admin);
  await tab(popup, "private");
  await openConversation(popup, `.conversation[data-chat-peer="${peerId}"]`, "Peer Lokal");
  await shows(popup, "Pesan lama 219", "the newest page");
  // The window has gone to the end of the history before the user scrolls up.
  const atEnd = () => popup.$eval(".chat-history", (list) => list.scrollHeight - list.clientHeight - list.scrollTop < 2);
  await until(atEnd, Boolean, "the window at the newest message");
  // The user wheels up to the oldest message shown.
  const list = await seen(popup, ".chat-history");
  // The wheel acts on whatever lies under the pointer, so it has to be over the history first.
  await popup.mouse.move(list.x, list.y);
  // Far more than the history's height, so the browser stops at the top wherever the scrolling
  // began.
  await popup.mouse.wheel(0, -100_000);
  // The oldest row of the newest page, which holds 170 to 219, or 50 rows. Row 169 is the first
  // one the older page brings in directly above it.
  const anchor = '.chat-history [data-history-id="170"]';
  await seen(popup, anchor);
  const before = await popup.$eval(anchor, (row) => Math.round(row.getBoundingClientRect().top));
  await asUser(popup).click(".chat-older");
  await shows(popup, "Pesan lama 169", "the older page drawn above");
  // The row may be missing for a moment while the window draws its history again; null then means
  // not there yet, and the wait goes on.
  const place = () => popup.$eval(anchor, (row) => Math.round(row.getBoundingClientRect().top)).catch(() => null);
  // Positions are rounded to whole pixels, and a shift of up to 2 px is accepted. Without a
  // correction of the scroll position, the rows added above would push this one down by their full
  // height.
  await until(place, (after) => after !== null && Math.abs(after - before) <= 2, `row 170 where it was (${before} px) in the window`);
  // And it stays there once the rows above it have been measured and drawn again.
  await popup.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
  await admin.page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
  // Checked a second time after two frames in each window, because rows first placed by an
  // estimate can shift the others once their real height is known.
  await until(place, (after) => after !== null && Math.abs(after - before) <= 2, `row 170 still where it was (${before} px)`);
  assert.deepEqual(errors, []);
});

test("the messages window at every size: the layout fills it and every control in it can be seen", async () => {
  // Adds a message only when the server has none, so a row with a menu button exists whatever the
  // tests before it left behind.
  if (mock.state.messages.length === 0) mock.state.messages.push({ id: 1, senderId: peerId, body: "Halo", createdAt: new Date().toISOString() });
  const popup = await messagesWindow(admin);
  await tab(popup, "private");
  await openConversation(popup, `.conversation[data-chat-peer="${peerId}"]`, "Peer Lokal");
  await popup.waitForSelector(".chat-history > .message .chat-message-menu-trigger");
  // The shell's own window object is needed to change the size; it is found by comparing its page
  // with the popup's.
  const win = admin.app.getAllWindows().find((candidate) => (candidate as ChromiumWindow).page() === popup) as ChromiumWindow;
  for (const [width, height] of [
    [360, 540],
    [760, 680],
    [1400, 900],
  ]) {
    win.setBounds({ x: 0, y: 0, width, height });
    // A resize reaches the page some time after the call, so measuring waits until the page itself
    // reports the new size.
    await popup.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [width, height] as const, { timeout: 10000 });
    await popup.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
    const fills = await popup.$eval(".chat-layout", (layout) => Math.round(layout.getBoundingClientRect().bottom));
    // At a height of 540 the layout has to end below 324 and no lower than 540: a collapsed layout
    // fails the first bound, and one that runs out of the window the second.
    assert.ok(fills > height * 0.6 && fills <= height, `${width} x ${height}: the layout takes the window's height (ends at ${fills})`);
    // The picture picker's input lies invisible over its label, which is what a user sees and
    // presses; the history's rows come and go as it scrolls, the newest one stands for them.
    const controls = await popup.$$eval(".feature-body :is(button, textarea, input:not([type=file])):not(.chat-history *)", (found) =>
      found
        .filter((control) => control.checkVisibility({ visibilityProperty: true }))
        .map((control) => `[data-popup-node="${control.getAttribute("data-popup-node")}"]`),
    );
    for (const control of [...controls, ".chat-image-open", ".chat-history > .message:last-of-type .chat-message-menu-trigger"])
      await seen(popup, control, 3000);
  }
  assert.deepEqual(errors, []);
});
