/*
 * Drives the channel list in a browser page through Playwright. Each test gets a new page, signs a
 * user in, writes channels into the page's state and renders; its subtests then run in order and
 * build on what earlier ones left selected, expanded or scrolled. Callbacks given to the page run
 * inside the browser, so they reach the app through window and hand back plain data for the
 * assertions.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { sharedViewsPage } from "./views-page.ts";

const views = sharedViewsPage();
let page: Page;
/**
 * Replaced together with page by fresh, and compared with an empty array as the last step of each
 * test, after its subtests.
 */
let errors: string[];

/** A fresh page for each behaviour (subtests share their parent's page). */
async function fresh() {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the two outer variables.
  ({ page, errors } = await views.fresh());
}

test("channel list rows, filter and texts", async (t) => {
  await fresh();
  await page.evaluate(() => {
    const w = window as any;
    w.t.signIn({ id: "me", displayName: "Saya" });
    // The records differ in what they leave out, to show the fallbacks. "uji" has no
    // occupantCount, so its 2 comes from the occupants, while "rec" has no occupants here and
    // takes 7 from occupantCount. The names and topics with tags check that such text is shown
    // literally.
    w.t.state.channels = [
      w.channel("uji", { name: "Channel Uji <script>", channelCode: "CH1", topic: "Topik <b>tebal</b>", occupants: [{ id: "a" }, { id: "b" }] }),
      w.channel("rec", { name: "Rekam", roomType: "audio_record", occupantCount: 7 }),
      w.channel("warga", { citizensOnlyRestricted: true, occupantCount: 3, description: "khusus" }),
      w.channel("rumah", { citizensOnlyRestricted: true, channelHome: true, isLandingRoom: true, transportMode: "broadcast", channelTier: "pro" }),
    ];
    w.t.channels.renderChannels();
  });
  await t.test("one row per channel with count, code, access image and placement", async () => {
    const rows = await page.$$eval(".channel-row", (rows) =>
      rows.map((row) => ({
        name: row.querySelector(".channel-name")?.textContent,
        small: row.querySelector("small")?.textContent,
        count: row.querySelector(".count")?.textContent,
        pill: row.querySelector(".channel-code-pill")?.textContent ?? null,
        access: row.querySelector<HTMLImageElement>(".channel-access-badge")?.alt ?? null,
        tier: (row as HTMLElement).dataset.tier,
        placement: (row as HTMLElement).dataset.placement,
        landing: row.classList.contains("landing-channel"),
        markup: row.querySelector(".channel-name")!.children.length,
      })),
    );
    // The small line takes the topic, then the description, then the slug: "uji", "warga" and
    // "rec" show one case each. A restricted channel shows no count, even with occupantCount 3,
    // and channelHome changes the text of its access image. markup 0 means that the name holds no
    // child elements, so "<script>" stayed text.
    assert.deepEqual(rows, [
      {
        name: "Channel Uji <script>",
        small: "Topik <b>tebal</b>",
        count: "(2)",
        pill: "CH1",
        access: null,
        tier: "basic",
        placement: "shared_ptt",
        landing: false,
        markup: 0,
      },
      { name: "Rekam REC", small: "rec", count: "(7)", pill: null, access: null, tier: "basic", placement: "record", landing: false, markup: 0 },
      {
        name: "Channel warga",
        small: "khusus",
        count: "",
        pill: null,
        access: "CH khusus warga, akses terkunci",
        tier: "basic",
        placement: "shared_ptt",
        landing: false,
        markup: 0,
      },
      {
        name: "Channel rumah",
        small: "rumah",
        count: "",
        pill: null,
        access: "Warga / Moderator / Operator Tetap CH ini",
        tier: "pro",
        placement: "broadcast",
        landing: true,
        markup: 0,
      },
    ]);
  });
  await t.test("typing ch1 finds the channel by its code", async () => {
    // The code is stored as "CH1", so the match ignores case.
    await page.fill("#search", "ch1");
    assert.deepEqual(await page.$$eval(".channel-row", (rows) => rows.map((r) => (r as HTMLElement).dataset.channel)), ["uji"]);
    await page.fill("#search", "zzz");
    assert.equal(await page.textContent("#channels .empty"), "Channel tidak ditemukan.");
    // Clears the filter again, because the text stays in the field and would hide the rows from
    // later subtests.
    await page.fill("#search", "");
  });
  await t.test("without rights neither + nor LUASKAN; an expanded list collapses", async () => {
    const shown = await page.evaluate(() => {
      const w = window as any;
      // Turns the expanded view on for a user without the right to it. The render must write the
      // flag back to false, so renderChannels changes state as well as the DOM.
      w.t.state.expandedChannels = true;
      w.t.channels.renderChannels();
      return [document.getElementById("create-channel")!.hidden, document.getElementById("expand-channels")!.hidden, w.t.state.expandedChannels];
    });
    assert.deepEqual(shown, [true, true, false]);
  });
  await t.test("empty texts while offline and signed out", async () => {
    const texts = await page.evaluate(() => {
      const w = window as any;
      w.t.state.channels = [];
      // The user is still signed in here, so the offline text does not depend on being signed out.
      // Below, offline is cleared before the user is removed, which leaves the missing user as the
      // cause of the second text.
      w.t.state.offline = true;
      w.t.channels.renderChannels();
      const offline = document.querySelector("#channels .empty")?.textContent;
      w.t.state.offline = false;
      w.t.state.user = null;
      w.t.channels.renderChannels();
      return [offline, document.querySelector("#channels .empty")?.textContent];
    });
    assert.deepEqual(texts, ["Klik Masuk untuk terhubung.", "Masuk untuk melihat channel."]);
  });
  assert.deepEqual(errors, []);
});

