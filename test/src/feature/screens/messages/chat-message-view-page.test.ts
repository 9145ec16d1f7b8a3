// The message extras in a page, as a user meets them in a messages view:
// names and bodies shown as text, the message menu and what closes it, the
// peer's heading, mentions, and the pictures of a history.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { ChatMessage } from "../../../../../src/feature/screens/messages/chat-helpers.ts";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { seen } from "../../../../helpers/visible.ts";
import { waitFor } from "../../../../helpers/wait.ts";
import type { RigConfig } from "./chat-page.ts";

/**
 * The real stylesheet is loaded because the visibility checks and the scroll-dependent loading
 * below rest on actual layout.
 */
const css = readFileSync(new URL("../../../../../src/styles/chat.css", import.meta.url), "utf8");

/**
 * Filled by the callback of useModulePage, so these may be read inside tests but not while the
 * module is loading.
 */
let page: Page;
let errors: string[];

// The fixed viewport matters to the picture tests, where the height decides how many rows lie near
// the view.
useModulePage(
  { chat: "test/src/feature/screens/messages/chat-page.ts" },
  { css, viewport: { width: 1000, height: 1000 } },
  (opened) => void ({ page, errors } = opened),
);

/**
 * Months count from 0 in Date.UTC, so 2 is March: at(9, 5) gives 2025-03-01T09:05:00.000Z.
 */
const at = (hour: number, minute = 0) => new Date(Date.UTC(2025, 2, 1, hour, minute)).toISOString();
/**
 * The config is serialised on its way into the page, so it must be plain data. Behaviour such as a
 * failing copy is therefore asked for by a value, not by passing a function.
 */
const rig = (config: RigConfig) => page.evaluate((config) => (window as any).m.chat.chatRig(config), config);
/**
 * Returns a copy of the record as it stands now. Fetch it again after each action, since an
 * earlier result doesn't grow.
 */
const calls = () => page.evaluate(() => window.rig!.calls);
const frames = (count = 3) => page.evaluate((count) => (window as any).m.chat.frames(count), count);
/**
 * The id is quoted in the selector, so the number 1 and the string "2" both find their rows.
 */
const row = (id: string | number) => `.chat-history [data-history-id="${id}"]`;
/**
 * Reads the two traces of an open menu, the mark on the dialog and the row holding the actions.
 * Tests compare both, so a menu that goes but leaves its mark behind fails.
 */
const menuOpen = () =>
  page.evaluate(() => ({
    marked: document.querySelector("dialog")!.getAttribute("data-message-menu-open"),
    row: document.querySelector(".chat-message-actions")?.closest("[data-history-id]")?.getAttribute("data-history-id") ?? null,
  }));

/** A click where a user sees the control, and only then. */
async function click(selector: string, options: { button?: "right" } = {}): Promise<void> {
  await seen(page, selector);
  await page.click(selector, options);
}

const openMenu = (id: string | number) => click(`${row(id)} .chat-message-menu-trigger`);
const menuItem = (label: string) => `.chat-message-actions [aria-label="${label}"]`;

const ani = { id: "u2", displayName: "Ani" };

test("names, bodies and quotes are shown as the text they are", async () => {
  await rig({
    mode: "channel",
    occupants: [{ id: "u2", displayName: "<script>window.hacked = 1</script>" }],
    messages: [
      { id: 1, senderId: "u2", body: `<img src=x onerror="document.title='x'">`, createdAt: at(9) },
      {
        id: 2,
        senderId: "u3",
        displayName: "<b>tebal</b>",
        body: `> <i>Ani</i>\n> <img src=y onerror="document.title='y'">\n\n<u>balas</u> lihat https://example.com/a`,
        createdAt: at(10),
      },
    ],
  });
  await frames();
  // Collects what the markup would have done had it been parsed: foreign elements, a changed title
  // or a global set by the script. The b elements of quotes and of the preview are left out of the
  // count because the view itself uses them for the author's name.
  const shown = () =>
    page.evaluate(() => {
      const dialog = document.querySelector("dialog")!;
      const texts = (selector: string) => [...dialog.querySelectorAll(selector)].map((element) => element.textContent);
      return {
        senders: texts(".message-sender"),
        bodies: texts(".message-bubble > p"),
        quote: texts(".message-quote > *"),
        preview: texts(".chat-quote-preview > div > *"),
        links: [...dialog.querySelectorAll("a.message-link")].map((link) => link.getAttribute("href")),
        foreign: dialog.querySelectorAll("img, script, i, u, b:not(.message-quote > b, .chat-quote-preview b)").length,
        title: document.title,
        hacked: (window as any).hacked ?? null,
      };
    });
  // The lines of message 2 that begin with "> " are split off: the first becomes the quoted
  // author, the second the excerpt, and the bubble's paragraph holds just the reply. Only the
  // https address in it turns into a link.
  assert.deepEqual(await shown(), {
    senders: ["<script>window.hacked = 1</script>", "<b>tebal</b>"],
    bodies: [`<img src=x onerror="document.title='x'">`, "<u>balas</u> lihat https://example.com/a"],
    quote: ["<i>Ani</i>", `<img src=y onerror="document.title='y'">`],
    preview: [],
    links: ["https://example.com/a"],
    foreign: 0,
    title: "",
    hacked: null,
  });
  // Quoting a message that quotes: the excerpt is its reply alone, as text.
  await openMenu(2);
  await click(menuItem("Kutip pesan"));
  assert.deepEqual((await shown()).preview, ["<b>tebal</b>", "<u>balas</u> lihat https://example.com/a"]);
  assert.equal((await shown()).foreign, 0);
});

