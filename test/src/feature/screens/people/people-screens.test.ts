// The people screens in a real Chromium page with the application's styles:
// person and speaker cards, ONLINE USERS, the presence picker, the contact
// button and the song request, the destination screen and an admin's profile
// editor. The screens run over a fake host (screensRig) whose server answers
// are scripted; every control is seen before it is used.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { interfaceCss } from "../../../../helpers/dom-page.ts";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { asUser, seen, userSees } from "../../../../helpers/visible.ts";
import { waitFor } from "../../../../helpers/wait.ts";

const css = interfaceCss("styles.css", "styles/views.css", "styles/feature.css");
/**
 * In this file the check is mostly that no image element appears and that the text comes back
 * unchanged, so the handler never needs to run.
 */
const hostile = "<img src=x onerror=alert(1)>";
/**
 * The same id stands in the scripted bot list, in the person handed to the screens and at the end
 * of the request path; the contact button depends on the first two agreeing.
 */
const bot = "0123456789abcdef0123456789abcdef0123";

/**
 * Both are assigned by the callback below once a page is open, so nothing may read them while the
 * module is still loading.
 */
let page: Page;
let errors: string[];

// The module given under h is what the scripts below reach as m.h, and its screensRig builds the
// fake host they start from.
useModulePage({ h: "test/src/feature/feature-page.ts" }, { css }, (opened) => void ({ page, errors } = opened), { fresh: "test" });

/**
 * A function and not a constant, because the page does not exist yet when this line runs.
 */
const user = () => asUser(page);
/**
 * Matches the whole label, so "PINDAHKAN" would not find a button that reads "PINDAHKAN USER".
 */
const inDialog = (text: string) => `#kit-dialog button:text-is("${text}")`;
/**
 * Lists the buttons a user can see, in document order. An element inside something that is not
 * displayed has no offsetParent, so it is left out even when its own hidden flag is not set.
 */
const buttons = () =>
  page.$$eval("#kit-dialog .feature-body button", (found) =>
    found.filter((b) => !(b as HTMLElement).hidden && (b as HTMLElement).offsetParent).map((b) => b.textContent),
  );
/**
 * Evaluates the script as an expression in the page and waits for it if it gives a promise. The
 * result has to survive being copied out of the page, and the type parameter is a claim by the
 * caller that nothing checks.
 */
const rig = <T>(script: string) => page.evaluate(script) as Promise<T>;