test("channel list gestures and the expanded people", async (t) => {
  await fresh();
  await page.evaluate(() => {
    const w = window as any;
    // The admin role lets this user expand the list and see hidden broadcasters. In the test
    // above, a user without roles had the expanded flag taken back by the render.
    w.t.signIn({ id: "me", displayName: "Saya", roles: ["admin"] });
    w.t.state.channels = [
      w.channel("uji", {
        occupants: [
          { id: "a", displayName: "Ani", transmitting: false },
          { id: "b", displayName: "Budi", vipActive: true, vipNameColor: "cyan" },
        ],
      }),
      w.channel("radio", {
        isLandingRoom: true,
        hideBroadcasters: true,
        occupants: [
          { id: "c", displayName: "Penyiar", broadcaster: true },
          { id: "d", displayName: "Dewi" },
        ],
        occupantCount: 2,
      }),
      w.channel("kosong"),
      w.channel("broken"),
    ];
    w.t.channels.renderChannels();
  });
  await t.test("click selects and refreshes the controls; double click joins the freshest record", async () => {
    await page.click('.channel-row[data-channel="uji"]');
    await page.evaluate(() => {
      const w = window as any;
      // Swaps the record for a new object without rendering, so the row on screen was drawn from
      // the old one when the double click arrives.
      w.t.state.channels[0] = { ...w.t.state.channels[0], name: "Baru" };
    });
    await page.dblclick('.channel-row[data-channel="uji"]');
    const result = await page.evaluate(() => {
      const w = window as any;
      return {
        selected: [...document.querySelectorAll(".channel-row.selected")].map((r) => (r as HTMLElement).dataset.channel),
        last: w.t.state.lastSelected.slug,
        calls: w.t.calls,
        leave: document.getElementById("leave")!.textContent,
      };
    });
    assert.deepEqual(result.selected, ["uji"]);
    assert.equal(result.last, "uji");
    // One click and one double click leave a single entry: a plain click selects without joining,
    // and the two clicks inside a double click add no second join.
    assert.deepEqual(result.calls, ["join:uji"]);
  });
  await t.test("a failed join shows its text in the status line", async () => {
    await page.dblclick('.channel-row[data-channel="broken"]');
    // The whole list of statuses is compared, so the successful join before it must not have
    // written one.
    assert.deepEqual(await page.evaluate(() => (window as any).t.statuses), ["Channel tidak tersedia."]);
  });
  await t.test("a context menu selects the channel and lists the dialog's actions", async () => {
    await page.click('.channel-row[data-channel="kosong"]', { button: "right" });
    assert.equal(await page.textContent(".reference-menu button"), "LIHAT PROFIL CH");
    await page.click(".reference-menu button");
    // Calls pile up over the subtests of this page, hence the look at the last entry. The right
    // click alone moves the selection from "broken" to "kosong"; the profile opens through the
    // menu button.
    assert.deepEqual(await page.evaluate(() => [(window as any).t.state.lastSelected.slug, (window as any).t.calls.at(-1)]), [
      "kosong",
      "channelProfile:kosong",
    ]);
  });
  await t.test("expanded: people under their channel, hidden broadcasters marked for managers", async () => {
    await page.click("#expand-channels");
    // previousElementSibling shows that each block of people sits directly below the row of its
    // own channel. The channels given no occupants get no block.
    const blocks = await page.$$eval(".channel-people", (blocks) =>
      blocks.map((b) => ({
        channel: (b as HTMLElement).dataset.channel,
        after: (b.previousElementSibling as HTMLElement).dataset.channel,
        people: [...b.querySelectorAll<HTMLElement>(".channel-person")].map((p) => [p.textContent, p.style.color, p.classList.contains("hidden-broadcaster")]),
      })),
    );
    // Budi's colour comes from his active VIP colour, and the broadcaster has one of its own; Ani
    // and Dewi share the default. Penyiar is listed for this admin although the channel hides
    // broadcasters, and carries the class that marks it.
    assert.deepEqual(blocks, [
      {
        channel: "uji",
        after: "uji",
        people: [
          ["Ani", "rgb(255, 215, 164)", false],
          ["Budi", "rgb(120, 246, 255)", false],
        ],
      },
      {
        channel: "radio",
        after: "radio",
        people: [
          ["Penyiar", "rgb(217, 168, 242)", true],
          ["Dewi", "rgb(255, 215, 164)", false],
        ],
      },
    ]);
    // Two occupants less one hidden broadcaster gives 1, although the expanded list shows this
    // admin both.
    assert.equal(await page.textContent('.channel-row[data-channel="radio"] .count'), "(1)", "the count leaves hidden broadcasters out");
    assert.deepEqual(
      await page.evaluate(() => [
        document.getElementById("expand-channels")!.textContent,
        document.getElementById("expand-channels")!.getAttribute("aria-pressed"),
      ]),
      ["CIUTKAN", "true"],
    );
  });
  await t.test("an unchanged signature keeps the rows; only transmitting marks move", async () => {
    const kept = await page.evaluate(() => {
      const w = window as any;
      // Holds on to the element from before the render. If the rows were rebuilt, the same query
      // would return a different element and the comparison would fail. The transmitting flag must
      // therefore stay out of the signature and reach the person's entry as a class change.
      const row = document.querySelector('.channel-row[data-channel="uji"]');
      w.t.state.channels[0].occupants[0].transmitting = true;
      w.t.channels.renderChannels();
      return [
        row === document.querySelector('.channel-row[data-channel="uji"]'),
        document.querySelector('.channel-person[data-identity="a"]')!.classList.contains("transmitting"),
      ];
    });
    assert.deepEqual(kept, [true, true]);
  });
  await t.test("person gestures: double click, context menu and Enter", async () => {
    await page.dblclick('.channel-person[data-identity="b"]');
    await page.focus('.channel-person[data-identity="d"]');
    // Enter on a focused person opens the same kind of menu as a right click, so people can be
    // handled from the keyboard. Its first button records "pull:d:radio", the person and the
    // channel they are in.
    await page.keyboard.press("Enter");
    await page.click(".reference-menu button");
    assert.deepEqual((await page.evaluate(() => (window as any).t.calls)).slice(-2), ["targetActions:b", "pull:d:radio"]);
  });
  await t.test("while a join connects every row is disabled", async () => {
    const disabled = await page.evaluate(() => {
      const w = window as any;
      // The flag stays on from here, and a disabled button takes no clicks, so subtests with row
      // gestures have to run before this one.
      w.t.state.connecting = true;
      w.t.channels.renderChannels();
      return [...document.querySelectorAll<HTMLButtonElement>(".channel-row")].every((r) => r.disabled);
    });
    assert.equal(disabled, true);
  });
  assert.deepEqual(errors, []);
});