/**
 * Covers the shapes the menu tests need: number and string ids, a body that already carries a
 * quote, one message of the account itself, and a third that gets hidden.
 */
const privateChat: ChatMessage[] = [
  { id: 1, senderId: "u2", body: "> Budi\n> kutipan lama\n\nhalo dari Ani", createdAt: at(9) },
  { id: "2", senderId: "me", body: "jawaban saya", createdAt: at(9, 5) },
  { id: 3, senderId: "u2", body: "pesan ketiga", createdAt: at(9, 10) },
];

// The subtests share one page and build on each other. The copy step uses the menu the first step
// left open, and the rig is rebuilt only where a step needs a new view.
test("the message menu", async (t) => {
  await rig({ mode: "private", peer: ani, occupants: [ani], messages: privateChat });
  await frames();
  await t.test("its trigger opens it in the row, with the dialog marked", async () => {
    await openMenu(1);
    assert.deepEqual(await menuOpen(), { marked: "true", row: "1" });
    await seen(page, menuItem("Kutip pesan"));
    // Playwright runs this callback in the page, so it returns strings instead of elements. The
    // visible text has a symbol in front, while the title is the bare label.
    const items = await page.$$eval(".chat-message-actions > button", (buttons) =>
      buttons.map((button) => [button.textContent, button.getAttribute("title"), button.getAttribute("role")]),
    );
    assert.deepEqual(items, [
      ["↶  Kutip pesan", "Kutip pesan", "menuitem"],
      ["⧉  Salin teks pesan", "Salin teks pesan", "menuitem"],
      ["⌫  Hapus pesan", "Hapus pesan", "menuitem"],
    ]);
    assert.equal(await page.locator(".message-sender").count(), 0, "a private chat names nobody in its bubbles");
  });
  await t.test("copying takes the reply without its quote, then the menu closes", async () => {
    // No openMenu here: the menu on row 1 is still open from the step before.
    await click(menuItem("Salin teks pesan"));
    assert.deepEqual((await calls()).copies, ["halo dari Ani"]);
    assert.deepEqual(await menuOpen(), { marked: null, row: null });
  });
  await t.test("quoting fills the preview and the compose field takes the focus; the quote goes with the next message", async () => {
    await openMenu(1);
    await click(menuItem("Kutip pesan"));
    // The messages carry no displayName, so "Ani" in the preview has to come from the peer or the
    // occupants. Focus on the textarea lets the user type the reply at once.
    const preview = await page.evaluate(() => {
      const preview = document.querySelector<HTMLElement>(".chat-quote-preview")!;
      return {
        hidden: preview.hidden,
        parts: [...preview.querySelectorAll("b, span")].map((part) => part.textContent),
        focused: document.activeElement?.tagName,
      };
    });
    assert.deepEqual(preview, { hidden: false, parts: ["Ani", "halo dari Ani"], focused: "TEXTAREA" });
    // sent() drops the quote only when it gets the very object snapshotQuote() returned. The first
    // call passes equal words in a new object and the quote stays. A quote chosen while an earlier
    // message was still on its way is thus not lost when that message completes.
    const sent = await page.evaluate(() => {
      const { extras } = window.rig!;
      const body = extras.compose("balasan");
      const snapshot = extras.snapshotQuote();
      extras.sent({ author: "Ani", excerpt: "halo dari Ani" });
      const keptForAnother = !document.querySelector<HTMLElement>(".chat-quote-preview")!.hidden;
      extras.sent(snapshot);
      return { body, keptForAnother, after: extras.snapshotQuote(), hidden: document.querySelector<HTMLElement>(".chat-quote-preview")!.hidden };
    });
    // The composed body has the author and the excerpt as "> " lines, then an empty line, then the
    // text, the same form the view splits apart again when it shows a message.
    assert.deepEqual(sent, { body: "> Ani\n> halo dari Ani\n\nbalasan", keptForAnother: true, after: null, hidden: true });
  });
  await t.test("the preview's × drops the quote", async () => {
    await openMenu(3);
    await click(menuItem("Kutip pesan"));
    await click(".chat-quote-preview button");
    // Checks state and display together, since a hidden preview with the quote still set would
    // attach it to the next message.
    assert.deepEqual(await page.evaluate(() => [window.rig!.extras.snapshotQuote(), document.querySelector<HTMLElement>(".chat-quote-preview")!.hidden]), [
      null,
      true,
    ]);
  });
  await t.test("hiding removes the message from this account's view on this device, for later views too", async () => {
    await openMenu(3);
    await click(menuItem("Hapus pesan"));
    await frames();
    assert.equal(await page.locator(row(3)).count(), 0);
    assert.deepEqual((await calls()).deletes, ["3"]);
    // The storage key ends in the account id, and under it the hidden ids are grouped by
    // conversation path. The number 3 is stored as the string "3", so a lookup has to compare ids
    // as strings.
    assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem("chatMessageState:me")!).hidden), { "/v1/messages/u2": ["3"] });
    // A second rig gets the same three messages, so row 3 can be missing only because of what was
    // stored. The day separator carries the same attribute as the messages, hence the "date:"
    // entry at the front.
    await rig({ mode: "private", peer: ani, occupants: [ani], messages: privateChat });
    await frames();
    assert.deepEqual(await page.$$eval(".chat-history [data-history-id]", (rows) => rows.map((r) => r.getAttribute("data-history-id"))), [
      "date:2025-3-1",
      "1",
      "2",
    ]);
    // Without this, message 3 would stay hidden in the steps and tests that follow.
    await page.evaluate(() => localStorage.clear());
  });
  await t.test("a copy that fails is reported and the menu stays open", async () => {
    await rig({ mode: "private", peer: ani, occupants: [ani], messages: privateChat, copyFails: "Teks tidak dapat disalin." });
    await frames();
    await openMenu(2);
    await click(menuItem("Salin teks pesan"));
    // The status line is polled because the failure may arrive some time after the click returns.
    await waitFor(async () => (await calls()).statuses.length, "the failure in the status line");
    assert.deepEqual((await calls()).statuses, ["Teks tidak dapat disalin."]);
    assert.deepEqual(await menuOpen(), { marked: "true", row: "2" });
  });
});