test("a person's card: the details as text, poke and contact, the admin's edit and KEAMANAN", async (t) => {
  await t.test("another person, seen by an admin", async () => {
    // The rig is kept on window.r so that later evaluations can read what it recorded. Names
    // listed under recorded note their call instead of opening a screen, and online decides who
    // can be poked. The hostile name is embedded through JSON.stringify, which keeps its
    // characters inside a string literal.
    await rig(`(() => {
      const r = window.r = m.h.screensRig({ "/v1/reports": { ok: true } }, { recorded: ["openMessages", "profileLocation"], online: ["p1"] });
      r.session.user = { id: "me", roles: ["admin"] };
      r.session.active = { slug: "ch", permissions: {} };
      r.actions.targetActions({ id: "p1", displayName: ${JSON.stringify(hostile)}, callsign: ${JSON.stringify(hostile)}, address: "Jl. Uji" });
    })()`);
    await seen(page, inDialog("KEAMANAN"));
    // Reads everything in one evaluation, so all values belong to the same state of the card.
    // Images within the avatar are left out of the count, since a picture there is legitimate; any
    // other image would have come from the name.
    const card = await page.$eval("#kit-dialog .user-profile-card", (body) => ({
      title: body.closest("dialog")?.dataset.view,
      kind: body.closest("dialog")?.dataset.detached,
      id: (body as HTMLElement).dataset.profileId,
      name: body.querySelector("h3")?.textContent,
      rows: [...body.querySelectorAll(".profile-metadata > *")].map((cell) => cell.textContent),
      markup: body.querySelectorAll("img:not(.avatar img)").length,
      attached: (body as any)._person?.displayName,
    }));
    assert.deepEqual(card, {
      title: hostile,
      kind: "profile",
      id: "p1",
      name: hostile,
      rows: ["Alamat", "Jl. Uji", "Callsign", hostile],
      markup: 0,
      attached: hostile,
    });
    // The card offers these four together because the person is online, a messages feature is
    // present and the viewer is an admin. The next subtest removes all three conditions.
    assert.deepEqual(await buttons(), ["☞ COLEK", "💬 PESAN PRIBADI", "EDIT PROFIL", "KEAMANAN"]);
    // The device-location part is the feature tools' to add.
    assert.deepEqual(await rig("r.records.opened.map(([name, person]) => [name, person.id])"), [["profileLocation", "p1"]]);
    await user().click(inDialog("☞ COLEK"));
    // The dialog element is reused and not removed, so the closed card is recognised by its open
    // flag.
    await page.waitForFunction(() => !(document.getElementById("kit-dialog") as HTMLDialogElement).open);
    assert.deepEqual(await rig("[r.records.pokes, r.calls.statuses]"), [["p1"], [`Colekan dikirim ke ${hostile}.`]]);
  });
  await t.test("KEAMANAN leads to the report form, which names the channel the user is in", async () => {
    // A new rig replaces the one on window.r, so the records start empty and the previous
    // subtest's poke does not count.
    await rig(`(() => {
      const r = window.r = m.h.screensRig({ "/v1/reports": { ok: true } }, { online: [] });
      r.session.active = { slug: "ch", permissions: {} };
      r.actions.targetActions({ id: "p1", displayName: "Sari" });
    })()`);
    assert.deepEqual(await buttons(), ["KEAMANAN"], "offline, no messages in this build, not an admin");
    // KEAMANAN leads to a screen in between, where LAPORKAN opens the form itself.
    await user().click(inDialog("KEAMANAN"));
    await user().click(inDialog("LAPORKAN"));
    await user().selectOption('#kit-dialog [data-field="Alasan"]', "threat");
    // The blanks around the text are there to show trimming: the request below carries "kasar".
    await user().fill('#kit-dialog [data-field="Keterangan"]', "  kasar  ");
    await user().click('#kit-dialog button:text-is("SIMPAN")');
    await page.waitForFunction(() => !(document.getElementById("kit-dialog") as HTMLDialogElement).open);
    // Reads are filtered out, so the comparison is about the one write. The channel in its body
    // comes from the active session and not from the form.
    assert.deepEqual(await rig("r.calls.requests.filter(([method]) => method !== 'GET')"), [
      ["POST", "/v1/reports", { type: "user", reason: "threat", details: "kasar", reportedUserId: "p1", channelSlug: "ch" }],
    ]);
  });
  await t.test("the own card edits and exchanges grades, and offers nothing else", async () => {
    // The user is an admin, online, with messages available, which on another person's card would
    // give poke, contact and KEAMANAN. None of them may appear on the own card.
    await rig(`(() => {
      const r = window.r = m.h.screensRig({}, { recorded: ["editProfile", "gradeExchange", "openMessages"], online: ["me"] });
      r.session.user = { id: "me", roles: ["admin"], gradeExchangeEnabled: true };
      r.actions.targetActions({ id: "me", displayName: "Aku", metadataVisible: ["grade"] });
    })()`);
    await seen(page, inDialog("EDIT PROFIL"));
    assert.deepEqual(await buttons(), ["EDIT PROFIL", "NAIKKAN GRADE"]);
    await user().click(inDialog("NAIKKAN GRADE"));
    assert.deepEqual(await rig("r.records.opened.map(([name]) => name)"), ["gradeExchange"]);
  });
  await t.test("a picture is as wide as the card allows, at most 320 px", async () => {
    await rig(`(() => {
      const r = window.r = m.h.screensRig();
      r.actions.targetActions({ id: "p1", displayName: "Sari" });
    })()`);
    // Measures the laid-out boxes, so this depends on the stylesheets loaded above. The card is
    // 440 px wide and has room for more, yet the picture stops at its limit of 320 and stays
    // square.
    const sizes = await page.$eval("#kit-dialog", (dialog) => {
      const photo = dialog.querySelector(".profile-photo")!.getBoundingClientRect();
      return { card: dialog.getBoundingClientRect().width, photo: [photo.width, photo.height] };
    });
    assert.equal(sizes.card, 440);
    assert.deepEqual(sizes.photo, [320, 320]);
  });
  assert.deepEqual(errors, []);
});

