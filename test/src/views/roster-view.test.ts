/*
 * Drives the roster in a real browser page and checks the rows it draws. Each test sets up a
 * signed-in person, an active channel and its occupants through the page's global `t` hooks,
 * renders, then reads the DOM back as plain data to compare. Later steps inside a test change the
 * same occupants array and render again, so subtests depend on the ones before them and must keep
 * their order. The covered ground runs from order and badges through reuse of rows, departures,
 * gestures and bad input to drawing only part of a very long list.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { sharedViewsPage, workspaceCss } from "./views-page.ts";

const views = sharedViewsPage();
/**
 * Both are replaced whenever a new page is requested, so the tests must run one after another, as
 * node:test does by default within a file. Parallel tests would read each other's page.
 */
let page: Page;
let errors: string[];

/**
 * Starts a new page and renders one channel with the given people. `channel` is spread after
 * `occupants`, so its fields win over the defaults, and `grant` adjusts what the signed-in person
 * is allowed. The signed-in person is always `me`, but has a row only when a test lists that id
 * among the people.
 */
async function fresh(people: object[], channel: object = {}, grant: object = {}) {
  ({ page, errors } = await views.fresh());
  // The callback runs in the browser and cannot close over variables here, so the three objects
  // travel as one serialised argument.
  await page.evaluate(
    ([people, channel, grant]) => {
      const w = window as any;
      w.t.signIn({ id: "me", displayName: "Saya" });
      const active = w.channel("uji", { occupants: people, ...channel });
      w.t.state.channels = [active];
      w.t.enter(active, w.grant(grant));
      w.t.roster.renderRoster();
    },
    [people, channel, grant] as const,
  );
}

/**
 * Returns the identities in DOM order, which is what the order assertions compare.
 */
const rowsOf = (page: Page) => page.$$eval("#users .user-row", (rows) => rows.map((r) => (r as HTMLElement).dataset.identity));

