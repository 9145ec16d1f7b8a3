// The messages view in a page, over an account server living in the page: what
// each tab offers and who may write there, the conversation list and its menu,
// reading lowering the badge, sending (pending, sent, failed), older pages, the
// history menu, and answers that come after the view changed.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { interfaceCss } from "../../../../helpers/dom-page.ts";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { asUser, seen } from "../../../../helpers/visible.ts";
import type { RigConfig } from "./messages-page.ts";

/**
 * The tests measure where rows are drawn and press what a user could see, so the page needs the
 * view's real styles and not bare markup.
 */
const css = interfaceCss("styles.css", "styles/views.css", "styles/feature.css", "styles/chat.css");

/**
 * Both are assigned by the callback below once a page is open, so the helpers take `page` at call
 * time and none of them may capture it while this module loads. Each test ends by asserting that
 * `errors` is empty.
 */
let page: Page;
let errors: string[];

// The viewport size is part of the expected numbers: the conversation menu test derives its 910
// and 620 px from 1100 and 760. Change the two together.
useModulePage(
  { msg: "test/src/feature/screens/messages/messages-page.ts" },
  { css, viewport: { width: 1100, height: 760 } },
  (opened) => void ({ page, errors } = opened),
  { fresh: "test" },
);

/**
 * Mirrors by hand what `shown()` returns in the page. The cast in the helper below goes through
 * `any`, so the compiler notices no drift between the two; a field added there has to be added
 * here as well.
 */
type Shown = {
  open: boolean;
  kind: string;
  heading: string | null;
  tabs: string[];
  peers: string[];
  current: string[];
  rows: string[];
  statuses: string[];
  older: boolean;
  composeDisabled: boolean | null;
  sendDisabled: boolean | null;
  moreDisabled: boolean | null;
  error: string;
  badge: string | null;
};

/**
 * The config crosses into the page as a serialised copy, so later changes to the script have to be
 * made inside the page, on `window.msgRig.script`. The rig itself holds functions and elements,
 * which cannot come back, hence the `void`. Each call disposes the rig before it.
 */
const rig = (config: RigConfig = {}) => page.evaluate((config) => void (window as any).m.msg.messagesRig(config), config);
const settle = () => page.evaluate(() => (window as any).m.msg.settle());
const shown = () => page.evaluate(() => (window as any).m.msg.shown() as Shown);
/**
 * Lines keep their query string, as in "GET /v1/messages/ani?before=71", whereas the keys for
 * `hold` and `fail` are matched against the path without it.
 */
const requests = () => page.evaluate(() => [...window.msgRig!.requests]);
/**
 * `evaluate` hands over a single argument, so the three travel as one tuple. The list comes back
 * as plain data, ready to be put into a `rig` config.
 */
const history = (count: number, from: string, options: Record<string, unknown> = {}) =>
  page.evaluate(([count, from, options]) => (window as any).m.msg.history(count, from, options), [count, from, options] as const);
/** Runs an operation of the main dialog and lets what it started settle. */
async function run(call: string, ...args: unknown[]): Promise<void> {
  // The promise the operation returns is awaited here, so a call that depends on a held answer
  // would not come back before the release. `start` discards that promise for this reason.
  await page.evaluate(([call, args]) => (window as any).msgRig.main[call as string](...(args as unknown[])), [call, args] as const);
  await settle();
}
/** Starts an operation without waiting for it (it waits on an answer held back). */
const start = (call: string, ...args: unknown[]) =>
  page.evaluate(([call, args]) => void (window as any).msgRig.main[call as string](...(args as unknown[])), [call, args] as const).then(settle);
const user = () => asUser(page);

/**
 * Shared by many tests without harm: the page works on a copy, so when its server sets a peer's
 * `unreadCount` to 0 on a read, these objects keep their values.
 */
const ani = { id: "ani", displayName: "Ani", unreadCount: 0 };
const budi = { id: "budi", displayName: "Budi", unreadCount: 0 };

