// The main window as a user sees it, against the mock account server and the
// local media server: the channel list, the roster with a peer's badges, the
// peer talking on the stage, the push-to-talk rules, a dialog in the dock, the
// push-to-talk key after mouse clicks, and the layout with screenshots at the
// smallest, the default and a large window size.
import { shownHeaderButtons } from "../../helpers/header.ts";
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { lockedPressText } from "../../../src/voice/ptt-gestures.ts";
import type { LivekitPeer } from "../../helpers/livekit-peer.ts";
import { interfaceConnected, interfaceHears, peerId, roomMembers, startVoiceWorld, until, userId, type VoiceWorld } from "../voice/voice-world.ts";
import { layoutFaults } from "./layout-faults.ts";
import { errorTexts } from "../../../src/core/error-texts.ts";
import { collectPageErrors } from "../../helpers/page-errors.ts";
import { asUser, userSees } from "../../helpers/visible.ts";
import { mayCloseItsWindow, popupPage } from "../../helpers/popups.ts";

let world: VoiceWorld;
let peer: LivekitPeer;
const pageErrors: string[] = [];
const artefacts = join(process.cwd(), "test-results");

before(async () => {
  mkdirSync(artefacts, { recursive: true });
  world = await startVoiceWorld({ channel: "test-live" });
  collectPageErrors(world.page, pageErrors);
  await interfaceConnected(world, "test-live");
});
after(() => world?.close());

const text = (selector: string) => world.page.textContent(selector);

/** Closes an open feature dialog as a user does: Escape in the window, or the × of the popup window it is shown in. */
async function closeFeatureDialog(page: Page): Promise<void> {
  const [open, detached, view] = await page.$eval("#feature-dialog", (dialog) => {
    const shown = dialog as HTMLDialogElement;
    return [shown.open, shown.dataset.detached ?? "", shown.dataset.view ?? ""] as const;
  });
  if (!open) return;
  if (detached) {
    const popup = await popupPage(page, view);
    await mayCloseItsWindow(asUser(popup).click('.dialog-titlebar button[title="Tutup"]'));
  } else {
    await page.keyboard.press("Escape");
  }
  await page.waitForFunction(() => !(document.getElementById("feature-dialog") as HTMLDialogElement).open);
}

test("the channel list shows the mock's four channels with their counts; a hostile name stays text", async () => {
  // The landing room hides its broadcaster from the count; the mock lists nobody in test-denied.
  const rows = await until(
    () =>
      world.page.$$eval(".channel-row", (rows) =>
        rows.map((row) => [(row as HTMLElement).dataset.channel, row.querySelector(".channel-name")?.textContent, row.querySelector(".count")?.textContent]),
      ),
    (rows) => rows.length === 4,
    "four channel rows",
  );
  assert.deepEqual(rows, [
    ["test-landing", "LENDING ROOM", "(1)"],
    ["test-denied", "Channel Uji <script>", "(0)"],
    ["test-live", "Channel LiveKit Lokal", "(2)"],
    ["test-record", "Rekaman Lokal REC", "(2)"],
  ]);
  assert.equal(await world.page.$$eval("#channels script, .channel-name *", (found) => found.length), 0);
  // The sidebar cuts long names; each carries all of it as its tooltip.
  const titles = await world.page.$$eval(".channel-row .channel-name", (names) => names.map((name) => (name as HTMLElement).title));
  assert.deepEqual(
    titles,
    rows.map(([, name]) => name),
  );
  assert.ok(await world.page.$eval('.channel-row[data-channel="test-live"]', (row) => row.classList.contains("active")));
});

test("the header offers only what this build opens: no button leads to a screen that is not there", async () => {
  const shown = await shownHeaderButtons(world.page);
  for (const id of [
    "settings-open",
    "media-tools-open",
    "channel-recorder-open",
    "polls-open",
    "leave",
    "profile",
    "vip-open",
    "app-info-open",
    "device-location-open",
    "scheduler-open",
    "admin-open",
    "global-overlay-open",
  ]) {
    assert.ok(shown.includes(id), id);
  }
  // The reactions open from the channel logo.
  for (const id of ["reactions-open"]) assert.ok(!shown.includes(id), id);
});