test("the speaker card: like, poke and contact for another person, the like line, the end-TX check, the jingle card", async (t) => {
  await t.test("another speaker: like, then the card closes; the like line follows what the person shows", async () => {
    // The path given to the rig ends in a slash and answers for the person's id behind it. The
    // card opens with 7 likes while the server will answer 8, so the two numbers show where each
    // text comes from.
    await rig(`(() => {
      const r = window.r = m.h.screensRig({ "/v1/channels/ch/likes/": { likeCount: 8 } }, { recorded: ["openMessages"], online: ["p1"] });
      r.session.active = { slug: "ch", permissions: {} };
      r.actions.speakerCard({ identity: "p1", displayName: ${JSON.stringify(hostile)}, statusText: "Siaran", likeCount: 7 });
    })()`);
    await seen(page, inDialog("LIHAT PROFIL"));
    const card = await page.$eval("#kit-dialog .speaker-card", (body) => ({
      marks: [(body as HTMLElement).dataset.profileId, (body as HTMLElement).dataset.speakerProfile],
      texts: [...body.children].filter((child) => child.matches("h3, p")).map((child) => child.textContent),
    }));
    // The line shows 7, the count handed to the card; nothing has been sent yet.
    assert.deepEqual(card, { marks: ["p1", "true"], texts: ["TAMPIL DI PANGGUNG", hostile, "Siaran", "♥ LIKE DITERIMA · 7"] });
    assert.deepEqual(await buttons(), ["♥ KIRIM LIKE", "☞ COLEK", "💬 PESAN PRIBADI", "LIHAT PROFIL"]);
    await user().click(inDialog("♥ KIRIM LIKE"));
    await page.waitForFunction(() => !(document.getElementById("kit-dialog") as HTMLDialogElement).open);
    // The reaction carries 8, the count from the answer, and not 7 plus one worked out locally;
    // both would look alike here, but the next subtest shows that the answer is waited for. The
    // roster is refreshed once.
    assert.deepEqual(await rig("[r.calls.requests.filter(([, path]) => path.includes('/likes/')), r.records.reactions, r.calls.statuses, r.calls.refreshes]"), [
      [["POST", "/v1/channels/ch/likes/p1", undefined]],
      [{ senderId: "p1", action: 21, like: true, outgoing: true, targetName: hostile, symbol: "❤️", text: `${hostile} · ♥ 8` }],
      ["Like terkirim."],
      1,
    ]);
  });
  await t.test("a like answered after a channel switch counts on the server but shows nothing", async () => {
    // The answer is held back by a promise that the script resolves itself. The click sends the
    // request, the active channel changes, and then the answer arrives; the zero timeouts let the
    // pending promise steps run in between. The request is counted once, but no reaction, status
    // or refresh may follow in the other channel.
    const shown = await rig(`(async () => {
      let answer;
      const r = m.h.screensRig({ "/v1/channels/ch/likes/": () => new Promise((resolve) => (answer = resolve)) });
      r.session.active = { slug: "ch", permissions: {} };
      r.actions.speakerCard({ id: "p1", displayName: "Sari" });
      [...r.dialog.querySelectorAll("button")].find((b) => b.textContent === "♥ KIRIM LIKE").click();
      await new Promise((resolve) => setTimeout(resolve, 0));
      r.session.active = { slug: "other", permissions: {} };
      answer({ likeCount: 3 });
      await new Promise((resolve) => setTimeout(resolve, 0));
      return [r.calls.requests.filter(([, path]) => path.includes("/likes/")).length, r.records.reactions, r.calls.statuses, r.calls.refreshes];
    })()`);
    assert.deepEqual(shown, [1, [], [], 0]);
  });
  await t.test("the like line", async () => {
    // Opens the card four times with small differences. Without a visibility list the count shows;
    // with a list it shows when "likes" is in it; without a count there is no line at all.
    const lines = await rig(`(() => {
      const r = m.h.screensRig();
      const line = (extra) => {
        r.actions.speakerCard({ id: "p1", displayName: "Sari", likeCount: 4, ...extra });
        return r.dialog.querySelector(".speaker-like-count")?.textContent ?? null;
      };
      return [line({}), line({ metadataVisible: ["likes"] }), line({ metadataVisible: ["grade"] }), line({ likeCount: undefined })];
    })()`);
    assert.deepEqual(lines, ["♥ LIKE DITERIMA · 4", "♥ LIKE DITERIMA · 4", null, null]);
  });
  await t.test("the own speaker card: only LIHAT PROFIL, and AKHIRI TX once the server allows it", async () => {
    // The user is online and messages are available, so the missing like, poke and contact buttons
    // are due to the card being the user's own.
    await rig(`(() => {
      const r = window.r = m.h.screensRig({ "/v1/channels/ch/moderation/me/end-tx": { allowed: true } }, { recorded: ["openMessages"], online: ["me"] });
      r.session.active = { slug: "ch", permissions: { end_tx: true } };
      r.actions.speakerCard({ id: "me", displayName: "Aku" });
    })()`);
    // This button appears after the server's answer to the check, so waiting for it comes before
    // reading the list of buttons.
    await seen(page, inDialog("AKHIRI TX"));
    assert.deepEqual(await buttons(), ["AKHIRI TX", "LIHAT PROFIL"]);
  });
  await t.test("AKHIRI TX stays hidden when the check says no, fails, or answers after the card closed", async () => {
    // Each case builds its own rig, opens the card and then releases the held answer. The outcome
    // is worked out in a step after the release, so a throw there rejects the request. The closing
    // case closes the dialog first, so the answer comes too late. The dialog is removed at the end
    // so that it cannot be mistaken for the next case's.
    const hidden = await rig(`(async () => {
      const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
      const shown = async (answer, close) => {
        let release;
        const r = m.h.screensRig({ "/v1/channels/ch/moderation/": () => new Promise((resolve) => (release = resolve)).then(answer) });
        r.session.active = { slug: "ch", permissions: { end_tx: true } };
        r.actions.speakerCard({ id: "p1", displayName: "Sari" });
        if (close) r.dialog.close();
        release();
        await settle();
        const button = [...r.dialog.querySelectorAll("button")].find((b) => b.textContent === "AKHIRI TX");
        const state = button ? !button.hidden : "absent";
        r.dialog.remove();
        return state;
      };
      return [
        await shown(() => ({ allowed: true }), false),
        await shown(() => ({ allowed: false }), false),
        await shown(() => { throw new Error("forbidden"); }, false),
        await shown(() => ({ allowed: true }), true),
      ];
    })()`);
    // The first case is the control: it shows that an allowed answer does reveal the button within
    // the time given, so the three that stay hidden are not simply read too early.
    assert.deepEqual(hidden, [true, false, false, false]);
  });
  await t.test("a transmitting broadcaster or a channel without the right gets no AKHIRI TX at all", async () => {
    // Counts the requests made right after opening the card. Only the plain person with the right
    // leads to a check; the broadcaster, the missing right and the bot that takes radio requests
    // each stop before the server is asked.
    const counts = await rig(`(() => {
      const card = (permissions, person) => {
        const r = m.h.screensRig({ "/v1/channels/ch/moderation/": { allowed: true } });
        r.session.active = { slug: "ch", permissions };
        r.actions.speakerCard({ id: "p1", displayName: "Sari", ...person });
        const asked = r.calls.requests.length;
        r.dialog.remove();
        return asked;
      };
      return [card({ end_tx: true }, {}), card({ end_tx: true }, { broadcaster: true }), card({}, {}), card({ end_tx: true }, { capabilities: ["radio_request"] })];
    })()`);
    assert.deepEqual(counts, [1, 0, 0, 0]);
  });
  await t.test("a jingle: its own card, KELOLA JINGLE for a manager of jingles", async () => {
    // The jingle flag on the speaker selects a different card, and the channel permission adds the
    // button that manages it.
    await rig(`(() => {
      const r = window.r = m.h.screensRig({}, { recorded: ["jingle"] });
      r.session.active = { slug: "ch", permissions: { manage_channel_jingle: true } };
      r.actions.speakerCard({ id: "j", displayName: "Jingle", jingle: true });
    })()`);
    await user().click(inDialog("KELOLA JINGLE"));
    const seenCard = await rig(
      `[r.dialog.dataset.view, r.dialog.querySelector(".feature-body p").textContent, r.records.opened.map(([name, channel]) => [name, channel.slug])]`,
    );
    // The recorded call receives the active channel and not the speaker, which is why its slug is
    // compared.
    assert.deepEqual(seenCard, ["JINGLE CH", "Audio jingle CH sedang diputar.", [["jingle", "ch"]]]);
  });
  assert.deepEqual(errors, []);
});