test("each tab: its heading, its list and whether it can be written to", async (t) => {
  await t.test("private without conversations: nothing to choose, nothing to write", async () => {
    await rig();
    await run("messagesMode", "private");
    const view = await shown();
    // The asterisk is added by `shown()` to the tab whose `aria-pressed` is "true". With no peer
    // chosen, the field, the send button and the history menu button are all disabled.
    assert.deepEqual(
      [view.kind, view.heading, view.tabs, view.peers, view.composeDisabled, view.sendDisabled, view.moreDisabled],
      ["messages", "Pilih percakapan", ["PRIBADI*", "CHANNEL", "PENGUMUMAN"], [], true, true, true],
    );
    // Just the list is asked for: without a chosen peer there is no history to fetch and nothing
    // to mark as read.
    assert.deepEqual(await requests(), ["GET /v1/messages/conversations"]);
  });
  await t.test("the channel tab of a member outside any channel", async () => {
    // `null` is not the same as leaving `active` out: the rig puts a member in "lobi" when the
    // value is undefined, and in no channel when it is null.
    await rig({ active: null });
    await run("messagesMode", "channel");
    const view = await shown();
    assert.deepEqual([view.heading, view.peers, view.composeDisabled], ["Bergabunglah ke channel", [], true]);
  });
  await t.test("the channel tab in a channel: its one row, its history, writable", async () => {
    // The path has to name "lobi", the channel the rig makes active by default. A history under
    // another slug would leave the view empty.
    await rig({ histories: { "/v1/channels/lobi/messages": await history(3, "ani") } });
    await run("messagesMode", "channel");
    const view = await shown();
    assert.deepEqual(
      [view.heading, view.peers, view.current, view.rows, view.composeDisabled],
      ["Lobi", ["Lobi"], ["Lobi"], ["Pesan 1", "Pesan 2", "Pesan 3"], false],
    );
  });
  // The last value is what `composeDisabled` should be. Either a role of the user or the
  // `broadcast` permission of the active channel is enough to write; a member with neither can
  // read only.
  const announcers: [string, RigConfig, boolean][] = [
    ["a member", {}, true],
    ["a moderator", { user: { id: "me", roles: ["moderator"] } }, false],
    ["a member of a channel that grants announcing", { active: { slug: "lobi", name: "Lobi", permissions: { broadcast: true } } }, false],
  ];
  for (const [who, config, refused] of announcers) {
    await t.test(`announcements for ${who}: the list hidden and its toggle off; written ${refused ? "by nobody here" : "here"}`, async () => {
      await rig(config);
      await run("messagesMode", "broadcast");
      const view = await shown();
      // Announcements have no list to choose from, so two things are read together: the toggle
      // cannot be pressed, and the layout carries the class that hides the list.
      const sidebar = await page.$eval("#chat-sidebar-toggle", (toggle) => ({
        disabled: (toggle as HTMLButtonElement).disabled,
        hidden: toggle.closest("dialog")!.querySelector(".chat-layout")!.classList.contains("chat-sidebar-hidden"),
      }));
      assert.deepEqual([view.heading, view.composeDisabled, sidebar], ["Pengumuman server", refused, { disabled: true, hidden: true }]);
    });
  }
  assert.deepEqual(errors, []);
});

test("the conversation list: pinned first, unread counts, the open one marked; a row opens its conversation, its menu pins", async () => {
  // The key ends in the user's id, so pins belong to one account. The 7 and the null stand for
  // damaged storage: they must not disturb the list, and the next pin writes the array back
  // without them, as `["budi","cici"]`. The value is set before the rig is built so that it is
  // there when the view first reads it.
  await page.evaluate(() => localStorage.setItem("chatPins:me", JSON.stringify(["budi", 7, null])));
  // Two entries test the list's tolerance. The markup in Cici's name must appear as literal text,
  // and the entry without an id must get no row, since a row could open nothing without one.
  await rig({
    conversations: [{ ...ani, unreadCount: 2 }, budi, { id: "cici", displayName: "<b>Cici</b>", unreadCount: 0 }, { displayName: "tanpa id" } as never],
    histories: { "/v1/messages/ani": await history(2, "ani") },
  });
  await run("messagesMode", "private");
  assert.deepEqual((await shown()).peers, ["📌 Budi", "Ani · 2", "<b>Cici</b>"]);

  // A click on a person's avatar opens no conversation.
  await user().click('.conversation[data-chat-peer="budi"] .conversation-avatar');
  await settle();
  assert.equal((await shown()).heading, "Pilih percakapan");
  await user().click('.conversation[data-chat-peer="ani"] .conversation-label');
  await settle();
  let view = await shown();
  // The open row still reads "Ani · 2" although the conversation has just been read; the count is
  // gone once the list is drawn again after the pin below. The history menu is enabled now that
  // there is a peer.
  assert.deepEqual([view.heading, view.current, view.rows, view.moreDisabled], ["Ani", ["Ani · 2"], ["Pesan 1", "Pesan 2"], false]);
  // A row that carries no mark yet is given "new", so an element built afresh would show up in the
  // result. The marks are set in the order Budi 0, Ani 1, Cici 2; pinning Cici moves her ahead of
  // Ani, and the same elements then read 0, 2, 1.
  const marks = () => page.$$eval(".chat-peers > .conversation", (found) => found.map((row) => ((row as any)._mark ??= "new")));
  await page.$$eval(".chat-peers > .conversation", (found) => {
    for (const [index, row] of found.entries()) (row as any)._mark = index;
  });

  await seen(page, '.conversation[data-chat-peer="cici"]');
  await page.click('.conversation[data-chat-peer="cici"]', { button: "right" });
  await user().click('.conversation-menu [role="menuitem"]:has-text("Pin")');
  await settle();
  view = await shown();
  assert.deepEqual(view.peers, ["📌 Budi", "📌 <b>Cici</b>", "Ani"]);
  assert.equal(await page.evaluate(() => localStorage.getItem("chatPins:me")), JSON.stringify(["budi", "cici"]));
  // The rows are the same elements, in their new order.
  assert.deepEqual(await marks(), [0, 2, 1]);
  assert.deepEqual(errors, []);
});