test("joined, the roster shows the peer's badges and VIP style", async () => {
  const peerRow = `.user-row[data-identity="${peerId}"]`;
  await world.page.waitForSelector(peerRow);
  const row = await world.page.$eval(peerRow, (row) => ({
    // A marquee holds its text twice (the second copy scrolls in behind the first).
    name: row.querySelector(".user-name-content b .marquee-track > span")?.textContent,
    color: row.querySelector<HTMLElement>(".user-name-content b")?.style.color,
    role: row.querySelector(".role-badge.auto")?.textContent,
    star: !!row.querySelector(".tx-avatar-shell > .role-star.auto"),
    vip: row.querySelector(".user-metadata .vip-badge")?.textContent,
    uid: row.querySelector(".uid-badge")?.textContent ?? null,
    status: row.querySelector(".user-status .marquee-track > span")?.textContent,
    address: row.querySelector(".address .marquee-track > span")?.textContent,
  }));
  assert.deepEqual(row, {
    name: "Peer Lokal",
    color: "rgb(120, 246, 255)",
    role: "CH-OP TEMP",
    star: true,
    vip: "VIP",
    uid: null,
    status: "Status Uji",
    address: "Alamat Uji",
  });
  assert.equal(await text(".user-row.self-user .self-badge"), "ANDA");
  // Drawn by the bundled emoji font an emoji is wider than one em; the box of a font without it is narrower.
  const marks = await world.page.$$eval(".row-message-action, #ptt-lock", (found) =>
    found.map((mark) => {
      const glyph = document.createRange();
      glyph.selectNodeContents(mark.firstChild!);
      glyph.setEnd(mark.firstChild!, [...(mark.textContent ?? "")][0].length);
      return glyph.getBoundingClientRect().width / parseFloat(getComputedStyle(mark).fontSize);
    }),
  );
  // The rows' "💬" shows only in a build with the messages screens.
  assert.ok(marks.length >= 1 && marks.every((ems) => ems > 1), `the lock and any row marks drawn as emoji (widths in em: ${marks})`);
  await world.page.waitForFunction(() => document.getElementById("ptt-label")?.textContent === "PTT", null, { timeout: 15000 });
  assert.equal(await text("#stage-user-count"), "2 USER");
  await world.page.screenshot({ path: join(artefacts, "main-window-1180x760.png") });
});

test("outside the header too, no control a user can see leads to a screen this build lacks", async () => {
  const page = world.page;
  await page.evaluate(() => {
    const w = window as any;
    const line = document.getElementById("status")!;
    w.statusTexts = [] as string[];
    new MutationObserver(() => w.statusTexts.push(line.textContent)).observe(line, { childList: true, characterData: true, subtree: true });
  });
  // The people of every channel listed under its row, as an admin may show them.
  assert.ok(await userSees(page, "#expand-channels"), "LUASKAN in sight");
  await page.click("#expand-channels");
  const peerRow = `.user-row[data-identity="${peerId}"]`;
  const gestures: [string, "click" | "dblclick"][] = [
    ["#create-channel", "click"],
    ["#private-open", "click"],
    ["#message-notification", "click"],
    ["#channel-menu", "dblclick"],
    ["#speaker-avatar", "click"],
    [`${peerRow} .user-name-content`, "dblclick"],
    [`${peerRow} .row-message-action`, "click"],
    [`${peerRow} .address`, "click"],
    [`.channel-person[data-identity="${peerId}"]`, "dblclick"],
  ];
  const tried: string[] = [];
  try {
    for (const [selector, gesture] of gestures) {
      if (!(await userSees(page, selector)) || (await page.$eval(selector, (control) => (control as HTMLButtonElement).disabled === true))) continue;
      await page[gesture](selector);
      tried.push(selector);
      // A screen that is built opens: the user closes it again before the next gesture.
      await closeFeatureDialog(page);
    }
    // A failing screen says so at once (the channel logo's single click, which waits, is not among these).
    const texts = await page.evaluate(() => (window as any).statusTexts as string[]);
    assert.ok(!texts.includes(errorTexts.screen_not_built), `after ${tried.join(", ")}: ${texts.join(" | ")}`);
    assert.ok(tried.length > 0, "some of them are in sight and were tried");
  } finally {
    await page.click("#expand-channels");
  }
});

