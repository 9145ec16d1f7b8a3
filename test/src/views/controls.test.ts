/*
 * Checks how the push-to-talk button, header buttons, connection texts and badges follow the
 * session, in a browser page driven by Playwright. The tests write user, channels, grant and room
 * state straight into the page, call a render method and read the DOM back; gestures are judged by
 * the log in t.calls. Subtests share their test's page, so each one resets what it depends on or
 * uses what the previous one left. The last test parses the icon table on its own.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { sharedViewsPage } from "./views-page.ts";

const views = sharedViewsPage();
let page: Page;
let errors: string[];

async function fresh() {
  ({ page, errors } = await views.fresh());
}

/**
 * Looks at the hidden property of the direct children, not at styles. The ids come back in
 * document order, so comparing the whole array fixes the order of the buttons too.
 */
const visibleHeaderButtons = (page: Page) =>
  page.$$eval("#header-actions > *", (buttons) => buttons.filter((b) => !(b as HTMLElement).hidden).map((b) => b.id));

test("offline with the account kept: four toolbar buttons and BELUM TERHUBUNG", async () => {
  await fresh();
  const label = await page.evaluate(() => {
    const w = window as any;
    w.t.signIn({ id: "me", displayName: "Saya", roles: ["admin"] });
    // Offline must win over the other two settings: the admin role brings no admin buttons, and
    // the lock does not turn the label into PTT TERKUNCI.
    w.t.state.offline = true;
    w.t.state.pttLocked = true;
    w.t.controls.renderControls();
    return document.getElementById("ptt-label")!.textContent;
  });
  assert.deepEqual(await visibleHeaderButtons(page), ["settings-open", "profile", "app-info-open", "login-open"]);
  assert.equal(label, "BELUM TERHUBUNG");
  assert.deepEqual(errors, []);
});