test("reading a conversation lowers the badge from the count last set, and the next new message still sounds", async (t) => {
  // The totals are picked around the badge's cap: 3 + 97 = 100 shows as "99+", and reading Ani's
  // three leaves 97, which shows as a plain number.
  const conversations = [
    { ...ani, unreadCount: 3 },
    { ...budi, unreadCount: 97 },
  ];
  // Leaves the rig with its dialog closed and a first total of 100 already on the badge. Both
  // subtests need that starting point, because a tone is judged against the count before it.
  const ready = async () => {
    await rig({ conversations: JSON.parse(JSON.stringify(conversations)), histories: { "/v1/messages/ani": await history(3, "ani") } });
    // The closed-view poll sets the first count: no tone for it.
    await page.evaluate(() => window.msgRig!.clock.advance(1000));
    await settle();
    assert.equal((await shown()).badge, "99+");
  };
  await t.test("read once per newest message", async () => {
    await ready();
    await run("openMessages", { id: "ani", displayName: "Ani" });
    assert.equal((await shown()).badge, "97");
    await page.evaluate(() => {
      // Budi's count is changed in the page's script, so the next poll brings 0 + 98. Against the
      // lowered total of 97 that is a rise and gives one cue; against the old 100 it would be a
      // fall and stay silent.
      const budi = window.msgRig!.script.conversations!.find((entry) => entry.id === "budi")!;
      budi.unreadCount = 98;
      window.msgRig!.clock.advance(2000);
    });
    await settle();
    const log = await requests();
    // The poll has fetched the open conversation again by now, yet there is one read in the log:
    // the newest message is the same, so it is not reported a second time.
    assert.deepEqual(
      [(await shown()).badge, await page.evaluate(() => window.msgRig!.cues), log.filter((line) => line.endsWith("/read"))],
      ["98", 1, ["POST /v1/messages/ani/read"]],
    );
  });
  await t.test("a read answered after the view changed lowers nothing", async () => {
    await ready();
    // Requests wait before the page's server works out its answer, so Ani's count there is still 3
    // while this is held. The clock is not moved after the release either, so no poll can bring a
    // new total: a change of the badge could come only from the late read.
    await page.evaluate(() => window.msgRig!.hold("POST /v1/messages/ani/read"));
    await start("openMessages", { id: "ani", displayName: "Ani" });
    await user().click('.chat-mode-tab[data-chat-mode="channel"]');
    await settle();
    await page.evaluate(() => window.msgRig!.release("POST /v1/messages/ani/read"));
    await settle();
    assert.deepEqual([(await shown()).badge, (await shown()).heading], ["99+", "Lobi"]);
  });
  assert.deepEqual(errors, []);
});

/** The compose field's text and the marks the popup window follows. */
const compose = () =>
  page.$eval(".chat-compose textarea", (input) => ({
    value: (input as HTMLTextAreaElement).value,
    sent: [input.getAttribute("data-sent-draft"), input.getAttribute("data-sent-revision")],
    restore: [input.getAttribute("data-restore-draft"), input.getAttribute("data-restore-revision")],
  }));

/** Types into the compose field and sends with Enter, as a user does. */
async function type(text: string, send = true): Promise<void> {
  // The click puts the focus in the field, and the text goes in through real key events. With
  // `send` false it remains as a draft, which the failed-send test uses for text typed while a
  // send is under way.
  await user().click(".chat-compose textarea");
  await page.keyboard.type(text);
  if (send) await page.keyboard.press("Enter");
}

test("sending: the pending bubble, then the stored message in its place", async (t) => {
  await t.test("with the stored message in the answer: pending, sent with its time, then the history's row is the same element", async () => {
    // Two messages are stored, so the page's server gives the new one id 3, the highest id plus
    // one. The row is looked up by that id further down.
    await rig({ conversations: [ani], histories: { "/v1/messages/ani": await history(2, "ani") } });
    await run("openMessages", ani);
    // Keys are matched by prefix, so this would also hold "POST /v1/messages/ani/read". The send
    // is the request that matters here: holding it keeps the bubble pending long enough to be
    // looked at.
    await page.evaluate(() => window.msgRig!.hold("POST /v1/messages/ani"));
    await type("  Halo Ani ");
    await settle();
    let view = await shown();
    assert.deepEqual([view.rows, view.statuses.at(-1), view.sendDisabled], [["Pesan 1", "Pesan 2", "Halo Ani"], "Mengirim…", true]);
    // The field is emptied at once, before any answer. The sent mark keeps the text exactly as
    // typed, spaces included, while the bubble and the request body carry it trimmed.
    assert.deepEqual(await compose(), { value: "", sent: ["  Halo Ani ", "1"], restore: [null, null] });
    // A property set on the element survives only if the element does. Finding it on row 3 later
    // shows that the bubble was turned into the stored message and not replaced by a new row.
    await page.$eval(".chat-history > .message:last-child", (row) => ((row as any)._bubble = true));
    await page.evaluate(() => window.msgRig!.release("POST /v1/messages/ani"));
    await settle();
    view = await shown();
    assert.deepEqual(view.rows, ["Pesan 1", "Pesan 2", "Halo Ani"]);
    // The page's server stamps the message with the current time, so the check covers the shape of
    // the status and not a fixed hour.
    assert.match(view.statuses.at(-1)!, /^\d\d:\d\d · ✓$/);
    assert.equal(await page.$eval('.chat-history > .message[data-history-id="3"]', (row) => (row as any)._bubble === true), true, "the bubble became row 3");
    // Requests without a body leave nothing in this log, so one entry means that one message was
    // sent, and trimmed.
    assert.deepEqual(await page.evaluate(() => window.msgRig!.bodies), [{ body: "Halo Ani" }]);
    assert.equal(view.sendDisabled, false);
  });
  await t.test('without it: "✓ terkirim" until a refresh finds the user\'s message with that body; it shows once', async () => {
    // With `bareSend` the page's server still stores the message and merely leaves it out of the
    // answer. The view therefore has no id for its bubble and has to recognise the message in the
    // next history by sender and body.
    await rig({ conversations: [ani], bareSend: true, histories: { "/v1/messages/ani": await history(1, "ani") } });
    await run("openMessages", ani);
    // The refresh that follows the send is held, otherwise the "✓ terkirim" state would be over
    // before it could be read. The conversation list has a different path and is not affected by
    // this prefix.
    await page.evaluate(() => window.msgRig!.hold("GET /v1/messages/ani"));
    await type("Tanpa jawaban");
    await settle();
    assert.deepEqual((await shown()).rows, ["Pesan 1", "Tanpa jawaban"]);
    assert.equal((await shown()).statuses.at(-1), "✓ terkirim");
    await page.evaluate(() => window.msgRig!.release("GET /v1/messages/ani"));
    await settle();
    const view = await shown();
    assert.deepEqual(view.rows, ["Pesan 1", "Tanpa jawaban"]);
    assert.match(view.statuses.at(-1)!, /^\d\d:\d\d · ✓$/);
  });
  await t.test("Shift+Enter is a new line; Enter in a composition sends nothing", async () => {
    await rig({ conversations: [ani] });
    await run("openMessages", ani);
    await user().click(".chat-compose textarea");
    await page.keyboard.type("baris satu");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("baris dua");
    // The event is built by hand because pressing a key here starts no input composition. Enter
    // with `isComposing` set only confirms the composed text, so it must neither send nor add a
    // line.
    await page.$eval(".chat-compose textarea", (input) =>
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true, cancelable: true })),
    );
    await settle();
    assert.equal((await compose()).value, "baris satu\nbaris dua");
    assert.deepEqual(
      (await requests()).filter((line) => line.startsWith("POST")),
      [],
    );
  });
  assert.deepEqual(errors, []);
});