test("after a mouse click on a channel row, a roster row or a control-bar button Space talks; a button focused by keyboard still takes Space", async () => {
  const page = world.page;
  const holdSpace = async (after: string) => {
    await page.keyboard.down("Space");
    await page.waitForSelector("#ptt.transmitting", { timeout: 10000 }).catch(() => assert.fail(`Space did not transmit after ${after}`));
    await page.keyboard.up("Space");
    await page.waitForSelector("#ptt:not(.transmitting)");
  };
  await page.click('.channel-row[data-channel="test-record"]');
  assert.ok(await page.$eval('.channel-row[data-channel="test-record"]', (row) => row.classList.contains("selected")), "the click still selects");
  assert.equal(await page.evaluate(() => document.activeElement === document.body), true, "the row keeps no focus");
  await holdSpace("a click on a channel row");
  await page.click(`.user-row[data-identity="${userId}"]`);
  assert.equal(await page.evaluate(() => document.activeElement === document.body), true, "the roster row keeps no focus");
  await holdSpace("a click on a roster row");
  for (const state of ["ON", "OFF"]) {
    await page.click("#sticky");
    assert.equal(await page.textContent("#sticky"), `STICKY PTT: ${state}`);
  }
  assert.equal(await page.evaluate(() => document.activeElement === document.body), true, "the button keeps no focus");
  await holdSpace("a click on a control-bar button");

  await page.focus("#sticky");
  await page.keyboard.press("Space");
  assert.equal(await page.textContent("#sticky"), "STICKY PTT: ON", "Space presses the focused button");
  await page.keyboard.press("Enter");
  assert.equal(await page.textContent("#sticky"), "STICKY PTT: OFF", "and so does Enter");
  assert.equal(await page.$eval("#ptt", (ptt) => ptt.classList.contains("transmitting")), false);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
});

/** Records, at the next keydown, what held the key: a failure then says who took Space from push-to-talk. */
function noteWhereSpaceGoes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const note = window as { spaceWent?: string };
    note.spaceWent = "nowhere (no keydown reached the page)";
    window.addEventListener(
      "keydown",
      (event) => {
        // Inline on purpose: a named helper here would need the test runner's own wrapper in the page.
        const [target, parent] = [event.target, (event.target as Element | null)?.parentElement].map((element) =>
          element instanceof Element
            ? `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ""}${[...element.classList].map((name) => `.${name}`).join("")}`
            : "none",
        );
        const held = event.target instanceof HTMLElement ? event.target : null;
        const open = [...document.querySelectorAll("dialog[open]")].map((dialog) => dialog.id || dialog.className);
        note.spaceWent = `${target} "${held?.textContent?.trim().slice(0, 24) ?? ""}" in ${parent}, ${held?.checkVisibility() ? "visible" : "not visible"}, open dialogs: ${open.join(", ") || "none"}`;
      },
      { capture: true, once: true },
    );
  });
}