test("push-to-talk label and state follow the session", async (t) => {
  await fresh();
  // The setup travels as source text because page.evaluate serialises its arguments and cannot
  // pass a function. The page compiles it with w and t as parameters, for example
  // "t.io.transmitting = true".
  const render = (setup: string) =>
    page.evaluate((setup) => {
      const w = window as any;
      const t = w.t;
      t.signIn({ id: "me", displayName: "Saya" });
      // Every row runs on the same page, so what an earlier row changed is put back first. The new
      // user, channel and grant do the same for changes made on those objects; otherwise a lock or
      // a missing right would leak into the next row.
      Object.assign(t.state, { offline: false, pttLocked: false, monitorWanted: false, connecting: false });
      Object.assign(t.io, { transmitting: false, roomState: "connected", remotes: [] });
      const active = w.channel("uji", { occupants: [{ id: "me" }, { id: "o" }] });
      t.state.channels = [active];
      t.enter(active, w.grant());
      // Runs after enter, since the rows change the active channel and the grant that enter has
      // put in place, and before the render that has to show the result.
      new Function("w", "t", setup)(w, t);
      t.controls.renderControls();
      const ptt = document.getElementById("ptt") as HTMLButtonElement;
      // The base class is left out, so a row names just the state classes and "" means none.
      return {
        label: document.getElementById("ptt-label")!.textContent,
        disabled: ptt.disabled,
        classes: [...ptt.classList].filter((c) => c !== "ptt").join(" "),
      };
    }, setup);
  // Each row gives a name, a change to a connected session and the expected button. A lock changes
  // the label but leaves the button enabled, and a record channel ignores it. Lacking the publish
  // right, by contrast, disables the button. Transmitting reads RECORDING instead of TRANSMIT when
  // the grant's room type is audio_record.
  const rows: Array<[string, string, { label: string; disabled: boolean; classes: string }]> = [
    ["connected with the publish right", "", { label: "PTT", disabled: false, classes: "" }],
    ["transmitting", "t.io.transmitting = true", { label: "TRANSMIT", disabled: false, classes: "transmitting" }],
    ["without the publish right", "t.state.grant.permissions.canPublish = false", { label: "TX DITAHAN CH", disabled: true, classes: "tx-blocked" }],
    ["not connected", "t.io.roomState = 'reconnecting'", { label: "BELUM TERHUBUNG", disabled: true, classes: "" }],
    ["a landing room", "t.state.active.isLandingRoom = true; t.state.active.pttButtonText = 'DENGARKAN'", { label: "DENGARKAN", disabled: true, classes: "" }],
    ["a broadcast channel without its own text", "t.state.active.broadcastMode = true", { label: "SELAMAT DATANG", disabled: true, classes: "" }],
    ["locked", "t.state.pttLocked = true", { label: "PTT TERKUNCI", disabled: false, classes: "" }],
    ["locked in a record channel", "t.state.pttLocked = true; t.state.grant.roomType = 'audio_record'", { label: "PTT", disabled: false, classes: "" }],
    ["recording", "t.state.grant.roomType = 'audio_record'; t.io.transmitting = true", { label: "RECORDING", disabled: false, classes: "transmitting" }],
    ["monitor mode", "t.state.monitorWanted = true", { label: "MODE PANTAU AKTIF", disabled: true, classes: "" }],
    ["connecting", "t.state.connecting = true", { label: "MENGHUBUNGKAN…", disabled: true, classes: "" }],
    ["busy", "t.state.user.presenceStatus = 'busy'", { label: "PTT", disabled: true, classes: "" }],
  ];
  for (const [name, setup, want] of rows) await t.test(name, async () => assert.deepEqual(await render(setup), want));

  await t.test("no interruption: someone else talking disables and relabels, their stop enables again", async () => {
    const flow = await page.evaluate(() => {
      const w = window as any;
      const t = w.t;
      // The last row above left a busy user, which disables the button; signing in again replaces
      // that user. The connected room and the active channel are kept from that row.
      t.signIn({ id: "me", displayName: "Saya" });
      t.io.transmitting = false;
      t.state.grant = w.grant({ noInterrupt: true });
      const other = w.m.h.fakeRemote("o", "Orang");
      t.io.remotes = [other];
      // Renders before reading, so each result reflects the talking and transmitting flags at that
      // moment.
      const read = () => {
        t.controls.renderControls();
        return [document.getElementById("ptt-label")!.textContent, (document.getElementById("ptt") as HTMLButtonElement).disabled];
      };
      other.talking = true;
      const blocked = read();
      other.talking = false;
      const free = read();
      other.talking = true;
      // The other person is still talking, but one's own transmission takes precedence: the label
      // is TRANSMIT and the button stays enabled.
      t.io.transmitting = true;
      const own = read();
      return { blocked, free, own };
    });
    assert.deepEqual(flow, { blocked: ["TX SEDANG DIPAKAI", true], free: ["PTT", false], own: ["TRANSMIT", false] });
  });
  assert.deepEqual(errors, []);
});