test("a failed send: the bubble says why, the error line too, and the text comes back only to an empty field", async (t) => {
  const failing = async () => {
    // Unlike `hold`, `fail` needs the exact "METHOD path", so loading the conversation goes on
    // working. The error is thrown before the server part runs, so the message is not stored.
    await rig({ conversations: [ani], fail: { "POST /v1/messages/ani": "room_forbidden" } });
    await run("openMessages", ani);
  };
  await t.test("nothing typed since: the text is back, with its restore mark", async () => {
    await failing();
    await type("Tidak sampai");
    await settle();
    const view = await shown();
    assert.deepEqual(view.rows, ["Tidak sampai"]);
    assert.match(view.statuses[0], /^Gagal dikirim · .+/);
    // The reason is compared with the bubble's own text instead of a fixed wording: both places
    // must say the same, whatever the code is translated to.
    assert.equal(view.error, view.statuses[0].slice("Gagal dikirim · ".length));
    assert.deepEqual(await compose(), { value: "Tidak sampai", sent: ["Tidak sampai", "1"], restore: ["Tidak sampai", "1"] });
  });
  await t.test("typed again meanwhile: the new text stays", async () => {
    await failing();
    // A held request waits first and fails after its release, which leaves time to type "kedua"
    // between the send and its failure. Restoring "Pertama" then would overwrite what the user is
    // writing, so no restore mark is set.
    await page.evaluate(() => window.msgRig!.hold("POST /v1/messages/ani"));
    await type("Pertama");
    await settle();
    await type("kedua", false);
    await page.evaluate(() => window.msgRig!.release("POST /v1/messages/ani"));
    await settle();
    assert.deepEqual(await compose(), { value: "kedua", sent: ["Pertama", "1"], restore: [null, null] });
  });
  await t.test("a reply too long for the quote: nothing sent, the text kept and marked for the popup", async () => {
    await rig({ conversations: [ani], histories: { "/v1/messages/ani": await history(1, "ani") } });
    await run("openMessages", ani);
    await user().click('.chat-history [data-history-id="1"] .chat-message-menu-trigger');
    await user().click('.chat-message-actions [aria-label="Kutip pesan"]');
    // 1990 characters are accepted by themselves, and the quote in front takes them over the
    // limit. The value is set directly, since typing it would take as many key presses.
    const long = "x".repeat(1990);
    await page.$eval(".chat-compose textarea", (input, long) => ((input as HTMLTextAreaElement).value = long), long);
    await page.keyboard.press("Enter");
    await settle();
    assert.equal((await shown()).error, "Pesan terlalu panjang untuk ditambah kutipan.");
    // Nothing was sent, so there is no sent mark; the restore mark has a revision of its own and
    // starts at 1 even so.
    assert.deepEqual(await compose(), { value: long, sent: [null, null], restore: [long, "1"] });
    assert.deepEqual(
      (await requests()).filter((line) => line.startsWith("POST")),
      [],
    );
  });
  assert.deepEqual(errors, []);
});

/** Where a row is drawn now, from the top of the window. */
const rowTop = (id: number) => page.$eval(`.chat-history [data-history-id="${id}"]`, (row) => Math.round(row.getBoundingClientRect().top));