test("rows in roster order with the person's badges", async (t) => {
  await fresh([
    { id: "me", displayName: "Saya", joinedAt: 1 },
    {
      id: "vip",
      displayName: "Vina",
      vipActive: true,
      vipNameColor: "gold",
      vipCrown: 2,
      vipAura: 3,
      vipNameEffect: 1,
      joinedAt: 2,
      windowsClient: true,
      roles: ["temporary_operator"],
    },
    {
      id: "busy",
      displayName: "Bima",
      vipActive: true,
      vipNameColor: "gold",
      vipCrown: 1,
      vipAura: 1,
      presenceStatus: "busy",
      busyReason: "rapat",
      phoneCallActive: true,
      joinedAt: 3,
    },
    { id: "adm", displayName: "Adi", roles: ["admin"], citizen: true, joinedAt: 4, txRestricted: true, autoTxRestricted: true, rxRestricted: true },
    { id: "evil", displayName: "<img src=x onerror=alert(1)>", statusText: "<i>x</i>", joinedAt: 5 },
  ]);
  await t.test("order (operators above members) and self row", async () => {
    // `vip` joined second yet stands first, since a temporary operator ranks above members. The
    // rest follow `joinedAt` 1, 3, 4, 5; the admin role of `adm` does not lift that row.
    assert.deepEqual(await rowsOf(page), ["vip", "me", "busy", "adm", "evil"]);
    assert.equal(await page.textContent(".user-row.self-user .self-badge"), "ANDA");
  });
  await t.test("a VIP gets crown, aura, colour, effect, role badge and the Windows badge", async () => {
    // Everything is gathered in one call because elements cannot be passed back to Node. Optional
    // chaining turns a missing badge into undefined, so it shows up as a readable difference
    // instead of an exception inside the page.
    const vip = await page.$eval('.user-row[data-identity="vip"]', (row) => ({
      crown: row.querySelector<HTMLElement>(".avatar")!.dataset.crown,
      crowned: row.querySelector(".avatar")!.classList.contains("vip-crowned"),
      aura: row.querySelector<HTMLElement>(".avatar.aura")?.style.boxShadow,
      name: row.querySelector<HTMLElement>(".user-name-content b")!.style.color,
      effect: row.querySelector(".user-name-content b")!.classList.contains("vip-effect-1"),
      role: [row.querySelector(".role-badge.auto")?.textContent, row.querySelector(".role-badge")?.getAttribute("title")],
      star: !!row.querySelector(".tx-avatar-shell > .role-star.auto svg"),
      pc: row.querySelector<HTMLImageElement>(".client-pc-badge")?.alt,
      vipChip: row.querySelector(".user-metadata .vip-badge")?.textContent,
    }));
    // Inline colours come back from the browser in `rgb()` form, whatever notation set them. Here
    // aura 3 and the name colour `gold` are pinned to their exact values.
    assert.deepEqual(vip, {
      crown: "2",
      crowned: true,
      aura: "rgb(255, 102, 217) 0px 0px 10px",
      name: "rgb(255, 200, 87)",
      effect: true,
      role: ["CH-OP TEMP", "Operator Sementara CH"],
      star: true,
      pc: "Pengguna aplikasi Windows",
      vipChip: "VIP",
    });
  });
  await t.test("a busy VIP has no name effect, crown or aura, a grey name and the busy reason", async () => {
    // `crowned` joins the class and the data attribute with "or", so false proves that both are
    // absent. The person has the same kind of VIP fields as the row above, which leaves the busy
    // status as the reason they are not shown.
    const busy = await page.$eval('.user-row[data-identity="busy"]', (row) => ({
      busy: row.classList.contains("busy"),
      crowned: row.querySelector(".avatar")!.classList.contains("vip-crowned") || row.querySelector<HTMLElement>(".avatar")!.dataset.crown !== undefined,
      aura: row.querySelector(".avatar")!.classList.contains("aura"),
      effect: [...row.querySelector(".user-name-content b")!.classList].some((c) => c.startsWith("vip-effect")),
      color: row.querySelector<HTMLElement>(".user-name-content b")!.style.color,
      reason: row.querySelector(".busy-reason")?.textContent,
    }));
    // With `phoneCallActive` set, the reason `rapat` is shown behind a phone sign.
    assert.deepEqual(busy, { busy: true, crowned: false, aura: false, effect: false, color: "rgb(154, 160, 163)", reason: "📞 rapat" });
  });
  await t.test("an admin citizen: citizen badge, no role badge or star, the home star, both restriction marks", async () => {
    // `role` is true when neither a role badge nor a role star exists in the row, even though the
    // person holds the admin role.
    const admin = await page.$eval('.user-row[data-identity="adm"]', (row) => ({
      citizen: row.querySelector<HTMLImageElement>(".user-name-line .citizen-badge")?.alt,
      role: row.querySelector(".role-badge, .role-star") === null,
      home: row.querySelector<HTMLImageElement>(".tx-avatar-shell .avatar-home-badge")?.alt,
      marks: [...row.querySelectorAll<HTMLImageElement>(".avatar-restriction")].map((m) => [m.className, m.alt, m.title, m.draggable]),
    }));
    // The marks come in a fixed order, RX before TX. `autoTxRestricted` changes only the TX
    // wording to automatic; RX still names the admin. The images must also refuse dragging.
    assert.deepEqual(admin, {
      citizen: "Warga CH",
      role: true,
      home: "Warga CH",
      marks: [
        ["avatar-restriction restriction-rx", "RX diblokir admin", "RX diblokir admin", false],
        ["avatar-restriction restriction-tx", "TX diblokir otomatis", "TX diblokir otomatis", false],
      ],
    });
  });
  await t.test("hostile names and statuses render as text", async () => {
    // The title is checked as well as the text, since both carry the raw name. Had either string
    // been parsed as markup, the `img` or `i` count would be above zero.
    const evil = await page.$eval('.user-row[data-identity="evil"]', (row) => ({
      // A marquee holds its text twice (the second copy scrolls in behind the first).
      name: row.querySelector(".user-name-content b .marquee-track > span")!.textContent,
      title: row.querySelector(".user-name-content b")!.getAttribute("title"),
      status: row.querySelector(".user-status .marquee-track > span")?.textContent,
      images: row.querySelectorAll(".user-info img, .user-info i").length,
    }));
    assert.deepEqual(evil, { name: "<img src=x onerror=alert(1)>", title: "<img src=x onerror=alert(1)>", status: "<i>x</i>", images: 0 });
  });
  assert.deepEqual(errors, []);
});