test("what closes an open menu", async (t) => {
  const messages: ChatMessage[] = [
    { id: 1, senderId: "u2", body: "satu", createdAt: at(9) },
    { id: 2, senderId: "u2", body: "dua", createdAt: at(9, 1) },
  ];
  // Gives a step a newly built view with the menu open on row 1, so what an earlier step closed or
  // focused doesn't carry over.
  const fresh = async () => {
    await rig({ mode: "channel", occupants: [ani], messages });
    await frames();
    await openMenu(1);
    assert.equal((await menuOpen()).marked, "true");
  };
  const closed = async () => assert.deepEqual(await menuOpen(), { marked: null, row: null });
  await t.test("a press outside: the menu closes and the click it starts reaches nothing", async () => {
    await fresh();
    // Counts clicks that really arrive at the outside element. Checking the menu alone wouldn't
    // show whether the closing press also triggered something else.
    await page.evaluate(() => {
      (window as any).elsewhere = 0;
      document.getElementById("elsewhere")!.addEventListener("click", () => (window as any).elsewhere++);
    });
    await click("#elsewhere");
    await closed();
    assert.equal(await page.evaluate(() => (window as any).elsewhere), 0);
    // The swallowing must end with the one click. If it lasted, the user's next press on any
    // control would be lost, so the count has to go from 0 to 1 here.
    await click("#elsewhere");
    assert.equal(await page.evaluate(() => (window as any).elsewhere), 1, "the next click is the user's again");
  });
  await t.test("Escape closes the menu and leaves the dialog open; the next Escape is the dialog's", async () => {
    await fresh();
    // A modal dialog closes on Escape by itself, so the menu must take this key press before the
    // dialog does.
    await page.keyboard.press("Escape");
    await closed();
    assert.equal(await page.evaluate(() => document.querySelector("dialog")!.open), true);
    // The same key again, now with no menu open, shows that the handling ended with the menu.
    await page.keyboard.press("Escape");
    assert.equal(await page.evaluate(() => document.querySelector("dialog")!.open), false);
  });
  await t.test("Backspace closes it, except while typing; Enter outside the menu closes it", async () => {
    await fresh();
    // Focus decides what Backspace means. In the compose field it deletes text and the menu must
    // stay; the same key on an element outside closes it.
    await page.evaluate(() => window.rig!.view.input.focus());
    await page.keyboard.press("Backspace");
    assert.equal((await menuOpen()).marked, "true", "Backspace in the compose field is typing");
    await page.evaluate(() => document.getElementById("elsewhere")!.focus());
    await page.keyboard.press("Backspace");
    await closed();
    // Backspace has closed the menu, so it is opened anew, on row 2, for the part about Enter.
    await openMenu(2);
    // Focus is moved explicitly so that Enter can't land on a menu item and press it.
    await page.evaluate(() => document.getElementById("elsewhere")!.focus());
    await page.keyboard.press("Enter");
    await closed();
  });
  await t.test("the popup window's cancel, sent when it is closed with the menu open", async () => {
    await fresh();
    // The event is dispatched on the dialog itself and must close the menu alone; the dialog has
    // to be open afterwards.
    await page.evaluate(() => document.querySelector("dialog")!.dispatchEvent(new CustomEvent("chat-selection-cancel")));
    await closed();
    assert.equal(await page.evaluate(() => document.querySelector("dialog")!.open), true);
  });
  await t.test("a right click on a row opens the menu there; a row drawn anew keeps it, with what it shows now", async () => {
    // Built without fresh(), because that would already have opened a menu through the trigger on
    // row 1.
    await rig({ mode: "channel", occupants: [ani], messages });
    await frames();
    await click(`${row(2)} .message-bubble > p`, { button: "right" });
    assert.deepEqual(await menuOpen(), { marked: "true", row: "2" });
    // Message 2 arrives as a new object with the same id and another body, so its row has to be
    // redrawn while the menu hangs in it.
    await page.evaluate((messages) => window.rig!.show([messages[0], { ...messages[1], body: "dua, disunting" }]), messages);
    await frames();
    assert.deepEqual(await menuOpen(), { marked: "true", row: "2" });
    assert.equal(await page.textContent(`${row(2)} .message-bubble > p`), "dua, disunting");
    // The copy must yield "dua, disunting". A menu still holding the message it was opened with
    // would copy "dua".
    await click(menuItem("Salin teks pesan"));
    assert.deepEqual((await calls()).copies, ["dua, disunting"]);
  });
});