test("ONLINE USERS: everybody once, compact rows that open the card; an empty directory says so", async () => {
  // The first person stands in both channels under different names, so the result shows which
  // entry is kept: the one from Alfa. The very long name tests whether a row keeps its height.
  await rig(`(() => {
    const r = window.r = m.h.screensRig();
    const names = ${JSON.stringify(hostile)} + " dengan nama yang sangat panjang sekali sampai tidak muat dalam satu baris";
    r.session.channels = [
      { slug: "a", name: "Alfa", occupants: [{ id: "p1", displayName: names, address: "Jl. Uji", statusText: "Sibuk rapat" }, { id: "p2", displayName: "Dua", callsign: "YB8" }] },
      { slug: "b", name: "Beta", occupants: [{ id: "p1", displayName: "Lagi" }, { id: "p3", displayName: "Tiga", busyReason: "Istirahat" }] },
    ];
    r.actions.onlineUsers();
  })()`);
  await seen(page, "#kit-dialog .online-user");
  // The last value compares the height of each line's content with the height of its box, with one
  // pixel allowed for rounding. It is true when no line is clipped from above or below.
  const rows = await page.$$eval("#kit-dialog .online-user", (found) =>
    found.map((row) => ({
      lines: [...row.querySelectorAll(".online-user-info > *")].map((line) => `${line.className || line.tagName}: ${line.textContent}`),
      height: row.getBoundingClientRect().height,
      avatar: row.querySelector(".avatar")!.getBoundingClientRect().width,
      cut: [...row.querySelectorAll(".online-user-info > *")].every((line) => (line as HTMLElement).scrollHeight <= (line as HTMLElement).clientHeight + 1),
    })),
  );
  // The second person has no address and shows the callsign in its place; the third has no status
  // text and shows the busy reason. A value missing altogether leaves no empty line behind.
  assert.deepEqual(
    rows.map((row) => row.lines),
    [
      [`B: ${hostile} dengan nama yang sangat panjang sekali sampai tidak muat dalam satu baris · Alfa`, "address: Jl. Uji", "user-status: Sibuk rapat"],
      ["B: Dua · Alfa", "address: YB8"],
      ["B: Tiga · Beta", "user-status: Istirahat"],
    ],
  );
  // The rows must stay within 80 px even with the long name, and the avatar must keep its 44 px
  // and not be squeezed by it.
  assert.ok(
    rows.every((row) => row.height <= 80 && row.avatar === 44 && row.cut),
    JSON.stringify(rows),
  );
  await user().click('#kit-dialog .online-user:has-text("Tiga")');
  await page.waitForFunction(() => document.getElementById("kit-dialog")?.dataset.view === "Tiga");
  // The request list covers the whole life of this rig, so it also shows that opening the list of
  // people asks the server for nothing.
  assert.deepEqual(
    await rig("r.calls.requests.map(([, path]) => path)"),
    ["/v1/radio-bot/request-ui"],
    "only the card's contact button asks, for the bot list",
  );
  // A rig without channels gives an empty list, which has to show a sentence instead of a blank
  // screen.
  const empty = await rig(`(() => { const r = m.h.screensRig(); r.actions.onlineUsers(); return r.dialog.querySelector(".online-list").textContent; })()`);
  assert.equal(empty, "Belum ada data pengguna online.");
  assert.deepEqual(errors, []);
});