test("rows are rebuilt only when what they show changed", async (t) => {
  await fresh([
    { id: "me", displayName: "Saya", joinedAt: 1 },
    { id: "a", displayName: "Ani", joinedAt: 2, metadataVisible: ["likes"], likeCount: 3 },
    { id: "b", displayName: "Budi", joinedAt: 3 },
  ]);
  // Tells for each row whether it is the very element seen by the previous snapshot. The map lives
  // on the page's `window`, so it outlasts a single evaluate call, and each call stores the
  // current elements. A rebuilt row therefore reports false once and true again the next time if
  // nothing touched it.
  const snapshot = () =>
    page.evaluate(() => {
      const w = window as any;
      w.kept ??= new Map();
      const out: Record<string, boolean> = {};
      for (const row of document.querySelectorAll<HTMLElement>("#users .user-row")) {
        out[row.dataset.identity!] = w.kept.get(row.dataset.identity) === row;
        w.kept.set(row.dataset.identity, row);
      }
      return out;
    });
  // The first call finds an empty map and only records the starting elements; its result, all
  // false, is of no use.
  await snapshot();
  await t.test("a like count that changes is patched in place", async () => {
    const result = await page.evaluate(() => {
      const w = window as any;
      // The chip is fetched before the render, so `isConnected` afterwards proves that this same
      // node was updated and not swapped for a new one.
      const chip = document.querySelector('.user-row[data-identity="a"] [data-roster-meta="likes"]')!;
      w.t.state.active.occupants[1].likeCount = 4;
      w.t.roster.renderRoster();
      return [chip.isConnected, chip.textContent, chip.getAttribute("title")];
    });
    assert.deepEqual(result, [true, "♥ 4", "Like 4"]);
    assert.deepEqual(await snapshot(), { me: true, a: true, b: true });
  });
  await t.test("a change of transmitting rebuilds that row only, keeping its avatar element", async () => {
    const avatarKept = await page.evaluate(() => {
      const w = window as any;
      const avatar = document.querySelector('.user-row[data-identity="b"] .avatar');
      // Index 2 is `b` in the occupants array, which keeps the order given to the setup and not
      // the order on screen.
      w.t.state.active.occupants[2].transmitting = true;
      w.t.roster.renderRoster();
      return document.querySelector('.user-row[data-identity="b"] .avatar') === avatar;
    });
    // The new talker gets a new row while the others stay. The avatar check below is separate:
    // that element must be carried over into the new row.
    assert.deepEqual(await snapshot(), { me: true, a: true, b: false });
    assert.equal(avatarKept, true);
  });
  await t.test("nothing changed: nothing is touched", async () => {
    await page.evaluate(() => (window as any).t.roster.renderRoster());
    assert.deepEqual(await snapshot(), { me: true, a: true, b: true });
  });
  await t.test("a departed person's row goes; with reduced motion at once", async () => {
    const left = await page.evaluate(() => {
      const w = window as any;
      w.t.io.reducedMotion = true;
      // Removes `a`, leaving `me` and `b` in the array. `b` has been transmitting since the
      // earlier step, hence the expected order `b`, `me` despite the later join.
      w.t.state.active.occupants.splice(1, 1);
      w.t.roster.renderRoster();
      return [
        document.querySelectorAll(".departing-user").length,
        [...document.querySelectorAll<HTMLElement>("#users .user-row")].map((r) => r.dataset.identity),
      ];
    });
    assert.deepEqual(left, [0, ["b", "me"]], "b still talks, and talkers go first");
  });
  await t.test("with motion a departed row fades out as a fixed copy", async () => {
    const copy = await page.evaluate(() => {
      const w = window as any;
      w.t.io.reducedMotion = false;
      // After the previous removal index 1 is `b`, so the same call now takes out a different
      // person.
      w.t.state.active.occupants.splice(1, 1);
      w.t.roster.renderRoster();
      const departing = document.querySelector<HTMLElement>(".departing-user");
      // The copy hangs on the body, not in the list, and ignores the pointer, so it cannot hold a
      // place in the roster or catch clicks while it fades. Without a copy the result is null and
      // the comparison fails.
      return departing && [departing.dataset.identity, departing.style.position, departing.style.pointerEvents, departing.parentElement === document.body];
    });
    assert.deepEqual(copy, ["b", "fixed", "none", true]);
    // The copy must also remove itself; if it stayed, this wait would time out.
    await page.waitForFunction(() => !document.querySelector(".departing-user"));
  });
  await t.test("an empty channel says so", async () => {
    await page.evaluate(() => {
      const w = window as any;
      // Now not even the signed-in person is listed, so the placeholder is the only thing left to
      // show.
      w.t.state.active.occupants = [];
      w.t.state.grant = { ...w.t.state.grant, monitor: true };
      w.t.roster.renderRoster();
    });
    assert.equal(await page.textContent("#users .empty"), "Menunggu warga channel…");
  });
  assert.deepEqual(errors, []);
});