test("an expanded list of a thousand people draws those in and near its view, and what a scroll brings", async (t) => {
  await fresh();
  await page.evaluate(() => {
    const w = window as any;
    w.t.signIn({ id: "me", displayName: "Saya", roles: ["admin"] });
    // joinedAt rises with the index, so the order of joining and the order of the array agree: p0
    // comes first and p999 last.
    const crowd = Array.from({ length: 1000 }, (_, i) => ({ id: `p${i}`, displayName: `Warga ${i}`, joinedAt: i + 1 }));
    w.t.state.channels = [w.channel("ramai", { occupants: crowd }), w.channel("sepi", { occupants: [{ id: "s", displayName: "Sepi", transmitting: true }] })];
    // Set directly instead of clicking the button. It survives the render because the user is an
    // admin.
    w.t.state.expandedChannels = true;
    w.t.channels.renderChannels();
  });
  const drawn = () =>
    page.$$eval('.channel-people[data-channel="ramai"] .channel-person', (entries) => entries.map((e) => (e as HTMLElement).dataset.identity));
  await t.test("only the people near the view are drawn, in a list as tall as all of them", async () => {
    const ids = await drawn();
    // Loose bounds, since the exact number depends on the sizes of the view and the entries.
    // Drawing all 1000 fails, and so does drawing almost none.
    assert.ok(ids.length > 3 && ids.length < 150, `${ids.length} drawn`);
    assert.deepEqual(ids.slice(0, 2), ["p0", "p1"]);
    const tall = await page.$eval("#channels", (list) => list.scrollHeight);
    // Twelve pixels for each of 1000 people makes 12000. With fewer than 150 entries in the DOM,
    // the list has to reserve the height of the undrawn ones, or the scroll bar would not reach
    // them.
    assert.ok(tall > 1000 * 12, `scroll height ${tall}`);
  });
  await t.test("scrolled to the end: the last people and the next channel show, its talker marked", async () => {
    const box = await page.$eval("#channels", (element) => {
      const r = element.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    // The browser sends wheel events to whatever lies under the pointer, so it must be over the
    // list before the wheel turns.
    await page.mouse.move(box.x, box.y);
    // Far more than the list's height; the browser stops at the end.
    await page.mouse.wheel(0, 10_000_000);
    // New entries may appear some time after the scroll, so this waits for them. Being in the DOM
    // is not enough: elementFromPoint returns p999 only when its centre is inside the viewport and
    // nothing covers it.
    await page.waitForFunction(() => {
      const entry = document.querySelector<HTMLElement>('.channel-person[data-identity="p999"]');
      if (!entry) return false;
      const r = entry.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === entry;
    });
    const ids = await drawn();
    // p0 must be gone, so entries are removed when they fall far outside the view and the drawn
    // number stays bounded while scrolling.
    assert.ok(!ids.includes("p0") && ids.length < 150, `${ids.length} drawn, from ${ids[0]}`);
    assert.equal(await page.$eval('.channel-person[data-identity="s"]', (e) => e.classList.contains("transmitting")), true);
  });
  await t.test("marks move on the people drawn", async () => {
    await page.evaluate(() => {
      const w = window as any;
      // Index 998 is the last person but one, drawn because the previous subtest left the list at
      // its end. The marks are moved by a call of their own, without renderChannels.
      w.t.state.channels[0].occupants[998].transmitting = true;
      w.t.channels.markDirectoryTransmitters();
    });
    assert.equal(await page.$eval('.channel-person[data-identity="p998"]', (e) => e.classList.contains("transmitting")), true);
  });
  assert.deepEqual(errors, []);
});