test("broadcasts have neither picture picker nor message menu", async () => {
  await rig({ mode: "broadcast", messages: [{ id: 1, senderId: "admin", displayName: "Admin", body: "Pengumuman", createdAt: at(9) }] });
  await frames();
  const parts = await page.evaluate(() => ({
    picker: document.querySelectorAll(".chat-image-open").length,
    triggers: document.querySelectorAll(".chat-message-menu-trigger").length,
    sender: document.querySelector(".message-sender")?.textContent,
  }));
  // No occupants are given, so the sender's name comes from the message's own displayName.
  assert.deepEqual(parts, { picker: 0, triggers: 0, sender: "Admin" });
  // A right click opens the menu without a trigger, so missing triggers alone wouldn't prove that
  // the menu is off.
  await click(`${row(1)} .message-bubble > p`, { button: "right" });
  assert.deepEqual(await menuOpen(), { marked: null, row: null });
});

test("the peer's heading and the authors' cards", async (t) => {
  // Gives presence as null when the element is hidden, so leftover text in a hidden element
  // doesn't count. The tag names tell which parts of the heading can open a card.
  const heading = () =>
    page.evaluate(() => {
      const presence = document.querySelector<HTMLElement>(".chat-peer-presence")!;
      return {
        presence: presence.hidden ? null : presence.textContent,
        online: presence.classList.contains("online"),
        profileLinks: [...document.querySelectorAll("[data-chat-profile]")].map((element) => element.tagName),
        titled: document.querySelector(".chat-heading > .chat-peer-title > h3") !== null,
      };
    });
  await t.test("a listed peer is online; the heading opens their card", async () => {
    // No online value is given, so the state follows from u2 being among the occupants.
    await rig({ mode: "private", peer: ani, occupants: [ani] });
    assert.deepEqual(await heading(), { presence: "Online", online: true, profileLinks: ["DIV", "H3"], titled: true });
    await click(".chat-heading h3");
    // The card gets the presence along with the id and name, the same state the heading shows.
    assert.deepEqual((await calls()).profiles, [{ id: "u2", displayName: "Ani", online: true }]);
  });
  await t.test("the entry's answer wins over the listing", async () => {
    // Ani is in the occupants as before, yet online: false must win. Compare the step above, where
    // the listing alone gave Online.
    await rig({ mode: "private", peer: ani, occupants: [ani], online: false });
    assert.deepEqual(await heading(), { presence: "Offline", online: false, profileLinks: ["DIV", "H3"], titled: true });
  });
  await t.test("without a peer there is no presence and no card to open", async () => {
    await rig({ mode: "private", peer: null });
    assert.deepEqual(await heading(), { presence: null, online: false, profileLinks: [], titled: true });
  });
  await t.test("an author who left every channel still opens the card seen last", async () => {
    // The occupant's name differs from the one in the message, so the assertion can tell which
    // source the card used.
    await rig({
      mode: "channel",
      occupants: [{ id: "u2", displayName: "Ani Live", statusText: "di studio" }],
      messages: [{ id: 1, senderId: "u2", displayName: "Ani (pesan)", body: "halo", createdAt: at(9) }],
    });
    await frames();
    // Emptied after the history was drawn, so the author has been seen once and is then gone from
    // the listing.
    await page.evaluate(() => {
      window.rig!.session.active!.occupants = [];
    });
    await click(`${row(1)} .message-sender`);
    // The name is the one from the listing, not "Ani (pesan)", and online is false because nobody
    // is listed any more.
    assert.deepEqual((await calls()).profiles, [{ id: "u2", displayName: "Ani Live", online: false }]);
    // Clears what this view may have stored, so the tests after it start without it.
    await page.evaluate(() => localStorage.clear());
  });
});