test("the presence picker: busy back to available at once; a preset or a written reason ends the transmission first", async (t) => {
  await t.test("busy: no screen", async () => {
    // The picker is awaited directly, because from the busy state there is no screen to act on and
    // the whole change happens within the call.
    const done = await rig(`(async () => {
      const r = m.h.screensRig();
      r.session.user = { id: "me", presenceStatus: "busy", busyReason: "Rapat" };
      await r.actions.presencePicker();
      return [r.dialog.open, r.records.presence, r.calls.requests, r.records.stops];
    })()`);
    // The old reason is cleared together with the state. The last value is the number of ended
    // transmissions: becoming available must not cut one off.
    assert.deepEqual(done, [
      false,
      [{ presenceStatus: "available", busyReason: "" }],
      [["PUT", "/v1/me/presence-status", { status: "available", reason: "" }]],
      0,
    ]);
  });
  await t.test("a preset", async () => {
    await rig(`(() => { const r = window.r = m.h.screensRig(); r.actions.presencePicker(); })()`);
    await seen(page, inDialog("ISTIRAHAT"));
    assert.equal(await page.textContent("#kit-dialog .presence-picker > p"), "STATUS : HADIR");
    // The full list in its order, with the way out last; TULIS ALASAN leads to a form instead of
    // sending a preset.
    assert.deepEqual(await buttons(), ["AKTIVITAS", "LADENI TAMU", "DALAM PERJALANAN", "ISTIRAHAT", "DI KERAMAIAN", "SIBUK", "TULIS ALASAN", "TUTUP"]);
    await user().click(inDialog("ISTIRAHAT"));
    // The write follows the click asynchronously. The wait ends when the number of requests is no
    // longer zero.
    await waitFor(() => rig<number>("r.calls.requests.length"), "the busy write");
    // The button reads ISTIRAHAT, but the reason stored and sent is written "Istirahat". One
    // transmission stop is recorded, unlike on the way back to available.
    assert.deepEqual(await rig("[r.dialog.open, r.records.stops, r.records.presence, r.calls.requests]"), [
      false,
      1,
      [{ presenceStatus: "busy", busyReason: "Istirahat" }],
      [["PUT", "/v1/me/presence-status", { status: "busy", reason: "Istirahat" }]],
    ]);
  });
  await t.test("a written reason: blanks are no reason", async () => {
    // An earlier reason is set on the user, so the form can be seen to start from it.
    await rig(`(() => { const r = window.r = m.h.screensRig(); r.session.user.busyReason = "Lama"; r.actions.presencePicker(); })()`);
    await user().click(inDialog("TULIS ALASAN"));
    assert.equal(await page.inputValue('#kit-dialog [data-field="Alasan sibuk"]'), "Lama");
    await user().fill('#kit-dialog [data-field="Alasan sibuk"]', "   ");
    await user().click('#kit-dialog button:text-is("SIMPAN")');
    await page.waitForFunction(() => document.querySelector("#kit-dialog .feature-error")?.textContent === "Alasan tidak boleh kosong");
    // The refusal comes before any effect: nothing was sent, and the transmission was not ended
    // for a reason that does not count.
    assert.deepEqual(await rig("[r.calls.requests, r.records.stops]"), [[], 0]);
    await user().fill('#kit-dialog [data-field="Alasan sibuk"]', " Menjemput anak ");
    await user().click('#kit-dialog button:text-is("SIMPAN")');
    await waitFor(() => rig<number>("r.calls.requests.length"), "the busy write");
    // One request and one stop in total, so the refused attempt left nothing behind. The reason is
    // sent without the blanks around it.
    assert.deepEqual(await rig("[r.calls.requests, r.records.stops, r.calls.statuses]"), [
      [["PUT", "/v1/me/presence-status", { status: "busy", reason: "Menjemput anak" }]],
      1,
      ["Perubahan tersimpan."],
    ]);
  });
  assert.deepEqual(errors, []);
});