test("channel kinds, homes and gestures", async (t) => {
  await t.test("no restriction marks in record or broadcast channels", async () => {
    for (const channel of [{ roomType: "audio_record" }, { broadcastMode: true }]) {
      await fresh([{ id: "x", displayName: "X", txRestricted: true, rxRestricted: true }], channel);
      // The channel goes into the message because the loop would otherwise not tell which of the
      // two kinds failed.
      assert.equal(await page.$$eval(".avatar-restriction", (marks) => marks.length), 0, JSON.stringify(channel));
    }
  });
  await t.test("the active channel's home is last and highlighted; chips and UID", async () => {
    await fresh([
      {
        id: "h",
        displayName: "Hana",
        metadataVisible: ["homeChannels", "userCode", "points", "grade"],
        userCode: " K-77 ",
        points: 12,
        grade: 3,
        homeChannels: [
          { slug: "uji", code: "CH1", name: "Uji" },
          { slug: "x", code: "10", name: "Sepuluh" },
          { slug: "y", code: "2", name: "Dua" },
        ],
      },
    ]);
    const row = await page.$eval('.user-row[data-identity="h"]', (row) => ({
      homes: [...row.querySelectorAll(".home-channel-badge")].map((b) => [b.textContent, b.classList.contains("active-home")]),
      stripTitle: row.querySelector(".home-channel-badges")!.getAttribute("title"),
      uid: [row.querySelector(".uid-badge")?.textContent, row.querySelector(".uid-badge")?.getAttribute("title")],
      chips: [...row.querySelectorAll<HTMLElement>(".roster-metric-badge")].map((c) => [c.dataset.rosterMeta, c.textContent]),
    }));
    // The badges sort by number, so 2 comes before 10 where a plain string sort would reverse
    // them, and `uji`, the slug of the active channel, goes last. The tooltip keeps the order of
    // the data instead. The user code is trimmed for display but not in its title, which explains
    // the doubled and trailing spaces.
    assert.deepEqual(row, {
      homes: [
        ["2", false],
        ["10", false],
        ["CH1", true],
      ],
      stripTitle: "CH1 · Uji / 10 · Sepuluh / 2 · Dua",
      uid: ["K-77", "UID  K-77 "],
      chips: [
        ["points", "★ 12"],
        ["grade", "G 3"],
      ],
    });
  });
  await t.test("gestures open the dialog's actions; address and message stop there", async () => {
    await fresh([
      { id: "me", displayName: "Saya" },
      { id: "a", displayName: "Ani", address: "Jl. Mawar 1" },
    ]);
    await page.click('.user-row[data-identity="a"]');
    await page.dblclick('.user-row[data-identity="a"] .user-name-content');
    await page.click('.user-row[data-identity="a"]', { button: "right" });
    // The right click has to open this menu first. The click waits for a button to appear and
    // takes the first one.
    await page.click(".reference-menu button");
    await page.click('.user-row[data-identity="a"] .address');
    await page.click('.user-row[data-identity="a"] .row-message-action');
    const result = await page.evaluate(() => ({
      calls: (window as any).t.calls,
      selected: [...document.querySelectorAll<HTMLElement>(".user-row.selected")].map((r) => r.dataset.identity),
    }));
    // Six gestures must leave just these four calls in this order, so a gesture that also set off
    // another recorded action would break the match. Selection stays on the one row throughout.
    assert.deepEqual(result, { calls: ["targetActions:a", "profile:a", "sourcePicker:a", "contactUser:a"], selected: ["a"] });
  });
  await t.test("a private room's other side is dimmed and members are marked", async () => {
    await fresh(
      [
        { id: "me", displayName: "Saya" },
        { id: "p", displayName: "Putri" },
      ],
      { privateRoom: { active: true, visibilityMode: "visible", memberIds: ["p"] } },
    );
    const marks = await page.$$eval("#users .user-row", (rows) =>
      rows.map((r) => [
        (r as HTMLElement).dataset.identity,
        r.classList.contains("private-other-side"),
        r.querySelector(".private-badge")?.textContent ?? null,
      ]),
    );
    // Only `p` is in `memberIds`. The viewer `me` is outside the room, so `p` counts as the other
    // side and gets the badge, while the viewer's own row has neither mark.
    assert.deepEqual(marks, [
      ["me", false, null],
      ["p", true, "PRIVATE"],
    ]);
  });
  assert.deepEqual(errors, []);
});