test("after a mouse click on any button of the main window, Space talks", async (t) => {
  const page = world.page;
  const user = asUser(page);
  // Every button a user can see now, by a selector that finds it again after a redraw.
  const buttons = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], summary')]
      .filter((button) => {
        // A disabled button takes no press at all.
        if (button.closest("[inert], dialog:not([open])") || (button as HTMLButtonElement).disabled) return false;
        const box = button.getBoundingClientRect();
        const hit = box.width >= 1 ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) : null;
        return !!hit && (hit === button || button.contains(hit));
      })
      .map((button) => {
        if (button.id) return `#${button.id}`;
        const window = button.dataset.window;
        if (window) return `.titlebar [data-window="${window}"]`;
        const channel = button.closest<HTMLElement>(".channel-row")?.dataset.channel;
        if (channel) return `.channel-row[data-channel="${channel}"]`;
        const identity = button.closest<HTMLElement>(".user-row")?.dataset.identity;
        if (identity) return `.user-row[data-identity="${identity}"]${button.classList.contains("row-message-action") ? " .row-message-action" : ""}`;
        const kind = `${button.tagName.toLowerCase()}${[...button.classList].map((name) => `.${name}`).join("")}`;
        return `${kind} >> nth=${[...document.querySelectorAll(kind)].indexOf(button)}`;
      }),
  );
  // What a button needs around its click: clicked again to undo what stops push-to-talk on purpose
  // (the lock, sticky push-to-talk), or left out because it takes away the window or the connection
  // that Space talks on.
  const twice = new Set(["#ptt-lock", "#sticky", "#sidebar-toggle", "#expand-channels", '.titlebar [data-window="maximize"]']);
  const leftOut = new Map([
    ['.titlebar [data-window="minimize"]', "the window goes out of sight"],
    ['.titlebar [data-window="close"]', "the client ends"],
    ["#leave", "the channel is left"],
    ["#restart-open", "the connection starts again"],
    ["#monitor-mode", "the channel is only listened to"],
  ]);
  // The private-room menu, the presence picker and, a moment after a single click on the channel
  // logo, the reaction picker.
  const opensModal = new Set(["#private-open", "#busy-open", "#channel-menu"]);
  assert.ok(buttons.length > 20, buttons.join("\n"));
  for (const selector of buttons) {
    if (leftOut.has(selector)) continue;
    await t.test(selector, async () => {
      await user.click(selector);
      if (twice.has(selector)) await user.click(selector);
      if (opensModal.has(selector)) {
        // Its screen is a modal, which holds the window's keys until the user closes it.
        await page.waitForFunction(() => document.getElementById("feature-dialog")?.matches(":modal"), null, { timeout: 10000 });
        await page.keyboard.press("Escape");
        await page.waitForFunction(() => !(document.getElementById("feature-dialog") as HTMLDialogElement).open);
      }
      await page.waitForFunction(() => document.getElementById("ptt-label")?.textContent === "PTT", null, { timeout: 10000 });
      await noteWhereSpaceGoes(page);
      await page.keyboard.down("Space");
      try {
        await page.waitForSelector("#ptt.transmitting", { timeout: 10000 }).catch(async () => {
          assert.fail(
            `Space did not transmit after a click on ${selector}; the key went to ${await page.evaluate(() => (window as { spaceWent?: string }).spaceWent)}`,
          );
        });
      } finally {
        // Let go even after a failure: a key still held makes the next button's press an auto-repeat.
        await page.keyboard.up("Space");
      }
      await page.waitForSelector("#ptt:not(.transmitting)");
      // Whatever the click opened closes again, so the next button starts from the same window.
      await page.evaluate(() => {
        for (const dialog of document.querySelectorAll<HTMLDialogElement>("dialog[open]")) dialog.close();
        const sound = document.getElementById("audio-popup");
        if (sound && !sound.hidden) document.getElementById("audio-control")?.click();
        document.querySelector<HTMLButtonElement>("#media-source-panel nav button:last-child")?.click();
      });
    });
  }
});