test("older pages", async (t) => {
  await t.test("each press brings the page before, the rows in sight stay where they are, and the last page takes the button away", async () => {
    // With pages of 50 the first answer holds 71 to 120 and the cursor "71"; the next holds 21 to
    // 70 and the cursor "21". The last holds 1 to 20, and since nothing older is left its cursor
    // is empty, which hides the button.
    await rig({ conversations: [ani], histories: { "/v1/messages/ani": await history(120, "ani") } });
    await run("openMessages", ani);
    assert.equal((await shown()).older, true);
    await page.$eval(".chat-history", (list) => (list.scrollTop = 0));
    await settle();
    // Row 71 is the oldest one loaded, so the 50 new rows go in directly above it. Unless the
    // scroll position is corrected by their height it would be pushed down; one pixel is allowed
    // for rounding.
    const before = await rowTop(71);
    await user().click(".chat-older");
    await settle();
    assert.ok(Math.abs((await rowTop(71)) - before) <= 1, `row 71 stayed at ${before} px (now ${await rowTop(71)})`);
    await user().click(".chat-older");
    await settle();
    assert.deepEqual(
      (await requests()).filter((line) => line.includes("?before=")),
      ["GET /v1/messages/ani?before=71", "GET /v1/messages/ani?before=21"],
    );
    assert.equal((await shown()).older, false);
    await page.$eval(".chat-history", (list) => (list.scrollTop = 0));
    await settle();
    assert.equal((await shown()).rows[0], "Pesan 1", "the first message is there at the top");
  });
  // The server's cursor is opaque to the view, but it goes into a query as it came. UUIDs and
  // whole numbers from zero up are therefore the forms tried as usable; "71&after=1", for one,
  // would turn into two parameters.
  const cursors: [string, unknown, boolean][] = [
    ["a UUID", "0f8fad5b-d9cb-469f-a165-70867728950e", true],
    ["a number", 40, true],
    ["a path", "../71", false],
    ["a query", "71&after=1", false],
    ["a negative number", -5, false],
    ["a fraction", 1.5, false],
    ["an object", { id: 3 }, false],
  ];
  for (const [name, nextBefore, usable] of cursors) {
    await t.test(`a next-page cursor that is ${name}: ${usable ? "asked for as it came" : "no older page, and a log line"}`, async () => {
      await rig({ conversations: [ani], nextBefore, histories: { "/v1/messages/ani": await history(3, "ani") } });
      await run("openMessages", ani);
      assert.equal((await shown()).older, usable);
      if (usable) {
        await user().click(".chat-older");
        await settle();
        // Just the request is checked. The page's server compares ids as numbers, so a UUID cursor
        // matches no message and brings back an empty page.
        assert.ok((await requests()).includes(`GET /v1/messages/ani?before=${nextBefore}`));
      } else {
        assert.ok((await page.evaluate(() => window.msgRig!.warnings)).some((line) => line.includes("cursor")));
      }
    });
  }
  assert.deepEqual(errors, []);
});

/** A context menu on a conversation row at a point, as the popup window replays it (with its size) or as a click makes it. */
const menuAt = (peer: string, x: number, y: number, view?: { width: number; height: number }) =>
  page.$eval(
    `.conversation[data-chat-peer="${peer}"]`,
    (row, [x, y, view]) => {
      const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: x, clientY: y });
      // The `MouseEvent` constructor ignores members it doesn't know, so the popup's window size
      // has to be defined on the finished event. Without it the menu is fitted to the page's own
      // window.
      if (view) Object.defineProperties(event, { viewWidth: { value: view.width }, viewHeight: { value: view.height } });
      row.dispatchEvent(event);
      // Read in the same turn as the dispatch, so the menu must be built synchronously. This also
      // catches the block item before its answer can arrive.
      const menu = document.querySelector<HTMLElement>(".conversation-menu")!;
      return { left: menu.style.left, top: menu.style.top, items: [...menu.querySelectorAll("[role=menuitem]")].map((item) => item.textContent) };
    },
    [x, y, view] as const,
  );
const blockItem = () =>
  page.$eval(".conversation-menu [role=menuitem]:last-child", (item) => ({ text: item.textContent, disabled: (item as HTMLButtonElement).disabled }));