test("the contact button and the song request of a radio request bot", async (t) => {
  // The answer to the bot list, used by the subtests below. A person whose id is listed with this
  // capability gets the request form behind the contact button.
  const bots = { botId: bot, bots: [{ id: bot, capabilities: ["radio_request"] }] };
  await t.test("a bot's card reads REQUEST and opens REQUEST LAGU; anybody else's opens the messages", async () => {
    await rig(`(() => {
      const r = window.r = m.h.screensRig({ "/v1/radio-bot/request-ui": ${JSON.stringify(bots)} }, { recorded: ["openMessages"] });
      r.actions.targetActions({ id: "${bot}", displayName: "Radio" });
    })()`);
    // The button can read REQUEST once the bot list has been answered, so it is waited for and not
    // read at once.
    await seen(page, inDialog("REQUEST"));
    await user().click(inDialog("REQUEST"));
    await page.waitForFunction(() => document.getElementById("kit-dialog")?.dataset.view === "REQUEST LAGU");
    assert.equal(await page.getAttribute("#kit-dialog", "data-detached"), "radio-request");
    // The same rig and the same bot list, but an id that is not on it, so the contact button falls
    // back to messages.
    await rig(`r.actions.targetActions({ id: "p1", displayName: "Sari" })`);
    await user().click(inDialog("💬 PESAN PRIBADI"));
    await waitFor(() => rig<number>("r.records.opened.length"), "the messages");
    assert.deepEqual(await rig("r.records.opened.map(([name, person]) => [name, person.id])"), [["openMessages", "p1"]]);
  });
  await t.test("searching: two characters, then numbered choices; a choice sends its number", async () => {
    // One scripted answer serves both steps and tells them apart by the action in the body, while
    // window.sent keeps the bodies in order. The second choice carries its number as a string on
    // purpose.
    await rig(`(() => {
      window.sent = [];
      const r = window.r = m.h.screensRig({
        "/v1/radio-bot/request-ui/": (method, body) => {
          sent.push(body);
          return body.action === "cari"
            ? { interactive: true, choices: [{ number: 1, title: ${JSON.stringify(hostile)} }, { number: "2", title: "Bukan angka" }, { number: 3, title: "Tiga" }] }
            : { interactive: true, body: "Baris satu\\nBaris dua" };
        },
        "/v1/radio-bot/request-ui": ${JSON.stringify(bots)},
      });
      r.actions.songRequest({ id: "${bot}", displayName: "Radio" });
    })()`);
    await user().fill('#kit-dialog [data-field="Judul / penyanyi"]', "a");
    await user().click('#kit-dialog button:text-is("KIRIM")');
    await page.waitForFunction(() => document.querySelector("#kit-dialog .feature-error")?.textContent === "Masukkan minimal dua karakter.");
    // The message stands in the form and also on the field itself as its validity message, so both
    // have to be set.
    assert.equal(
      await page.$eval('#kit-dialog [data-field="Judul / penyanyi"]', (field) => (field as HTMLInputElement).validationMessage),
      "Masukkan minimal dua karakter.",
    );
    // The short text was stopped in the page; the server was not asked.
    assert.deepEqual(await rig("sent"), []);
    await user().fill('#kit-dialog [data-field="Judul / penyanyi"]', "ab");
    assert.equal(await page.textContent("#kit-dialog .feature-error"), "", "typing clears the message");
    await user().click('#kit-dialog button:text-is("KIRIM")');
    await seen(page, '#kit-dialog .radio-request-choices button:text-is("3. Tiga")');
    // The choice whose number is a string is dropped. The labels use the server's numbers and not
    // the position: the second button reads "3. Tiga".
    assert.deepEqual(await page.$$eval("#kit-dialog .radio-request-choices button", (found) => found.map((b) => b.textContent)), [`1. ${hostile}`, "3. Tiga"]);
    assert.equal(await page.textContent("#kit-dialog .radio-request-response"), "Hasil pencarian — ketuk lagu yang dipilih. Pilihan berlaku 10 menit.");
    await user().click('#kit-dialog .radio-request-choices button:text-is("3. Tiga")');
    await page.waitForFunction(() => document.querySelector("#kit-dialog .radio-request-response")?.textContent === "Baris satu\nBaris dua");
    // The reply's lines stay lines on screen.
    assert.equal(await page.$eval("#kit-dialog .radio-request-response", (line) => getComputedStyle(line).whiteSpace), "pre-line");
    // Choosing sends the number as text under a different action, and the typed search text is not
    // repeated.
    assert.deepEqual(await rig("sent"), [
      { action: "cari", argument: "ab" },
      { action: "pilih", argument: "3" },
    ]);
  });
  await t.test("the queue sends without a length test; a reply by message closes and fetches the inbox", async () => {
    // An answer that is not interactive means the bot replies by message, so the screen has
    // nothing to show and closes.
    await rig(`(() => {
      const r = window.r = m.h.screensRig({ "/v1/radio-bot/request-ui/": { interactive: false }, "/v1/radio-bot/request-ui": ${JSON.stringify(bots)} });
      r.actions.songRequest({ id: "${bot}", displayName: "Radio" });
    })()`);
    // The text is one character after trimming, which the search would refuse. It has to be typed
    // before the action is changed, because the queue hides the field.
    await user().fill('#kit-dialog [data-field="Judul / penyanyi"]', " x ");
    await user().selectOption('#kit-dialog [data-field="Tindakan"]', "antrian");
    assert.equal(await userSees(page, '#kit-dialog [data-field="Judul / penyanyi"]'), false, "no text for the queue");
    await user().click('#kit-dialog button:text-is("KIRIM")');
    await page.waitForFunction(() => !(document.getElementById("kit-dialog") as HTMLDialogElement).open);
    // The hidden field's text still goes along, trimmed to "x", and the inbox is fetched once so
    // that the reply can be seen.
    assert.deepEqual(await rig("[r.calls.requests.at(-1), r.calls.statuses, r.records.inbox]"), [
      ["POST", `/v1/radio-bot/request-ui/${bot}`, { action: "antrian", argument: "x" }],
      ["Balasan dikirim melalui pesan pribadi."],
      1,
    ]);
  });
  await t.test("a failure shows in the reply paragraph and the screen stays usable", async () => {
    // The scripted answer throws, which stands for a request that the server turned down. The bot
    // list still works.
    await rig(`(() => {
      const r = window.r = m.h.screensRig({ "/v1/radio-bot/request-ui/": () => { throw new Error("radio_bot_not_found"); }, "/v1/radio-bot/request-ui": ${JSON.stringify(bots)} });
      r.actions.songRequest({ id: "${bot}", displayName: "Radio" });
    })()`);
    await user().fill('#kit-dialog [data-field="Judul / penyanyi"]', "lagu");
    await user().click('#kit-dialog button:text-is("KIRIM")');
    await page.waitForFunction(() => !(document.querySelector("#kit-dialog .radio-request-response") as HTMLElement).hidden);
    // Asks for some text without fixing its wording.
    assert.notEqual(await page.textContent("#kit-dialog .radio-request-response"), "");
    // The send button must be usable again after the failure, or the user could not try a second
    // time.
    assert.equal(await page.$eval('#kit-dialog button:text-is("KIRIM")', (b) => (b as HTMLButtonElement).disabled), false);
  });
  assert.deepEqual(errors, []);
});