test("a hostile vipNameEffect never becomes a class name nor freezes the roster", async (t) => {
  // Covers strings, a fraction, out-of-range numbers, a boolean and an object. `1 evil` matters
  // most: a class token with a space makes `classList.add` throw, which would stop a render
  // midway. Even `"3"` is refused, because a numeric string is not a number.
  const hostile = ["1 evil", "vip-effect-1", 2.5, 7, -1, "3", true, { x: 1 }];
  // Join times run 1, then 2 to 9, then 20, which fixes the order. The people added later use 30
  // and 40 and so land at the end, where `at(-1)` finds them.
  await fresh([
    { id: "me", displayName: "Saya", joinedAt: 1 },
    ...hostile.map((vipNameEffect, i) => ({ id: `h${i}`, displayName: `H${i}`, vipActive: true, vipNameEffect, joinedAt: 2 + i })),
    { id: "ok", displayName: "Oke", vipActive: true, vipNameEffect: 5, joinedAt: 20 },
  ]);
  const effects = () =>
    page.$$eval("#users .user-row", (rows) =>
      rows.map((row) => [
        (row as HTMLElement).dataset.identity,
        [...row.querySelector(".user-name-content b")!.classList].filter((c) => c.startsWith("vip-effect")).join(" "),
      ]),
    );
  await t.test("each hostile value shows no effect; a valid one keeps its own", async () => {
    // A refused value falls back to `vip-effect-0`, while `me`, who is no VIP, has no effect class
    // at all.
    assert.deepEqual(await effects(), [["me", ""], ...hostile.map((_, i) => [`h${i}`, "vip-effect-0"]), ["ok", "vip-effect-5"]]);
  });
  await t.test("the roster still follows arrivals", async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.t.state.active.occupants.push({ id: "new", displayName: "Baru", joinedAt: 30 });
      w.t.roster.renderRoster();
    });
    assert.equal((await rowsOf(page)).at(-1), "new");
  });
  await t.test("a render that failed half-way is done again by the next one", async () => {
    const failed = await page.evaluate(() => {
      const w = window as any;
      const add = DOMTokenList.prototype.add;
      // One refused class name, as a browser refuses a token holding a space.
      DOMTokenList.prototype.add = function (...tokens: string[]) {
        if (tokens.some((token) => token.startsWith("vip-effect-"))) {
          // The original is put back before throwing, so exactly one call is refused and the rest
          // of the page works normally again.
          DOMTokenList.prototype.add = add;
          throw new DOMException("refused", "InvalidCharacterError");
        }
        return add.apply(this, tokens);
      };
      w.t.state.active.occupants.push({ id: "late", displayName: "Lala", vipActive: true, vipNameEffect: 2, joinedAt: 40 });
      // The exception is caught inside the page and turned into a boolean, so the test can prove
      // that the render really failed before it checks the recovery.
      try {
        w.t.roster.renderRoster();
        return false;
      } catch {
        return true;
      } finally {
        // Restores the method also when no effect class was ever added and the patch never fired.
        DOMTokenList.prototype.add = add;
      }
    });
    assert.equal(failed, true);
    // The state is the same as in the failed attempt. A roster that had already noted that state
    // as drawn would skip the work here, and `late` would lack its row or its effect.
    await page.evaluate(() => (window as any).t.roster.renderRoster());
    assert.deepEqual((await effects()).at(-1), ["late", "vip-effect-2"]);
  });
  assert.deepEqual(errors, []);
});