test("the conversation menu", async (t) => {
  await t.test("inside the window: 190 px from its right, 140 px from its bottom, 35 px below its top", async () => {
    await rig({ conversations: [ani] });
    await run("messagesMode", "private");
    // The four points cover both limits, the top edge, a given window size and the free case. In
    // 1100 × 760, 1095 becomes 1100 − 190 = 910 and 755 becomes 760 − 140 = 620. In 600 × 400, 590
    // and 390 become 410 and 260. A top of 3 is raised to 35, and 300, 200 stays as it is.
    const places = [
      await menuAt("ani", 1095, 755),
      await menuAt("ani", 4, 3),
      await menuAt("ani", 590, 390, { width: 600, height: 400 }),
      await menuAt("ani", 300, 200),
    ];
    assert.deepEqual(
      places.map(({ left, top }) => [left, top]),
      [
        ["910px", "620px"],
        ["4px", "35px"],
        ["410px", "260px"],
        ["300px", "200px"],
      ],
    );
    assert.deepEqual(places[0].items, ["Pin", "Bersihkan Pesan", "Memuat status blokir…"]);
    assert.equal(await page.$$eval(".conversation-menu", (menus) => menus.length), 1, "one menu at a time");
    await seen(page, ".conversation-menu [role=menuitem]");
  });
  await t.test("the block item: loading, then as the server has it; a press blocks or unblocks", async () => {
    // The page's server answers PUT and DELETE without changing its block list, so each case
    // starts from a rig of its own, and the outcome is judged by the request sent and the one
    // status text.
    for (const [blocks, label, method, told] of [
      [[], "Blokir", "PUT", "Pengguna diblokir."],
      [["ani"], "Buka Blokir", "DELETE", "Blokir dibuka."],
    ] as const) {
      await rig({ conversations: [ani], blocks: [...blocks] });
      await run("messagesMode", "private");
      await page.evaluate(() => window.msgRig!.hold("GET /v1/blocks"));
      await menuAt("ani", 300, 200);
      assert.deepEqual(await blockItem(), { text: "Memuat status blokir…", disabled: true });
      await page.evaluate(() => window.msgRig!.release("GET /v1/blocks"));
      await settle();
      assert.deepEqual(await blockItem(), { text: label, disabled: false });
      await user().click(".conversation-menu [role=menuitem]:last-child");
      await settle();
      assert.ok((await requests()).includes(`${method} /v1/blocks/ani`));
      assert.equal(await page.$(".conversation-menu"), null);
      assert.deepEqual(await page.evaluate(() => window.msgRig!.statuses), [told]);
    }
  });
  await t.test("a block state that fails stays disabled and says so; one that comes after the menu closed changes nothing", async () => {
    await rig({ conversations: [ani], fail: { "GET /v1/blocks": "server_error" } });
    await run("messagesMode", "private");
    await menuAt("ani", 300, 200);
    await settle();
    assert.deepEqual(await blockItem(), { text: "Status blokir gagal dimuat", disabled: true });
    // The script is read anew at every request, so removing `fail` takes effect at once. The
    // second menu has to ask again by itself instead of keeping the failed state.
    await page.evaluate(() => {
      delete window.msgRig!.script.fail;
      window.msgRig!.hold("GET /v1/blocks");
    });
    await menuAt("ani", 300, 200);
    // The handle is kept because Escape takes the menu out of the document, where no selector
    // would find it. The late answer must leave the detached element's text alone.
    const menu = await page.$(".conversation-menu");
    await page.keyboard.press("Escape");
    await page.evaluate(() => window.msgRig!.release("GET /v1/blocks"));
    await settle();
    assert.deepEqual(
      [await menu!.evaluate((element) => [element.isConnected, element.lastElementChild!.textContent]), (await shown()).error],
      [[false, "Memuat status blokir…"], ""],
    );
  });
  await t.test("Bersihkan Pesan asks first, then clears and closes", async () => {
    await rig({ conversations: [ani], histories: { "/v1/messages/ani": await history(2, "ani") } });
    await run("openMessages", ani);
    await user().click("#chat-more");
    await user().click('.conversation-menu [role=menuitem]:has-text("Bersihkan Pesan")');
    await settle();
    // `kind` is empty because the question is an ordinary modal screen, without the `detached`
    // mark that the messages view puts on the dialog.
    assert.deepEqual([(await shown()).kind, await page.textContent("#feature-dialog h2")], ["", "Bersihkan pesan Ani?"]);
    await user().click('#feature-dialog button:has-text("KONFIRMASI")');
    await settle();
    assert.deepEqual(
      [(await requests()).at(-1), await page.evaluate(() => window.msgRig!.bodies.at(-1)), (await shown()).open],
      ["POST /v1/messages/ani/clear", {}, false],
    );
  });
  assert.deepEqual(errors, []);
});

test("the history menu of the channel and announcement tabs clears for this account only", async (t) => {
  await t.test("asked in a modal screen, then cleared, and the tab shown again", async () => {
    await rig({ histories: { "/v1/channels/lobi/messages": await history(2, "ani") } });
    await run("messagesMode", "channel");
    await user().click("#chat-more");
    await user().click('.history-clear-menu [role=menuitem]:has-text("HAPUS RIWAYAT PERCAKAPAN")');
    await settle();
    assert.deepEqual(
      [(await shown()).kind, await page.textContent("#feature-dialog h2"), await page.textContent("#feature-dialog .feature-body p")],
      ["", "Hapus riwayat hanya dari akun Anda?", "Data server dan pengguna lain tetap tersimpan."],
    );
    await user().click('#feature-dialog button:has-text("KONFIRMASI")');
    await settle();
    const view = await shown();
    // Unlike clearing a private conversation, which closes the dialog, this returns to the tab it
    // was asked from. The rows are empty because the history is now empty on the page's server
    // too.
    assert.deepEqual(
      [(await requests()).filter((line) => line.startsWith("POST")), view.kind, view.tabs[1], view.rows],
      [["POST /v1/channels/lobi/messages/clear"], "messages", "CHANNEL*", []],
    );
  });
  await t.test("another account signed in meanwhile: nothing is cleared", async () => {
    await rig({ histories: { "/v1/broadcasts": await history(1, "ani") } });
    await run("messagesMode", "broadcast");
    await user().click("#chat-more");
    await user().click('.history-clear-menu [role=menuitem]:has-text("HAPUS RIWAYAT PENGUMUMAN")');
    await settle();
    // The view reads this same session object, so the account changes while the question is still
    // open. The confirmation belongs to the account that was asked, and must not clear the history
    // of the one that is signed in now.
    await page.evaluate(() => (window.msgRig!.session.user = { id: "lain" }));
    await user().click('#feature-dialog button:has-text("KONFIRMASI")');
    await settle();
    assert.deepEqual(
      (await requests()).filter((line) => line.startsWith("POST")),
      [],
    );
  });
  assert.deepEqual(errors, []);
});