test("CH TUJUAN: the joinable channels but the source, one TUTUP, and a choice gone meanwhile", async () => {
  // Four channels cover the cases: the source itself, the landing room, one that cannot be joined,
  // and one with a hostile name. The screen is reached through the entry in the person's context
  // menu, which is a pair of label and action.
  await rig(`(() => {
    const r = window.r = m.h.screensRig({ "/v1/channels/": { ok: true } }, { recorded: [] });
    r.session.user = { id: "me" };
    r.session.channels = [
      { slug: "src", name: "Asal", canJoin: true },
      { slug: "land", name: "LENDING ROOM", channelCode: "L1", isLandingRoom: true, canJoin: true },
      { slug: "shut", name: "Tutup", canJoin: false },
      { slug: "b", name: ${JSON.stringify(hostile)}, channelCode: "B2", canJoin: true },
    ];
    r.session.active = { slug: "src", permissions: { move_user: true } };
    const [, move] = r.actions.userContext({ id: "p1", displayName: "Sari" }).find(([label]) => label === "PINDAHKAN USER");
    move();
  })()`);
  await seen(page, "#kit-dialog [data-channel-destination]");
  // The closing buttons are counted among the visible ones, so a second TUTUP from the surrounding
  // dialog would be noticed.
  const screen = await page.$eval("#kit-dialog", (dialog) => ({
    title: dialog.dataset.view,
    modal: dialog.matches(":modal"),
    options: [...dialog.querySelectorAll("option")].map((option) => [option.value, option.textContent]),
    closers: [...dialog.querySelectorAll("button")].filter((b) => b.textContent === "TUTUP" && (b as HTMLElement).offsetParent).length,
    width: dialog.getBoundingClientRect().width,
  }));
  // Source and closed channel are gone. The landing room shows its name without its code, while
  // the other channel has the code in front.
  assert.deepEqual(screen, {
    title: "CH TUJUAN · Sari",
    modal: true,
    options: [
      ["land", "LENDING ROOM"],
      ["b", `B2 · ${hostile}`],
    ],
    closers: 1,
    width: 320,
  });
  await user().selectOption("#kit-dialog [data-channel-destination]", "b");
  // The channel disappears from the session while it is still selected in the open screen. The
  // choice has to be checked again on submitting, and the form stays open with a message.
  await rig(`r.session.channels = r.session.channels.filter((channel) => channel.slug !== "b")`);
  await user().click(inDialog("PINDAHKAN"));
  await page.waitForFunction(() => document.querySelector("#kit-dialog .feature-error")?.textContent === "Pilih channel tujuan.");
  await user().selectOption("#kit-dialog [data-channel-destination]", "land");
  await user().click(inDialog("PINDAHKAN"));
  await page.waitForFunction(() => !(document.getElementById("kit-dialog") as HTMLDialogElement).open);
  // A single request: the attempt with the vanished channel was stopped before the server was
  // asked.
  assert.deepEqual(await rig("[r.calls.requests, r.calls.statuses]"), [
    [["POST", "/v1/channels/src/participants/p1/move", { destinationSlug: "land", action: "move" }]],
    ["User dipindahkan ke LENDING ROOM"],
  ]);
  // With the source as the only channel nothing is left to choose, so the screen shows a sentence
  // and still has exactly one way to close it.
  const none = await rig(`(() => {
    const r = m.h.screensRig();
    r.session.channels = [{ slug: "src", canJoin: true }];
    r.session.active = { slug: "src", permissions: { move_user: true } };
    r.actions.userContext({ id: "p1", displayName: "Sari" }).find(([label]) => label === "PINDAHKAN USER")[1]();
    return [r.dialog.querySelector(".feature-body p")?.textContent, [...r.dialog.querySelectorAll("button")].filter((b) => b.textContent === "TUTUP" && b.offsetParent).length];
  })()`);
  assert.deepEqual(none, ["Tidak ada CH tujuan yang tersedia.", 1]);
  assert.deepEqual(errors, []);
});