test("a keyboard user hears what each control is and sees where the focus is", async () => {
  const page = world.page;
  const focused = () =>
    page.evaluate(() => {
      const at = document.activeElement as HTMLElement;
      const style = getComputedStyle(at);
      return { id: at.id || at.className, ring: style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0 };
    });
  assert.deepEqual(
    await page.$$eval(".channel-row", (rows) => rows.map((row) => [(row as HTMLElement).dataset.channel, row.getAttribute("aria-current")])),
    [
      ["test-landing", null],
      ["test-denied", null],
      ["test-live", "true"],
      ["test-record", null],
    ],
    "the joined channel's row says so",
  );
  // With nobody on the stage (the user's own last press past its hold), the avatar shows the channel's logo.
  await page.waitForFunction(() => document.getElementById("speaker-avatar")?.getAttribute("aria-label") === "Channel: Channel LiveKit Lokal", null, {
    timeout: 10000,
  });

  // The sound panel opened by keyboard takes the focus in, names its buttons, and gives the focus back.
  await page.focus("#audio-control");
  await page.keyboard.press("Enter");
  assert.equal((await focused()).id, "volume");
  for (const name of ["Mute speaker", "Mute mikrofon", "Mute speaker saat TX", "Bisukan isyarat", "Bisukan reaksi"]) {
    assert.equal(await page.getByRole("button", { name, exact: true }).isVisible(), true, name);
  }
  await page.keyboard.press("Escape");
  assert.deepEqual([await page.isHidden("#audio-popup"), (await focused()).id], [true, "audio-control"]);

  // The sidebar's splitter shows a ring when Tab reaches it (after the roster, before the control bar).
  await page.focus("#ptt");
  await page.keyboard.press("Shift+Tab");
  assert.deepEqual(await focused(), { id: "channel-splitter", ring: true });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
});

test("the peer talking takes the stage, lights its row and drives the level meters", async () => {
  peer = await world.openPeer();
  await peer.publishMicrophone();
  await world.page.waitForFunction(() => document.getElementById("speaker-name")?.textContent === "Peer Lokal", null, { timeout: 15000 });
  await world.page.waitForSelector(`.user-row.talking[data-identity="${peerId}"]`);
  assert.equal(await world.page.getAttribute("#speaker-avatar", "aria-label"), "Pembicara: Peer Lokal", "the avatar is named by its speaker, not its initial");
  const levels = await until(
    () =>
      world.page.$eval("#stage-levels", (element) => ({
        source: element.dataset.source,
        identity: element.dataset.identity,
        left: Number(element.dataset.left),
      })),
    (levels) => levels.left > 0.05,
    "the peer's level on the stage meters",
  );
  assert.deepEqual([levels.source, levels.identity], ["output", peerId]);
  const lit = await world.page.$$eval(
    "#left-level span",
    (spans) => spans.filter((s) => (s as HTMLElement).style.background !== "rgba(69, 99, 113, 0.333)").length,
  );
  assert.ok(lit > 0, "some segments are lit");
  await until(
    () => text("#ping"),
    (ping) => /^\d+ ms$/.test(ping ?? ""),
    "the round-trip time on the ping display",
  );
  await world.page.screenshot({ path: join(artefacts, "main-window-peer-talking.png") });
});

test("while the shell reports the window hidden the meters stop, and resume when it is shown", async () => {
  world.client.window.send("window-visibility", false);
  await world.page.waitForFunction(() => document.getElementById("stage-levels")?.dataset.source === "none");
  assert.equal(await world.page.$eval("#stage-levels", (element) => element.dataset.left), "0", "the last frame before the stop shows silence");
  world.client.window.send("window-visibility", true);
  await until(
    () => world.page.$eval("#stage-levels", (element) => [element.dataset.source, Number(element.dataset.left)] as const),
    ([source, left]) => source === "output" && left > 0.05,
    "the meters running again",
  );
  await peer.unpublishMicrophone();
});

test("while the shell reports the window hidden the channel list waits with a directory change until the window is shown again", async () => {
  const rowName = () => text('.channel-row[data-channel="test-live"] .channel-name');
  const before = await rowName();
  world.client.window.send("window-visibility", false);
  world.mock.state.channelOverrides.set("test-live", { name: "Nama Baru" });
  try {
    // Looking back at the window refreshes the directory; the heading is written with the answer at once.
    await world.page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await world.page.waitForFunction(() => document.getElementById("channel-name")?.textContent === "Nama Baru");
    assert.equal(await rowName(), before, "nothing drawn where nobody looks");
    world.client.window.send("window-visibility", true);
    await world.page.waitForFunction(() => document.querySelector('.channel-row[data-channel="test-live"] .channel-name')?.textContent === "Nama Baru");
  } finally {
    world.mock.state.channelOverrides.delete("test-live");
    world.client.window.send("window-visibility", true);
    await world.page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await world.page.waitForFunction((name) => document.getElementById("channel-name")?.textContent === name, "Channel LiveKit Lokal");
  }
});