test("while shown, the inbox poll keeps the view current; closed, it reads the conversations only", async (t) => {
  await t.test("a message that arrives shows at the next poll of the open conversation", async () => {
    await rig({ conversations: [ani], histories: { "/v1/messages/ani": await history(1, "ani") } });
    await run("openMessages", ani);
    await page.evaluate(() => {
      window.msgRig!.deliver("/v1/messages/ani", { id: 2, senderId: "ani", body: "Baru", createdAt: new Date(Date.UTC(2025, 2, 1, 9)).toISOString() });
      // The array is emptied in place because the rig and the page's server share it; a new array
      // would no longer receive the requests.
      window.msgRig!.requests.length = 0;
      window.msgRig!.clock.advance(2000);
    });
    await settle();
    assert.deepEqual((await shown()).rows, ["Pesan 1", "Baru"]);
    // Narrowed to the message paths so that requests of the host's other pollers, if they run in
    // the same stretch of time, don't matter. The order counts: first the list, then the open
    // conversation.
    const messageRequests = async () => (await requests()).filter((line) => line.includes("/v1/messages"));
    assert.deepEqual(await messageRequests(), ["GET /v1/messages/conversations", "GET /v1/messages/ani"]);
    await page.evaluate(() => {
      window.msgRig!.dialog().close();
      window.msgRig!.requests.length = 0;
      window.msgRig!.clock.advance(6000);
    });
    await settle();
    assert.deepEqual(await messageRequests(), ["GET /v1/messages/conversations"]);
  });
  await t.test("an answer saying the conversation is gone empties the shown history", async () => {
    await rig({ conversations: [ani], histories: { "/v1/messages/ani": await history(2, "ani") } });
    await run("openMessages", ani);
    await page.evaluate(() => {
      // The failure is added after the history has been shown, so the rows have to be removed by
      // the poll's answer and were not simply missing from the start.
      window.msgRig!.script.fail = { "GET /v1/messages/ani": "not_found" };
      window.msgRig!.clock.advance(2000);
    });
    await settle();
    assert.deepEqual((await shown()).rows, []);
  });
  await t.test("a member's channel tab follows the channel the member is in", async () => {
    await rig({ histories: { "/v1/channels/lobi/messages": await history(1, "ani"), "/v1/channels/ruang-b/messages": await history(2, "budi") } });
    await run("messagesMode", "channel");
    await page.evaluate(() => {
      // Only the session changes, with no press on any tab; heading, list and history must all
      // move to the new channel at the next poll.
      window.msgRig!.session.active = { slug: "ruang-b", name: "Ruang B", occupants: [] };
      window.msgRig!.clock.advance(2000);
    });
    await settle();
    const view = await shown();
    assert.deepEqual([view.heading, view.peers, view.rows], ["Ruang B", ["Ruang B"], ["Pesan 1", "Pesan 2"]]);
  });
  assert.deepEqual(errors, []);
});

test("an administrator's channel tab lists the rooms that have messages", async () => {
  // Each room has its own reason to be listed or not. "ramai" and "lobi" have messages, "sepi" has
  // none, and the request for "rusak" fails, which must not spoil the others. "rekam" is left out
  // for its room type although it has a message, and "arsip" for being archived.
  await rig({
    user: { id: "me", roles: ["admin"] },
    rooms: [
      { slug: "rekam", name: "Rekam", roomType: "audio_record" },
      { slug: "arsip", name: "Arsip", status: "archived" },
      { slug: "ramai", name: "Ramai" },
      { slug: "sepi", name: "Sepi" },
      { slug: "lobi", name: "Lobi" },
      { slug: "rusak", name: "Rusak" },
    ],
    fail: { "GET /v1/channels/rusak/messages": "server_error" },
    histories: {
      "/v1/channels/ramai/messages": await history(2, "ani"),
      "/v1/channels/lobi/messages": await history(1, "budi"),
      "/v1/channels/rekam/messages": await history(1, "budi"),
    },
  });
  await run("messagesMode", "channel");
  let view = await shown();
  assert.deepEqual([view.peers, view.current, view.heading, view.rows], [["Ramai", "Lobi"], ["Lobi"], "Lobi", ["Pesan 1"]]);
  // The first four requests are the probes; "lobi" may be asked for again later to show its
  // history, hence the slice. Both sides are sorted because the order of the probes is not part of
  // the rule.
  const probed = (await requests()).filter((line) => /^GET \/v1\/channels\/[^/]+\/messages$/.test(line));
  assert.deepEqual(probed.slice(0, 4).sort(), ["ramai", "sepi", "lobi", "rusak"].map((slug) => `GET /v1/channels/${slug}/messages`).sort());
  await user().click('.chat-peers > .conversation:has-text("Ramai")');
  await settle();
  view = await shown();
  assert.deepEqual([view.current, view.heading, view.rows], [["Ramai"], "Ramai", ["Pesan 1", "Pesan 2"]]);
  assert.deepEqual(errors, []);
});