test("a roster of a thousand draws the rows in and near its view, and what a scroll brings", async (t) => {
  const people = Array.from({ length: 1000 }, (_, i) => ({ id: `p${i}`, displayName: `Warga ${i}`, joinedAt: i + 1 }));
  // With talkers not moved to the front, `p1` and `p999` keep their places when they start
  // transmitting. Otherwise `p999` would jump to the top and the check at the end of the list
  // would mean nothing.
  await fresh(people, { policy: { moveTalkingFirst: false } });
  const drawn = () => page.$$eval("#users .user-row", (rows) => rows.map((r) => (r as HTMLElement).dataset.identity));
  await t.test("only rows near the view exist, and the list is as tall as all of them", async () => {
    const ids = await drawn();
    // The limits are loose on purpose of row height and view size: a few rows must exist, but far
    // fewer than 1000.
    assert.ok(ids.length > 3 && ids.length < 80, `${ids.length} rows drawn`);
    assert.deepEqual(ids.slice(0, 3), ["p0", "p1", "p2"]);
    const tall = await page.$eval(".residents", (box) => box.scrollHeight);
    // Asks for more than 40000 pixels, over 40 for each person, so the rows that are not drawn
    // must still take up height and the scrollbar reflects the whole list.
    assert.ok(tall > 1000 * 40, `scroll height ${tall}`);
  });
  await t.test("talking marks follow the people, drawn or not", async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.t.state.active.occupants[1].transmitting = true;
      // `p999` has no row yet. The mark set here can only be seen once scrolling draws it, and it
      // is checked there.
      w.t.state.active.occupants[999].transmitting = true;
      // Only the stage is rendered, so the talking class has to reach existing rows without a
      // roster render being asked for here.
      w.t.stage.renderStage();
    });
    assert.equal(await page.$eval('.user-row[data-identity="p1"]', (row) => row.classList.contains("talking")), true);
    await page.evaluate(() => {
      const w = window as any;
      w.t.state.active.occupants[1].transmitting = false;
      w.t.stage.renderStage();
    });
    assert.equal(await page.$eval('.user-row[data-identity="p1"]', (row) => row.classList.contains("talking")), false);
  });
  await t.test("scrolled to the end, the last people show, marked as they are, and the first rows are gone", async () => {
    const box = (await page.$eval(".residents", (element) => {
      const r = element.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }))!;
    // The wheel acts on whatever lies under the pointer, so it must first be moved over the middle
    // of the list.
    await page.mouse.move(box.x, box.y);
    // Far more than the list's height; the browser stops at the end.
    await page.mouse.wheel(0, 10_000_000);
    // Existing in the DOM is not enough, as rows just outside the view may be drawn too. The row
    // counts as shown when the element at its own centre belongs to it; `elementFromPoint` gives
    // null for a point outside the viewport.
    await page.waitForFunction(() => {
      const row = document.querySelector<HTMLElement>('.user-row[data-identity="p999"]');
      if (!row) return false;
      const r = row.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest(".user-row") === row;
    });
    const ids = await drawn();
    assert.ok(!ids.includes("p0") && ids.length < 80, `${ids.length} rows, from ${ids[0]}`);
    assert.equal(await page.$eval('.user-row[data-identity="p999"]', (row) => row.classList.contains("talking")), true);
  });
  await t.test("back under a few hundred people, every row is drawn again", async () => {
    await page.evaluate(() => {
      const w = window as any;
      // Drops everyone from index 200 on, leaving `p0` to `p199`.
      w.t.state.active.occupants.splice(200);
      w.t.roster.renderRoster();
    });
    assert.equal((await drawn()).length, 200);
    // The two values are joined as strings, so the result is empty only if neither inline padding
    // is set. With every row present, no leftover spacing may remain at either end.
    assert.equal(await page.$eval("#users", (list) => (list as HTMLElement).style.paddingTop + (list as HTMLElement).style.paddingBottom), "");
  });
  assert.deepEqual(errors, []);
});

test("the message mark shows where the focus is when Tab reaches it", async () => {
  // Builds its page directly instead of through the helper, because it needs the workspace
  // stylesheet: the outline under test comes from computed styles.
  ({ page, errors } = await views.fresh([], workspaceCss));
  await page.evaluate(() => {
    const w = window as any;
    w.t.signIn({ id: "me", displayName: "Saya" });
    const active = w.channel("uji", {
      occupants: [
        { id: "me", displayName: "Saya" },
        { id: "a", displayName: "Ani" },
      ],
    });
    w.t.state.channels = [active];
    w.t.enter(active, w.grant());
    w.t.roster.renderRoster();
  });
  // Focus starts on the row, and a real Tab press then moves it on. Using the keyboard matters
  // because browsers may show a focus ring for keyboard focus only.
  await page.focus('.user-row[data-identity="a"]');
  await page.keyboard.press("Tab");
  const ring = await page.evaluate(() => {
    const at = document.activeElement as HTMLElement;
    const style = getComputedStyle(at);
    // Both parts are needed, since an outline can have a style but no width, or the reverse, and
    // be invisible either way.
    return [at.className, style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0];
  });
  assert.deepEqual(ring, ["row-message-action", true]);
  assert.deepEqual(errors, []);
});