test("header actions, connection, counts and policy badges", async (t) => {
  await fresh();
  await t.test("monitor mode shows for a holder of the right in any channel, else only while wanted", async () => {
    const shown = await page.evaluate(() => {
      const w = window as any;
      const t = w.t;
      t.signIn({ id: "me", displayName: "Saya" });
      // The right is held in "b" alone and no channel has been entered, so one channel in the list
      // is enough to show the button.
      t.state.channels = [w.channel("a"), w.channel("b", { permissions: { monitor_channel: true } })];
      t.controls.updateHeaderActions();
      const withRight = !document.getElementById("monitor-mode")!.hidden;
      t.state.channels = [w.channel("a")];
      t.controls.updateHeaderActions();
      const without = !document.getElementById("monitor-mode")!.hidden;
      // The right is gone by now, so the button is shown because of the wish alone, and
      // aria-pressed reports it as on.
      t.state.monitorWanted = true;
      t.controls.updateHeaderActions();
      return [withRight, without, !document.getElementById("monitor-mode")!.hidden, document.getElementById("monitor-mode")!.getAttribute("aria-pressed")];
    });
    assert.deepEqual(shown, [true, false, true, "true"]);
  });
  await t.test("restart shows once connected, never with a monitor grant", async () => {
    const shown = await page.evaluate(() => {
      const w = window as any;
      const t = w.t;
      // The previous subtest left this on.
      t.state.monitorWanted = false;
      const active = w.channel("uji", { occupants: [{ id: "me" }, { id: "x" }] });
      t.enter(active, w.grant());
      t.controls.renderControls();
      const member = !document.getElementById("restart-open")!.hidden;
      // Only the grant is swapped; channel and connection stay the same, so the monitor flag is
      // what hides the button.
      t.state.grant = w.grant({ monitor: true });
      t.controls.renderControls();
      return [member, !document.getElementById("restart-open")!.hidden];
    });
    assert.deepEqual(shown, [true, false]);
  });
  await t.test("connection text, dot, leave button and user count", async () => {
    const read = () =>
      page.evaluate(() => [
        document.getElementById("connection")!.textContent,
        document.getElementById("connection-dot")!.classList.contains("on"),
        document.getElementById("leave")!.textContent,
        document.getElementById("stage-user-count")!.textContent,
      ]);
    // Reads what the previous subtest left: occupants "me" and "x" under a monitor grant. Leaving
    // oneself out gives 2 - 1 = 1.
    assert.deepEqual(await read(), ["TERHUBUNG", true, "PUTUSKAN", "1 USER"], "a monitor grant leaves the user out");
    await page.evaluate(() => {
      const w = window as any;
      w.t.state.grant = w.grant();
      // An undefined room state stands for no connection and gives OFFLINE with the dot off.
      // Without an active channel the count falls to 0.
      w.t.io.roomState = undefined;
      w.t.state.active = null;
      w.t.controls.renderControls();
    });
    assert.deepEqual(await read(), ["OFFLINE", false, "HUBUNGKAN", "0 USER"]);
  });
  await t.test("policy badges: one SVG icon per active flag, labelled", async () => {
    const badges = await page.evaluate(() => {
      const w = window as any;
      // Three flags are set but two badges expected: hideBroadcasters adds none here. citizensOnly
      // comes first although the policy names noInterrupt before it, so the order is not that of
      // the object's keys.
      w.t.state.active = w.channel("uji", { policy: { noInterrupt: true, citizensOnly: true, hideBroadcasters: true } });
      w.t.controls.renderControls();
      return [...document.querySelectorAll(".policy-badges .policy-icon")].map((b) => [b.className, b.getAttribute("title"), !!b.querySelector("svg")]);
    });
    assert.deepEqual(badges, [
      ["policy-icon citizensOnly", "Khusus warga", true],
      ["policy-icon noInterrupt", "Dilarang menyela", true],
    ]);
  });
  await t.test("signed-in buttons and admin buttons", async () => {
    await page.evaluate(() => {
      const w = window as any;
      // The role is added to the signed-in user and the channel list emptied, so no channel
      // permission can account for the admin buttons.
      w.t.state.user.roles = ["admin"];
      w.t.state.channels = [];
      w.t.controls.updateHeaderActions();
    });
    const shown = await visibleHeaderButtons(page);
    for (const id of ["profile", "pm-history-open", "vip-open", "global-overlay-open", "scheduler-open", "admin-open", "leave"])
      assert.ok(shown.includes(id), id);
    // Signing in swaps the login button away, and an admin does not get the suggestions button.
    assert.ok(!shown.includes("login-open") && !shown.includes("suggestions-open"));
  });
  assert.deepEqual(errors, []);
});