test("a click on a channel message's text mentions its author", async () => {
  await rig({
    mode: "channel",
    occupants: [ani],
    messages: [{ id: 1, senderId: "u2", body: "lihat https://example.com/x ya", createdAt: at(9) }],
  });
  await frames();
  const text = `${row(1)} .message-bubble > p`;
  const value = () => page.evaluate(() => window.rig!.view.input.value);
  // Clicking the paragraph instead of the sender's name matters: the name opens a card, as the
  // test before shows, while the text mentions.
  await click(text);
  assert.equal(await value(), "@Ani ");
  await page.keyboard.type("halo");
  await click(text);
  assert.equal(await value(), "@Ani halo", "a text that begins so already stays");
  // Emptied first, because a text already beginning with the mention would stay as it is and hide
  // a wrongly handled click on the link.
  await page.evaluate(() => {
    window.rig!.view.input.value = "";
  });
  await click(`${text} a`);
  assert.equal(await value(), "", "a click on a link is the link's");
  // The field is still empty from the step before, so any mention written despite the lock would
  // show.
  await page.evaluate(() => {
    window.rig!.view.input.disabled = true;
  });
  await click(text);
  assert.equal(await value(), "", "nothing while writing is not allowed");
});

/**
 * Pads the number to twelve digits, so imageId(30) ends in 000000000030. The lower-case UUID form
 * is needed: an id of another form counts as expired and would not be requested.
 */
const imageId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const thumbnail = (n: number) => `/v1/chat-images/${imageId(n)}/thumbnail`;
/**
 * Fixed time handed to the rig. The default expiry below lies seven days after it, so the pictures
 * stay valid whatever the real date is.
 */
const now = Date.parse("2025-03-01T12:00:00Z");

/**
 * Builds count messages numbered from 1, each with a picture. The callback gets that same number
 * and its result is spread last, so it can override the id, the flag or the expiry of single
 * pictures.
 */
function pictures(count: number, image: (n: number) => Partial<NonNullable<ChatMessage["image"]>> = () => ({})): ChatMessage[] {
  return Array.from({ length: count }, (_, n) => ({
    id: n + 1,
    senderId: "u2",
    body: `gambar ${n + 1}`,
    createdAt: at(9, n),
    image: { id: imageId(n + 1), expired: false, expiresAt: "2025-03-08T12:00:00Z", ...image(n + 1) },
  }));
}

/**
 * The paths asked for so far, in order and with repeats, which is what lets a second try be
 * counted.
 */
const requested = async () => (await calls()).media;