test("an admin's profile editor: admins only; the photo removed comes back in the reopened editor; the save", async () => {
  // The call rejects instead of opening a screen. Both outcomes are turned into a string, so an
  // editor that opened by mistake would read "opened" in the comparison.
  const refused = await rig(`(() => {
    const r = m.h.screensRig();
    return r.actions.adminProfileEditor({ id: "p1" }).then(() => "opened", (error) => error.message);
  })()`);
  assert.equal(refused, "Hanya admin yang dapat mengedit profil pengguna.");
  // The person is kept on window so that the test can later see what the editor writes into that
  // same object. The two answers carry different fields, which tells apart what came from the
  // photo step and what from the save.
  await rig(`(() => {
    const r = window.r = m.h.screensRig({
      "/v1/admin/users/p1/avatar": { user: { avatarUrl: "", displayName: "Sari Baru" } },
      "/v1/admin/users/p1/profile": { user: { statusText: "Baru" } },
    });
    r.session.user = { id: "me", roles: ["admin"] };
    window.person = { id: "p1", displayName: "Sari", avatarUrl: "/v1/avatars/p1/a" };
    r.actions.adminProfileEditor(person);
  })()`);
  await seen(page, inDialog("HAPUS FOTO"));
  const rows = await page.$$eval("#kit-dialog .profile-metadata", (lists) => lists.map((list) => list.textContent));
  // Values the person does not have appear as a dash and not as an empty cell.
  assert.deepEqual(rows, ["ID PENGGUNA—", "LOKASI—"]);
  assert.equal(await page.getAttribute("#kit-dialog", "data-detached"), "admin-profile");
  await user().click(inDialog("HAPUS FOTO"));
  // The confirmation takes over the same dialog element, so it is recognised by its title.
  assert.equal(await page.getAttribute("#kit-dialog", "data-view"), "Hapus foto Sari?");
  await user().click(inDialog("KONFIRMASI"));
  // Title and open flag are both needed: the dialog closes and opens again on the way back, and
  // either value alone could be met at the wrong moment.
  await page.waitForFunction(
    () => document.getElementById("kit-dialog")?.dataset.view === "Edit profil" && (document.getElementById("kit-dialog") as HTMLDialogElement).open,
  );
  assert.equal(await page.inputValue('#kit-dialog [data-field="Nama"]'), "Sari Baru", "the answer's user merged into the person");
  // The photo's address is emptied on the person object itself, because the answer is merged into
  // it.
  assert.deepEqual(await rig("[person.avatarUrl, r.calls.refreshes]").then((v) => (v as unknown[])[0]), "");
  await user().fill('#kit-dialog [data-field="Callsign"]', "  YB8  ");
  await user().click('#kit-dialog button:text-is("SIMPAN")');
  await page.waitForFunction(() => !(document.getElementById("kit-dialog") as HTMLDialogElement).open);
  // The name sent is the one from the photo's answer, not the "Sari" the person started with. The
  // status text goes out empty and becomes "Baru" afterwards, taken from the answer to the save.
  assert.deepEqual(await rig("[r.calls.requests.at(-1), person.statusText]"), [
    ["PUT", "/v1/admin/users/p1/profile", { displayName: "Sari Baru", callsign: "YB8", statusText: "" }],
    "Baru",
  ]);
  assert.deepEqual(errors, []);
});

test("an admin's location editor: admins only; it sends the profile as it was opened with the new address, then returns", async () => {
  // A moderator is refused as well, so this right belongs to the admin role and not to moderation
  // in general.
  const refused = await rig(`(() => {
    const r = m.h.screensRig();
    r.session.user = { id: "me", roles: ["moderator"] };
    return r.actions.adminLocationEditor({ id: "p1" }).then(() => "opened", (error) => error.message);
  })()`);
  assert.equal(refused, "Hanya admin yang dapat mengedit profil pengguna.");
  // The person has place names but no codes for province or city, which shows how missing values
  // are sent. The location editor is entered from the profile editor, as the return at the end
  // depends on that.
  await rig(`(() => {
    const r = window.r = m.h.screensRig({ "/v1/admin/users/p1/profile": { user: { address: "Jl. Baru 5", regencyName: "Bukit" } } });
    r.session.user = { id: "me", roles: ["admin"] };
    window.person = {
      id: "p1", displayName: "Sari", callsign: "YB8", statusText: "Hadir", address: "Jl. Lama",
      countryCode: "SG", provinceName: "Central", regencyName: "Queenstown", location: "Blk 5",
    };
    r.actions.adminProfileEditor(person);
  })()`);
  await user().click(inDialog("UBAH LOKASI"));
  await page.waitForFunction(() => document.getElementById("kit-dialog")?.dataset.view === "Ubah lokasi · Sari");
  // The button sits in the profile form, so pressing it must not count as submitting that form.
  assert.deepEqual(await rig("r.calls.requests"), [], "leaving for the location editor submits nothing");
  assert.equal(await page.getAttribute("#kit-dialog", "data-detached"), "admin-profile");
  assert.equal(await page.inputValue('#kit-dialog [data-field="Alamat"]'), "Jl. Lama");
  // Changed elsewhere meanwhile: the save still sends the profile the editor was opened with.
  await rig(`person.displayName = "Nama Lain"`);
  // The address is typed with blanks around it and is sent without them.
  await user().fill('#kit-dialog [data-field="Alamat"]', "  Jl. Baru 5 ");
  await user().fill('#kit-dialog [data-field="Kota / Wilayah"]', "Bukit");
  await user().click('#kit-dialog button:text-is("SIMPAN")');
  // After the save the dialog shows the profile editor again instead of closing.
  await page.waitForFunction(() => document.getElementById("kit-dialog")?.dataset.view === "Edit profil");
  // The whole profile is sent, not just the two edited fields. The name is "Sari" and not "Nama
  // Lain", since it was taken when the editor opened; the codes the person lacks go out as empty
  // strings, and the country and province are passed on as they were.
  assert.deepEqual(await rig("r.calls.requests"), [
    [
      "PUT",
      "/v1/admin/users/p1/profile",
      {
        displayName: "Sari",
        callsign: "YB8",
        statusText: "Hadir",
        countryCode: "SG",
        provinceCode: "",
        provinceName: "Central",
        regencyCode: "",
        regencyName: "Bukit",
        location: "Blk 5",
        address: "Jl. Baru 5",
      },
    ],
  ]);
  // The address comes from the answer merged into the person, so the reopened editor shows it
  // without loading the profile again.
  const rows = await page.$$eval("#kit-dialog .profile-metadata", (lists) => lists.map((list) => list.textContent));
  assert.deepEqual(rows, ["ID PENGGUNA—", "LOKASIJl. Baru 5"], "the profile editor shows the saved address");
  assert.equal(await rig("r.calls.refreshes"), 1);
  assert.deepEqual(errors, []);
});