test("a new picture in the directory reaches the peer's avatar through the shell's media fetch", async () => {
  world.mock.state.peerAvatar = `/v1/avatars/${peerId}/baru`;
  await world.page.click("#refresh");
  const source = await world.page.waitForFunction(
    (id) => document.querySelector<HTMLImageElement>(`.user-row[data-identity="${id}"] .avatar img`)?.getAttribute("src"),
    peerId,
    { timeout: 3500 },
  );
  assert.match(String(await source.jsonValue()), /^data:image\/png;base64,/);
});

test("a view that fails on room events is reported once per event and leaves the room connected", async () => {
  const connection = () => world.media.participants("test-live").find((p) => p.identity === userId)?.sid;
  const before = connection();
  // The stage and the control bar fail to draw, as views meeting a record they can't show would
  // (they draw within the room's events; the roster is drawn in a task of its own).
  await world.page.evaluate(() => {
    const byId = document.getElementById.bind(document);
    (window as any).plantedFault = true;
    document.getElementById = (id: string) => {
      if ((id === "speaker-name" || id === "stage-user-count") && (window as any).plantedFault) throw new Error("planted view fault");
      return byId(id);
    };
  });
  const second = await world.openPeer("00000000-0000-4000-8000-0000000000a2");
  try {
    await second.publishMicrophone();
    await interfaceHears(world.page, "00000000-0000-4000-8000-0000000000a2", "a new member heard while the roster fails");
    await second.close();
    await until(
      () => roomMembers(world.media, "test-live").length,
      (count) => count === 2,
      "the new member gone",
    );
  } finally {
    await world.page.evaluate(() => ((window as any).plantedFault = false));
  }
  assert.equal(connection(), before, "the same connection to the media server");
  assert.equal(await text("#connection"), "TERHUBUNG");
  const reports = pageErrors.filter((error) => error.includes("room event failed"));
  for (const event of ["participantConnected", "trackPublished", "trackSubscribed"]) {
    assert.ok(
      reports.some((report) => report.includes(`"${event}"`)),
      `${event} reported: ${reports.join("\n")}`,
    );
  }
  assert.equal(new Set(reports.map((report) => report.split(" room event")[0])).size, reports.length, "each event reported once");
  // The fault's other failures (timers redrawing the stage) are the page's own errors, not the room's.
  pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((error) => !error.includes("planted view fault")));
});

test("a dialog minimises to the dock and restores", async () => {
  // A dialog shown in the main window (the settings dialog has a window of its own), opened as its button opens it.
  await world.page.evaluate(() => (document.getElementById("profile-dialog") as HTMLDialogElement).showModal());
  await world.page.click('#profile-dialog .dialog-titlebar button[title="Minimalkan dialog"]');
  const dock = await world.page.waitForSelector(".dialog-dock");
  assert.equal(await dock.textContent(), "Profil channel · PULIHKAN");
  assert.equal(await world.page.$eval("#profile-dialog", (d) => [(d as HTMLDialogElement).open, d.getAttribute("data-minimized")].join()), "false,true");
  await dock.click();
  assert.equal(await world.page.$eval("#profile-dialog", (d) => [(d as HTMLDialogElement).open, d.getAttribute("data-minimized")].join()), "true,");
  assert.equal(await world.page.$$eval(".dialog-dock", (docks) => docks.length), 0);
  await world.page.click('#profile-dialog .dialog-titlebar button[title="Tutup"]');
});

const nextFrames = () => world.page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));