test("pictures in a history", async (t) => {
  await t.test("thumbnails load near the view only, two at a time, the rest once scrolled near", async () => {
    // With the answers held back, the requests stop at the limit of two. If they were answered at
    // once, the limit couldn't be seen.
    await rig({ mode: "channel", occupants: [ani], messages: pictures(30), holdMedia: true, now });
    await frames();
    await waitFor(async () => (await requested()).length === 2, "the first two requests");
    assert.deepEqual(await requested(), [thumbnail(1), thumbnail(2)]);
    // Let every request answer until nothing more is asked.
    let count = 0;
    // Each round answers what is pending and lets the page ask for more. When a round brings no
    // new request, everything near the view has been loaded and the loop ends.
    for (;;) {
      await page.evaluate(() => (window as any).m.chat.releaseMedia());
      await frames();
      const next = (await requested()).length;
      if (next === count) break;
      count = next;
    }
    // Counts the pictures in the document and not the 30 messages, because the history need not
    // have a row for each of them.
    const inDocument = await page.locator(".chat-history .chat-image").count();
    // At least 3 shows that answered requests made room for further ones; fewer than the document
    // holds shows that far rows were left alone.
    assert.ok(count >= 3 && count < inDocument, `${count} of the ${inDocument} pictures in the document were asked for`);
    assert.deepEqual(
      await requested(),
      Array.from({ length: count }, (_, i) => thumbnail(i + 1)),
      "in the order of the rows",
    );
    assert.equal(await page.locator(`${row(1)} .chat-image img[src^="data:image/png"]`).count(), 1);
    // An empty status goes with a picture that has loaded; the other states put their text here.
    assert.equal(await page.textContent(`${row(1)} .chat-image-status`), "");
    await page.evaluate(() => {
      const history = document.querySelector(".chat-history")!;
      history.scrollTop = history.scrollHeight;
    });
    // The answers have to be released inside the wait. Pictures passed on the way down may hold
    // both slots, and thumbnail 30 would then stay queued for good.
    await waitFor(async () => {
      await page.evaluate(() => (window as any).m.chat.releaseMedia());
      return (await requested()).includes(thumbnail(30));
    }, "the last picture once in sight");
  });
  await t.test("an expired picture shows so, can't be pressed and is never fetched", async () => {
    // Two ways to be expired: picture 1 by the flag alone, with its time still ahead, and picture
    // 2 by a time one hour before now. Picture 3 keeps the defaults and is the control.
    const messages = pictures(3, (n) => (n === 1 ? { expired: true } : n === 2 ? { expiresAt: "2025-03-01T11:00:00Z" } : {}));
    await rig({ mode: "channel", occupants: [ani], messages, now });
    await frames();
    // Waiting for the valid one first gives the list a fair chance to contain a wrong request for
    // the other two.
    await waitFor(async () => (await requested()).length === 1, "the one valid thumbnail");
    assert.deepEqual(await requested(), [thumbnail(3)]);
    const buttons = await page.$$eval(".chat-image", (found) => found.map((button) => [button.textContent, (button as HTMLButtonElement).disabled]));
    // An expired picture is a disabled button, so a click can't start a load for it.
    assert.deepEqual(buttons, [
      ["Gambar kedaluwarsa", true],
      ["Gambar kedaluwarsa", true],
      ["", false],
    ]);
  });
  await t.test("a thumbnail that failed says why, and a click tries again", async () => {
    // The media map names an error for each path. Status 410 means gone and must read as expired,
    // while 503 may pass and is offered for another try.
    await rig({ mode: "channel", occupants: [ani], messages: pictures(2), media: { [thumbnail(1)]: "media_http_410", [thumbnail(2)]: "media_http_503" }, now });
    await frames();
    await waitFor(async () => (await page.textContent(`${row(2)} .chat-image-status`))?.startsWith("Gagal"), "the failure on the second");
    assert.equal(await page.textContent(`${row(1)} .chat-image-status`), "Gambar kedaluwarsa");
    assert.equal(await page.textContent(`${row(2)} .chat-image-status`), "Gagal memuat · klik untuk mencoba lagi");
    await click(`${row(2)} .chat-image`);
    // The same path asked for twice shows that a failure isn't remembered as the picture's result.
    await waitFor(async () => (await requested()).filter((path) => path === thumbnail(2)).length === 2, "a second try");
  });
  await t.test("a loaded picture opens full size in the viewer", async () => {
    await rig({ mode: "channel", occupants: [ani], messages: pictures(1), now });
    await frames();
    // The thumbnail has to be there first, because a click means something else before that: on a
    // failed picture it repeats the load.
    await waitFor(() => page.locator(`${row(1)} .chat-image img[src]`).count(), "the thumbnail");
    await click(`${row(1)} .chat-image`);
    await waitFor(async () => (await calls()).shownImages.length, "the viewer");
    // The viewer fetches the full picture under its own path ending in /image; the thumbnail isn't
    // reused for it.
    assert.deepEqual(await requested(), [thumbnail(1), `/v1/chat-images/${imageId(1)}/image`]);
    assert.match((await calls()).shownImages[0], /^data:image\/png;base64,/);
  });
  // Fails the test if the page reported errors, even when every step above saw what it expected.
  assert.deepEqual(errors, []);
});

/** Pastes (or drops) a picture made in the page into the compose form; answers whether the page's default was stopped. */
const offer = (how: "paste" | "drop", type = "image/png", width = 2000, height = 1000) =>
  page.evaluate(
    async ({ how, type, width, height }) => {
      // The picture is drawn in the page, which gives a real, decodable file without a fixture on
      // disk.
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#2a6";
      context.fillRect(0, 0, width, height);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), type));
      const transfer = new DataTransfer();
      // The file name follows the requested type, for example tempel.png, but the type comes from
      // the blob, which is what the canvas really encoded.
      transfer.items.add(new File([blob], `tempel.${type.split("/")[1]}`, { type: blob.type }));
      // A paste arrives at the compose field and a drop at the form, and both events bubble, so a
      // listener further up sees them as well.
      const target = how === "paste" ? window.rig!.view.input : document.querySelector("form")!;
      const event =
        how === "paste"
          ? new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true })
          : new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true });
      // Dispatching runs the listeners before it returns, so whether the default was stopped can
      // be read on the next line. The event must be cancelable for that, or preventDefault would
      // leave no trace.
      target.dispatchEvent(event);
      return event.defaultPrevented;
    },
    { how, type, width, height },
  );