test("the compose form's emoji, the list toggle and the tabs", async (t) => {
  await t.test("an emoji replaces the selection, the caret after it, and the field hears of it", async () => {
    await rig({ conversations: [ani] });
    await run("openMessages", ani);
    await user().click(".emoji-open");
    const emoji = await page.$$eval(".emoji-picker > button", (buttons) => buttons.map((button) => (button as HTMLElement).dataset.emoji));
    assert.equal(emoji.length, 30);
    // The heart is written as escapes because its second code point, the variation selector that
    // asks for the coloured form, cannot be seen in an editor.
    assert.deepEqual([emoji[0], emoji[16], emoji[29]], ["😀", "\u2764\uFE0F", "✅"]);
    await page.$eval(".chat-compose textarea", (input) => {
      const field = input as HTMLTextAreaElement;
      field.value = "a-b";
      // Selects the "-" alone. The emoji takes two UTF-16 units, so the caret belongs at 1 + 2 =
      // 3, and the counter must show exactly one `input` event.
      field.setSelectionRange(1, 2);
      (window as any).inputs = 0;
      field.addEventListener("input", () => (window as any).inputs++);
    });
    await user().click('.emoji-picker > button[data-emoji="👍"]');
    const field = await page.$eval(".chat-compose textarea", (input) => {
      const field = input as HTMLTextAreaElement;
      return [field.value, field.selectionStart, document.activeElement === field, (window as any).inputs];
    });
    assert.deepEqual(field, ["a👍b", 3, true, 1]);
    await user().click(".chat-heading h3");
    assert.equal(await page.$eval(".emoji-picker", (picker) => (picker as HTMLElement).hidden), true, "a click elsewhere hides the picker");
  });
  await t.test("the list toggle hides and shows the list, for later views too; the popup window's choice counts alike", async () => {
    // A missing value is the untouched state, in which the list is shown. After a first choice the
    // key holds "true" or "false" and is not removed again, as the last check of this subtest
    // shows.
    await page.evaluate(() => localStorage.removeItem("chatSidebarHidden"));
    await rig({ conversations: [ani] });
    await run("messagesMode", "private");
    const sidebar = () =>
      page.$eval("#chat-sidebar-toggle", (toggle) => [
        toggle.getAttribute("aria-expanded"),
        toggle.closest("dialog")!.querySelector(".chat-layout")!.classList.contains("chat-sidebar-hidden"),
        localStorage.getItem("chatSidebarHidden"),
      ]);
    assert.deepEqual(await sidebar(), ["true", false, null]);
    await user().click("#chat-sidebar-toggle");
    assert.deepEqual(await sidebar(), ["false", true, "true"]);
    await run("messagesMode", "private");
    assert.deepEqual(await sidebar(), ["false", true, "true"]);
    await page.$eval("#chat-sidebar-toggle", (toggle) => toggle.dispatchEvent(new CustomEvent("chat-sidebar", { detail: { hidden: false } })));
    assert.deepEqual(await sidebar(), ["true", false, "false"]);
  });
  await t.test("the current tab does nothing; another tab forgets the peer and opens its history", async () => {
    await rig({ conversations: [ani], histories: { "/v1/broadcasts": await history(1, "admin") } });
    await run("openMessages", ani);
    // Compared as a count, so pressing the tab that is already current may not cause a request of
    // any kind, not even a refresh.
    const before = (await requests()).length;
    await user().click('.chat-mode-tab[data-chat-mode="private"]');
    await settle();
    assert.equal((await requests()).length, before);
    await user().click('.chat-mode-tab[data-chat-mode="broadcast"]');
    await settle();
    await run("messagesMode", "private");
    assert.deepEqual([(await shown()).heading, (await shown()).current], ["Pilih percakapan", []]);
  });
  assert.deepEqual(errors, []);
});

test("answers that come after the view changed are dropped", async () => {
  await rig({ conversations: [ani, budi], histories: { "/v1/channels/lobi/messages": await history(1, "ani") } });
  await run("messagesMode", "private");
  // The poll started next is left waiting while the tab changes. Since the answer is worked out at
  // the release, it carries the list set in between: had it been used, Cici would be in the list
  // and the badge at 4.
  await page.evaluate(() => window.msgRig!.hold("GET /v1/messages/conversations"));
  await page.evaluate(() => window.msgRig!.clock.advance(2000));
  await user().click('.chat-mode-tab[data-chat-mode="channel"]');
  await settle();
  await page.evaluate(() => {
    window.msgRig!.script.conversations = [{ id: "cici", displayName: "Cici", unreadCount: 4 }];
    window.msgRig!.release("GET /v1/messages/conversations");
  });
  await settle();
  const view = await shown();
  // The badge too: the dropped answer's count (4) never reached it.
  assert.deepEqual([view.heading, view.peers, view.rows, view.badge], ["Lobi", ["Lobi"], ["Pesan 1"], "0"]);
  assert.deepEqual(errors, []);
});