test("channel menu and speaker avatar gestures", async (t) => {
  await fresh();
  await page.evaluate(() => {
    const w = window as any;
    w.t.signIn({ id: "me", displayName: "Saya" });
    const active = w.channel("uji", { occupants: [{ id: "me" }] });
    w.t.enter(active, w.grant());
  });
  // splice(0) returns the log and empties it, so each read holds just the calls since the one
  // before. A read that is skipped would leave its entries to the next subtest.
  const calls = () => page.evaluate(() => (window as any).t.calls.splice(0));
  // The page's time stands still but for what the test lets pass.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await t.test("a single click opens the reactions only after 220 ms", async () => {
    await page.click("#channel-menu");
    // Pins the delay from both sides: nothing has happened after 219 ms, and one more millisecond
    // brings the reactions.
    await page.clock.runFor(219);
    assert.deepEqual(await calls(), []);
    await page.clock.runFor(1);
    assert.deepEqual(await calls(), ["reactions"]);
  });
  await t.test("a double click opens the channel profile and no reactions", async () => {
    await page.dblclick("#channel-menu");
    // Runs well past the 220 ms, so a timer left over from either click would fire and add
    // "reactions" to the log.
    await page.clock.runFor(1000);
    assert.deepEqual(await calls(), ["channelProfile:uji"]);
  });
  // The subtests below do not step the clock, so time has to run by itself again.
  await page.clock.resume();
  await t.test("with a monitor grant a click opens the profile at once", async () => {
    // The grant is changed without a render, so the click handler must read it at the time of the
    // click. The log is read at once, without letting the 220 ms pass first.
    await page.evaluate(() => ((window as any).t.state.grant.monitor = true));
    await page.click("#channel-menu");
    assert.deepEqual(await calls(), ["channelProfile:uji"]);
  });
  await t.test("the context menu lists the channel's actions", async () => {
    await page.click("#channel-menu", { button: "right" });
    assert.equal(await page.textContent(".reference-menu button"), "LIHAT PROFIL CH");
    // Closes the menu, which would otherwise stay open over the page for the next subtest.
    await page.keyboard.press("Escape");
  });
  await t.test("the speaker avatar opens the talker's card, else the channel profile", async () => {
    await page.evaluate(() => ((window as any).t.state.grant.monitor = false));
    // Calls click() on the element itself, which skips Playwright's checks that it is visible and
    // uncovered. Nobody is talking yet, so this opens the channel profile; the second click, with
    // one's own transmission on, opens the card of "me".
    await page.evaluate(() => document.getElementById("speaker-avatar")!.click());
    await page.evaluate(() => {
      (window as any).t.io.transmitting = true;
      document.getElementById("speaker-avatar")!.click();
    });
    assert.deepEqual(await calls(), ["channelProfile:uji", "speakerCard:me/true"]);
  });
  assert.deepEqual(errors, []);
});

test("every icon of the table parses as one decorative SVG drawing", async () => {
  await fresh();
  const drawings = await page.evaluate(() => {
    const table: Record<string, string> = (window as any).m.h.iconTable;
    return Object.entries(table).map(([key, markup]) => {
      const holder = document.createElement("span");
      holder.innerHTML = markup;
      // The markup is parsed twice because the HTML parser silently repairs mistakes. The XML
      // parser is strict and reports them as a parsererror element instead of throwing.
      const parsed = new DOMParser().parseFromString(markup, "image/svg+xml");
      const svg = holder.firstElementChild;
      return [
        key,
        holder.children.length,
        svg?.namespaceURI,
        svg?.getAttribute("aria-hidden"),
        svg?.getAttribute("focusable"),
        parsed.querySelector("parsererror") === null,
      ];
    });
  });
  // The total is fixed, so adding or removing an icon means changing this number too.
  assert.equal(drawings.length, 32);
  // The key is split off to serve as the failure message; the rest is one root element, the SVG
  // namespace, aria-hidden "true", focusable "false" and a clean XML parse.
  for (const [key, ...rest] of drawings) assert.deepEqual(rest, [1, "http://www.w3.org/2000/svg", "true", "false", true], String(key));
});