test("sending a picture", async (t) => {
  const chat: ChatMessage[] = [{ id: 1, senderId: "u2", body: "halo", createdAt: at(9) }];
  // Starts every sending step with a quote chosen and a text in the compose field, so the step can
  // check what sending, refusing or ignoring does to both.
  const prepared = async (config: Partial<RigConfig> = {}) => {
    await rig({ mode: "channel", occupants: [ani], messages: chat, ...config });
    await frames();
    await openMenu(1);
    await click(menuItem("Kutip pesan"));
    await page.evaluate(() => {
      window.rig!.view.input.value = "keterangan";
    });
  };
  await t.test("a pasted PNG waits under the history with the compose text as its caption, then goes as a JPEG of 1280 px", async () => {
    await prepared();
    assert.equal(await offer("paste"), true);
    // The confirmation is waited for because the picture is decoded and compressed before it can
    // be shown.
    await waitFor(() => page.locator(".chat-image-confirm").count(), "the confirmation");
    // The first 23 characters of the source are exactly "data:image/jpeg;base64,", enough to show
    // that the PNG was converted before the user confirms.
    const confirm = await page.evaluate(() => {
      const section = document.querySelector(".chat-image-confirm")!;
      return {
        after: section.previousElementSibling?.className,
        preview: section.querySelector("img")!.getAttribute("src")!.slice(0, 23),
        alt: section.querySelector("img")!.alt,
        caption: section.querySelector("textarea")!.value,
        texts: [...section.querySelectorAll("p, button")].map((element) => element.textContent),
      };
    });
    assert.deepEqual(confirm, {
      after: "chat-history",
      preview: "data:image/jpeg;base64,",
      alt: "Pratinjau gambar",
      caption: "keterangan",
      texts: ["Gambar tersedia selama 7 hari.", "", "BATAL", "KIRIM GAMBAR"],
    });
    await click(".chat-image-confirm .primary");
    // The refresh after sending is recorded among the deletes, without a message id. That is why
    // the list is expected to be [undefined] at the end and not empty.
    await waitFor(async () => (await calls()).deletes.length, "the refresh after sending");
    const upload = (await calls()).api;
    assert.deepEqual(
      upload.map(({ path, method }) => [path, method]),
      [["/v1/channels/lobi/messages/images", "POST"]],
    );
    const sent = upload[0].body as { image: string; body: string };
    // The quote is put in front of the caption in the same form as for a text message.
    assert.equal(sent.body, "> Ani\n> halo\n\nketerangan");
    // The upload holds bare base64, so the data prefix is added before the picture can be decoded
    // and measured.
    const size = await page.evaluate(async (image) => {
      const picture = new Image();
      picture.src = `data:image/jpeg;base64,${image}`;
      await picture.decode();
      return [picture.naturalWidth, picture.naturalHeight];
    }, sent.image);
    // The 2000 × 1000 picture is scaled by 0.64, which takes its longer side to 1280.
    assert.deepEqual(size, [1280, 640]);
    // After success the section, the compose text and the quote must all go, or the caption could
    // be sent a second time as a message.
    const after = await page.evaluate(() => ({
      sections: document.querySelectorAll(".chat-image-confirm").length,
      compose: window.rig!.view.input.value,
      quote: window.rig!.extras.snapshotQuote(),
    }));
    assert.deepEqual(after, { sections: 0, compose: "", quote: null });
    assert.deepEqual((await calls()).deletes, [undefined]);
  });
  await t.test("a refused upload keeps the confirmation, the compose text and the quote", async () => {
    await prepared({ uploadFails: "image_too_large" });
    // Uses the drop route, so that both ways of offering a picture are covered between this step
    // and the last.
    await offer("drop");
    await waitFor(() => page.locator(".chat-image-confirm").count(), "the confirmation");
    await click(".chat-image-confirm .primary");
    // The error line's text is an empty string until something fails, which counts as not yet in
    // this wait.
    await waitFor(() => page.textContent(".chat-image-confirm p.error"), "the error line");
    // Enabled buttons matter here: the user must be able to send again or cancel after a refusal.
    const kept = await page.evaluate(() => ({
      error: document.querySelector(".chat-image-confirm p.error")!.textContent,
      enabled: [...document.querySelectorAll<HTMLButtonElement>(".chat-image-confirm button")].every((button) => !button.disabled),
      compose: window.rig!.view.input.value,
      quote: window.rig!.extras.snapshotQuote()?.excerpt,
    }));
    assert.deepEqual(kept, { error: "Gambar ditolak oleh batas unggahan server.", enabled: true, compose: "keterangan", quote: "halo" });
    // The selector fits both buttons and the click takes the first, which is BATAL.
    await click(".chat-image-confirm button");
    assert.equal(await page.locator(".chat-image-confirm").count(), 0, "BATAL takes it away");
  });
  await t.test("a pasted GIF is left alone", async () => {
    await prepared();
    // Chromium makes PNGs of a GIF request; the file's type is what counts.
    const stopped = await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(8)], "gerak.gif", { type: "image/gif" }));
      const event = new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true });
      window.rig!.view.input.dispatchEvent(event);
      // False means the page kept its hands off and the browser's own paste goes ahead.
      return event.defaultPrevented;
    });
    // Gives a wrongly started confirmation time to appear before its absence is checked.
    await frames();
    assert.equal(stopped, false);
    assert.equal(await page.locator(".chat-image-confirm").count(), 0);
  });
});