test("at 360 x 540, 760 x 680, 1180 x 760 and 1400 x 900 nothing leaves the window or overlaps, and the notice covers no control", async () => {
  const page = world.page;
  await peer.publishMicrophone();
  await page.waitForFunction(() => document.getElementById("speaker-name")?.textContent === "Peer Lokal", null, { timeout: 15000 });
  // A press while locked is refused with a long status text, shown in the floating notice.
  await page.click("#ptt-lock");
  await page.waitForFunction(() => document.getElementById("ptt-lock")?.getAttribute("aria-pressed") === "true");
  try {
    for (const [width, height] of [
      [360, 540],
      [760, 680],
      [1180, 760],
      [1400, 900],
    ]) {
      await page.setViewportSize({ width, height });
      await page.click("#ptt");
      await page.waitForFunction((text) => {
        const notice = document.getElementById("runtime-notice");
        return notice?.hidden === false && notice.textContent === text;
      }, lockedPressText);
      await nextFrames();
      await page.screenshot({ path: join(artefacts, `main-window-${width}x${height}.png`) });
      assert.deepEqual(await layoutFaults(page), [], `${width} x ${height}`);
    }
  } finally {
    await page.setViewportSize({ width: 1180, height: 760 });
    await page.click("#ptt-lock");
    await peer.unpublishMicrophone();
  }
});

test("Enter on a focused channel row joins it; a notice then gives way to the connection again", async () => {
  const page = world.page;
  const seenClick = async (selector: string) => {
    assert.ok(await userSees(page, selector), `${selector} in sight`);
    await page.click(selector);
  };
  const row = '.channel-row[data-channel="test-record"]';
  assert.ok(await userSees(page, row), "the row in sight");
  await page.focus(row);
  await page.keyboard.press("Enter");
  await until(
    () => roomMembers(world.media, "test-record"),
    (ids) => ids.includes(userId),
    "the user in test-record",
    20000,
  );
  const connected = "Terhubung · Rekaman Lokal";
  const statusIs = (text: string) => page.waitForFunction((text) => document.getElementById("status")?.textContent === text, text, { timeout: 15000 });
  await statusIs(connected);
  // The list is drawn in the next frame after the line changes, which a loaded machine may hold back.
  await page.waitForFunction((row) => ["active", "selected"].every((name) => document.querySelector(row)?.classList.contains(name)), row, { timeout: 5000 });
  // A press while locked is refused with a notice; once it has had its time the line says where the user is.
  await seenClick("#ptt-lock");
  try {
    await seenClick("#ptt");
    await statusIs(lockedPressText);
  } finally {
    await seenClick("#ptt-lock");
  }
  await statusIs(connected);
});

test("the landing room refuses push-to-talk with its own text", async () => {
  await world.page.dblclick('.channel-row[data-channel="test-landing"]');
  await until(
    () => roomMembers(world.media, "test-landing"),
    (ids) => ids.includes(userId),
    "the user in test-landing",
    20000,
  );
  await world.page.waitForFunction(() => document.getElementById("ptt-label")?.textContent === "SELAMAT DATANG", null, { timeout: 15000 });
  assert.equal(await world.page.$eval("#ptt", (b) => (b as HTMLButtonElement).disabled), true);
  assert.ok(await world.page.$eval(".stage", (stage) => stage.classList.contains("landing-stage")));
});

test("the small window keeps everything inside 360 x 540", async () => {
  await world.page.setViewportSize({ width: 360, height: 540 });
  // Resize observers (the splitter, the meter columns) have run once two frames were drawn at the new size.
  await world.page.waitForFunction(() => innerWidth === 360 && innerHeight === 540);
  await world.page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
  const overflow = await world.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  assert.ok(overflow <= 0, `horizontal overflow ${overflow}px`);
  await nextFrames();
  await world.page.screenshot({ path: join(artefacts, "main-window-landing-360x540.png") });
  assert.deepEqual(await layoutFaults(world.page), [], "the landing room at 360 x 540");
  await world.page.setViewportSize({ width: 1180, height: 760 });
  assert.deepEqual(pageErrors, []);
});