test("compressing a picture", async (t) => {
  // Takes the source text of a function, since functions can't be passed into the page. The rows
  // can thus make their files there, and the result comes back as plain data.
  const compress = (make: string) =>
    page.evaluate(async (make) => {
      // new Function wraps the text; the first call returns the async function and the second runs
      // it.
      const file = (await new Function(`return (${make})`)()()) as File;
      // Caught in the page so that the message can be compared like any other result instead of
      // ending the evaluation.
      try {
        const jpeg: string = await (window as any).m.chat.compressChatImage(file);
        const picture = new Image();
        picture.src = jpeg;
        await picture.decode();
        const canvas = document.createElement("canvas");
        // With a canvas of one pixel, drawing at 0, 0 without scaling keeps just the top left
        // corner, which is enough to tell the fill from a white ground.
        canvas.width = canvas.height = 1;
        const context = canvas.getContext("2d")!;
        context.drawImage(picture, 0, 0);
        return { type: jpeg.slice(0, 15), size: [picture.naturalWidth, picture.naturalHeight], corner: [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)] };
      } catch (failure) {
        return { failure: (failure as Error).message };
      }
    }, make);
  // The fill is inserted as code, so it brings its own quotes. "''" becomes an empty string, the
  // condition is false, nothing is painted and the picture stays transparent. A name ending in
  // WEBP gets an empty type, which leaves the name to decide.
  const drawn = (width: number, height: number, type: string, name: string, fill = "'#2a6'") => `async () => {
    const canvas = document.createElement("canvas");
    canvas.width = ${width}; canvas.height = ${height};
    const context = canvas.getContext("2d");
    if (${fill}) { context.fillStyle = ${fill}; context.fillRect(0, 0, ${width}, ${height}); }
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, "${type}"));
    return new File([blob], "${name}", { type: ${name.endsWith("WEBP") ? '""' : "blob.type"} });
  }`;
  // The colour #2a6 is 34, 170, 102. JPEG has no transparency, so the empty picture must come out
  // as 255, 255, 255 and not black. The oversized file is one byte above 20 × 1024 × 1024, and the
  // last row passes the checks on type and size but can't be decoded, hence its other message.
  const rows: [string, string, unknown][] = [
    ["4000 × 3000 becomes 1280 × 960", drawn(4000, 3000, "image/png", "besar.png"), { type: "data:image/jpeg", size: [1280, 960], corner: [34, 170, 102] }],
    [
      "a transparent picture lies on white",
      drawn(300, 200, "image/png", "kosong.png", "''"),
      { type: "data:image/jpeg", size: [300, 200], corner: [255, 255, 255] },
    ],
    ["a WebP without a type, named .WEBP", drawn(640, 480, "image/webp", "FOTO.WEBP"), { type: "data:image/jpeg", size: [640, 480], corner: [34, 170, 102] }],
    ["a GIF", `async () => new File([new Uint8Array(8)], "gerak.gif", { type: "image/gif" })`, { failure: "Pilih JPG, PNG atau WebP maksimal 20 MB." }],
    [
      "more than 20 MiB",
      `async () => new File([new Uint8Array(20 * 1024 * 1024 + 1)], "besar.png", { type: "image/png" })`,
      { failure: "Pilih JPG, PNG atau WebP maksimal 20 MB." },
    ],
    ["no picture inside", `async () => new File([new Uint8Array(64)], "rusak.png", { type: "image/png" })`, { failure: "File tidak terbaca." }],
  ];
  for (const [name, make, expected] of rows) {
    await t.test(name, async () => {
      const result = (await compress(make)) as { corner?: number[] };
      // JPEG colours come back within a few steps of what was drawn.
      if (result.corner && (expected as { corner: number[] }).corner) {
        const want = (expected as { corner: number[] }).corner;
        assert.ok(
          result.corner.every((value, i) => Math.abs(value - want[i]) <= 6),
          `colour ${result.corner}`,
        );
        // Once the colour is within 6 steps of the wanted one, say 36 for 34, it is replaced by
        // the exact value, so the comparison below stays strict on type and size.
        result.corner = want;
      }
      assert.deepEqual(result, expected);
    });
  }
});
