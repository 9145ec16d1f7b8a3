// The channel screens in a real Chromium page with the application's styles,
// inside the feature dialog as the client makes it, against the mock account
// server: the profile and KELOLA CH, the admin channel editor and its
// sections, event mode and a member's status, the class, capacity and
// identity forms, the jingle editor and the channel menu. Every control is
// seen before it is used; what the server holds afterwards is read back from
// the mock.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { peerId, startMockServer, type MockServer } from "../../../../../self-check/mock-server/index.ts";
import { interfaceCss } from "../../../../helpers/dom-page.ts";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { toneWavBytes } from "../../../../helpers/tone-wav.ts";
import { asUser, seen, userSees } from "../../../../helpers/visible.ts";
import { call } from "../../../../self-check/mock-client.ts";

const css = interfaceCss("styles.css", "styles/views.css", "styles/feature.css");
/**
 * Used as a topic, a name, a file name and a person's display name. Where it is drawn, the tests
 * look for the same characters as text and for no child element made from them.
 */
const hostile = "<img src=x onerror=alert(1)>";

let mock: MockServer;
let page: Page;
let errors: string[];
/** The account the page's requests go as. */
let account: "sample" | "peer" = "sample";

// One mock server serves the whole file, so rooms, limits and permissions changed by one test are
// still there for the next. That is why tests put account rights back, and why the order of the
// tests matters.
before(async () => {
  mock = await startMockServer({ writeDelay: 0 });
});
// The optional call covers a mock that never started, so the cleanup does not add an error of its
// own.
after(async () => mock?.close());

useModulePage(
  { c: "test/src/feature/screens/channel/channel-page.ts" },
  { css },
  async (opened) => {
    // Every opening goes back to the sample account, so a test that switched to peer does not
    // leave the next page asking as peer.
    ({ page, errors } = opened);
    account = "sample";
    // The function runs in the test process and is called from the page, so only plain data may
    // cross: the status and the JSON. It must be exposed before the rig is made, because the rig
    // asks for the account and the directory at once. The account is read at each request.
    await page.exposeFunction("mockApi", async (method: string, path: string, body?: unknown) => {
      const reply = await call(mock, method, path, { body, as: account });
      return { status: reply.status, json: reply.json };
    });
  },
  { fresh: "test" },
);

const user = () => asUser(page);
const button = (text: string) => `#feature-dialog button:text-is("${text}")`;
const field = (label: string) => `#feature-dialog [data-field="${label}"]`;
const evaluate = <T>(script: string) => page.evaluate(script) as Promise<T>;
/**
 * An element that is not displayed has no offsetParent, so buttons hidden by the styles drop out,
 * and the lists hold what can be seen, in document order.
 */
const shownButtons = () =>
  page.$$eval("#feature-dialog .feature-body button", (found) => found.filter((b) => (b as HTMLElement).offsetParent).map((b) => b.textContent));
const closed = () => page.waitForFunction(() => !(document.getElementById("feature-dialog") as HTMLDialogElement).open);
/**
 * Asks the mock directly and not through the page, so the read does not appear in the rig's
 * requests. A slug that the admin list lacks gives undefined.
 */
const adminRoom = async (slug: string) => (await call(mock, "GET", "/v1/admin/rooms")).json.rooms.find((room: { slug: string }) => room.slug === slug);
const directoryEntry = async (slug: string, as: "sample" | "peer" = "sample") =>
  (await call(mock, "GET", "/v1/channels", { as })).json.channels.find((channel: { slug: string }) => channel.slug === slug);
/** The page's rig, made and kept as `window.r`. */
const rig = () => evaluate("(async () => { window.r = await m.c.mockDialog(); })()");
const errorLine = () => page.$eval("#feature-dialog .feature-error", (line) => line.textContent);

test("the channel profile: its lines, KELOLA CH for a manager only, and a refresh that redraws only what changed", async (t) => {
  await t.test("an admin's profile of the record-then-play-back channel, and its KELOLA CH list", async () => {
    await rig();
    await evaluate(`r.dialog.channelProfile(r.channel("test-record"))`);
    await seen(page, button("KELOLA CH"));
    // A selector list returns its matches in document order, so the lines come in the order they
    // are drawn, whichever tag each one has.
    const profile = await page.$eval("#feature-dialog .channel-profile", (body) => ({
      slug: (body as HTMLElement).dataset.profileChannel,
      kind: body.closest("dialog")?.dataset.detached,
      lines: [...body.querySelectorAll("h2, h3, p, b")].map((line) => line.textContent),
      logo: body.querySelector(".profile-photo img")?.getAttribute("alt"),
    }));
    // The 32 kbps and 2 detik come from the mock's room, while both limits show "Tanpa batas".
    assert.deepEqual(profile, {
      slug: "test-record",
      kind: "channel",
      lines: [
        "Channel LOCAL",
        "Rekaman Lokal",
        "Uji lokal tanpa produksi",
        "MAX USER BERSAMAAN : Tanpa batas",
        "MAX WARGA TERDAFTAR : Tanpa batas",
        "AUDIO : 32 kbps",
        "CH AUDIO RECORD",
        "MAX RECORD : 2 detik",
      ],
      logo: "Logo Korvalen",
    });
    assert.deepEqual(await shownButtons(), ["SALIN LINK CH", "KELOLA CH"]);
    await user().click(button("KELOLA CH"));
    await seen(page, button("KUALITAS AUDIO CH"));
    assert.equal(await evaluate("document.getElementById('feature-dialog').dataset.view"), "Kelola CH · Rekaman Lokal");
    // No poll manager or private rooms in this build: their entries are left out.
    assert.deepEqual(await shownButtons(), [
      "TOPIK & TATA TERTIB CH",
      "LOGO CH",
      "PESAN OVERLAY CH",
      "RUNNING TEXT",
      "BACKGROUND CH",
      "BACKGROUND PANGGUNG",
      "VIDEO BACKGROUND CH",
      "VIDEO BACKGROUND PANGGUNG",
      "KELAS CH",
      "BATAS USER & WARGA",
      "NO.CH, NAMA CH",
      "FUNGSI DAN PENEMPATAN",
      "KUALITAS AUDIO CH",
    ]);
  });
  await t.test("a member with no rights gets no KELOLA CH, nor the host's manage action", async () => {
    // The account must change before the rig is made, since the rig loads the user and the
    // channels while it is being built.
    account = "peer";
    await rig();
    await evaluate(`r.dialog.channelProfile(r.channel("test-record"))`);
    await seen(page, button("SALIN LINK CH"));
    assert.deepEqual(await shownButtons(), ["SALIN LINK CH"]);
    // A channel is made active first, so that the refusal is about rights and not about having no
    // channel.
    await evaluate(`r.enter("test-record")`);
    assert.equal(await evaluate("r.dialog.manageActiveChannel().then(() => 'opened', (e) => e.message)"), "Tidak ada akses Kelola CH.");
  });
  await t.test("the host's manage action opens KELOLA CH of the active channel", async () => {
    await rig();
    // Entering only sets the session's active channel in the page; no request joins the room on
    // the server.
    await evaluate(`r.enter("test-live"); r.dialog.manageActiveChannel()`);
    await seen(page, button("KUALITAS AUDIO CH"));
    assert.equal(await evaluate("document.getElementById('feature-dialog').dataset.view"), "Kelola CH · Channel LiveKit Lokal");
  });
  await t.test("an occupants-only refresh keeps the drawn profile; a new topic redraws it", async () => {
    await rig();
    await evaluate(`r.dialog.channelProfile(r.channel("test-live"))`);
    await seen(page, button("KELOLA CH"));
    // The mark sits on the heading element itself. A redraw makes a new heading without it, so the
    // mark tells a kept profile from one redrawn with equal text.
    await evaluate(`document.querySelector("#feature-dialog .channel-profile h2").dataset.mark = "drawn"`);
    // Replaces the channel with a copy that has no occupants and updates the views without asking
    // the server, so the occupants are all that differs.
    await evaluate(`r.session.channels = r.session.channels.map((c) => c.slug === "test-live" ? { ...c, occupants: [] } : c); r.dialog.updateViews()`);
    assert.equal(await evaluate(`document.querySelector("#feature-dialog .channel-profile h2").dataset.mark`), "drawn");
    // The topic is changed behind the dialog's back, as another client would do it. Only the
    // refresh that follows brings it into the open profile.
    await call(mock, "PUT", "/v1/channels/test-live/identity", { body: { channelCode: "LOCAL", name: "Channel LiveKit Lokal", topic: hostile } });
    await evaluate("r.refresh()");
    const topic = await page.$eval("#feature-dialog .channel-profile-topic", (line) => [line.textContent, line.children.length]);
    assert.deepEqual(topic, [hostile, 0]);
    // The missing mark is undefined, turned into null here for the strict comparison; it proves
    // that the heading was made anew.
    assert.equal(await evaluate(`document.querySelector("#feature-dialog .channel-profile h2").dataset.mark ?? null`), null);
  });
  assert.deepEqual(errors, []);
});

test("an admin creates a channel, which the directory lists; the slug must be one", async () => {
  await rig();
  await evaluate("r.dialog.channelEditor()");
  await seen(page, field("Slug channel"));
  assert.equal(await userSees(page, field("Batas rekaman Windows (detik)")), false, "a ptt room has no recording limits");
  // Two kinds of bad slug are tried: "AB!" breaks the field's pattern, and the single character
  // "x" is refused by the field's validity check as a whole.
  await user().fill(field("Slug channel"), "AB!");
  assert.equal(await page.$eval(field("Slug channel"), (input) => (input as HTMLInputElement).validity.patternMismatch), true);
  await user().fill(field("Slug channel"), "x");
  assert.equal(await page.$eval(field("Slug channel"), (input) => (input as HTMLInputElement).checkValidity()), false);
  await user().fill(field("Slug channel"), "my-room");
  await user().fill(field("Kode channel"), "77");
  await user().fill(field("Nama"), hostile);
  // Choosing the recording type must bring up the recording limits that were hidden for a ptt room
  // a few steps before.
  await user().selectOption(field("Jenis"), "audio_record");
  await seen(page, field("Batas rekaman Android (detik)"));
  await user().click(button("SIMPAN"));
  await closed();
  const listed = await directoryEntry("my-room");
  // The limit of 30 users was never typed in, so it shows the default that a new channel gets.
  assert.deepEqual([listed?.name, listed?.roomType, listed?.maxUsers, listed?.channelCode], [hostile, "audio_record", 30, "77"]);
  // The rig's channel list is replaced only by its refresh, so finding the new slug there shows
  // that saving triggered one.
  assert.ok(await evaluate(`r.channel("my-room") !== undefined`), "the client's directory was read again");
  await evaluate(`r.dialog.channelProfile(r.channel("my-room"))`);
  await seen(page, "#feature-dialog .channel-profile h3");
  assert.deepEqual(await page.$eval("#feature-dialog .channel-profile h3", (name) => [name.textContent, name.children.length]), [hostile, 0]);
  assert.deepEqual(errors, []);
});

test("the audio section saves the audio and leaves an unlimited room unlimited; a room the admin list lacks is refused", async () => {
  // The starting point is set on purpose: null means unlimited users, next to a citizen limit of
  // 40. A form that sent its hidden fields carelessly could turn the null into a number.
  await call(mock, "PUT", "/v1/channels/test-record/limits", { body: { maxUsers: null, maxCitizens: 40, audioBitrateKbps: 32, audioRed: false } });
  const before = await adminRoom("test-record");
  await rig();
  await evaluate(`r.dialog.channelProfile(r.channel("test-record"))`);
  await user().click(button("KELOLA CH"));
  await user().click(button("KUALITAS AUDIO CH"));
  await seen(page, field("Bitrate kbps"));
  assert.equal(await userSees(page, field("Nama")), false, "the section shows only the audio");
  await seen(page, field("Batas rekaman Windows (detik)"));
  await user().fill(field("Bitrate kbps"), "40");
  await user().click(button("SIMPAN"));
  await closed();
  const afterSave = await adminRoom("test-record");
  // Every field the room had is as it was, but the bitrate.
  const kept = Object.keys(before).filter((key) => key !== "occupants");
  // The expected room is the earlier snapshot with only the bitrate replaced, 32 by 40. Occupants
  // are left out of the comparison since they are not a setting of the room.
  assert.deepEqual(Object.fromEntries(kept.map((key) => [key, afterSave[key]])), {
    ...Object.fromEntries(kept.map((key) => [key, before[key]])),
    audioBitrateKbps: 40,
  });
  // The comparison above would also pass if both snapshots held the same number, so the null is
  // checked by itself.
  assert.equal(afterSave.maxUsers, null);
  // The live channel's section has no recording limits to show.
  await evaluate(`r.dialog.channelProfile(r.channel("test-live"))`);
  await user().click(button("KELOLA CH"));
  await user().click(button("KUALITAS AUDIO CH"));
  await seen(page, field("Bitrate kbps"));
  assert.equal(await userSees(page, field("Batas rekaman Windows (detik)")), false);
  // A channel the admin room list does not hold opens no section on a guess.
  await evaluate(`r.dialog.channelProfile(r.channel("test-denied"))`);
  // This channel is in the viewer's directory, so the profile and its list open as usual. The
  // refusal comes only when the section looks for the room in the admin list.
  await user().click(button("KELOLA CH"));
  await user().click(button("KUALITAS AUDIO CH"));
  // Waits for text and not for the element, because an error line may be there while still empty.
  await page.waitForFunction(() => document.querySelector("#feature-dialog .feature-error")?.textContent);
  assert.equal(await errorLine(), "Room CH ini tidak ada di daftar admin; muat ulang lalu coba lagi.");
  assert.deepEqual(errors, []);
});

test("event mode: started, a member given a status, the run reset after a confirmation", async () => {
  // The rights are set on the shared mock account before the rig is made, because the rig reads
  // the user once, at its start.
  mock.accounts.sample.permissions.manage_event = true;
  mock.accounts.sample.permissions.assign_event_status = true;
  try {
    await rig();
    await evaluate(`r.enter("test-live"); r.dialog.channelProfile(r.channel("test-live"))`);
    await user().click(button("KELOLA CH"));
    await user().click(button("MODE EVENT"));
    await seen(page, button("AKTIFKAN MODE EVENT"));
    assert.equal(await page.$eval("#feature-dialog .feature-body p", (p) => p.textContent), "Event belum aktif.");
    await user().click(button("AKTIFKAN MODE EVENT"));
    await closed();
    // The dialog closing says only that the form is done; the directory shows that the server
    // holds a running event.
    assert.equal((await directoryEntry("test-live")).event?.active, true);
    // The person menus open the picker through its registry entry, on the active channel.
    await evaluate(`r.refresh().then(() => r.open.eventStatusPicker(${JSON.stringify({ id: peerId, displayName: hostile })}, r.channel("test-live")))`);
    // The refresh before the picker opens matters: the session's channel has to carry the event
    // that was just started.
    await seen(page, button("PENANYA"));
    assert.equal(await evaluate("document.getElementById('feature-dialog').dataset.view"), `Status Event · ${hostile}`);
    assert.deepEqual(await shownButtons(), ["PEMBICARA", "PENANYA", "PESERTA", "HAPUS STATUS EVENT"]);
    // In another channel the picker sends nothing and says why.
    await evaluate(`r.enter("test-record")`);
    // The picker was opened for test-live, but the active channel is now test-record, so the
    // choice must be refused before anything is sent.
    await user().click(button("PESERTA"));
    await page.waitForFunction(() => document.querySelector("#feature-dialog .feature-error")?.textContent);
    assert.equal(await errorLine(), "Channel atau sesi berubah. Buka kembali status event.");
    assert.equal(await evaluate(`r.requests.filter(([method, path]) => method === "PUT" && path.includes("/event/members/")).length`), 0);
    // Going back to the first channel makes the same open picker usable again, without opening it
    // anew.
    await evaluate(`r.enter("test-live")`);
    await user().click(button("PENANYA"));
    await closed();
    const peer = (await directoryEntry("test-live")).occupants.find((occupant: { id: string }) => occupant.id === peerId);
    assert.equal(peer?.eventStatus?.label, "PENANYA");
    await evaluate(`r.dialog.channelProfile(r.channel("test-live"))`);
    await user().click(button("KELOLA CH"));
    await user().click(button("MODE EVENT"));
    await user().click(button("AKHIRI & RESET EVENT"));
    await seen(page, button("KONFIRMASI"));
    // The first press only asks. The event must still be running on the server while the
    // confirmation is shown.
    assert.equal((await directoryEntry("test-live")).event?.active, true, "nothing changes before the confirmation");
    await user().click(button("KONFIRMASI"));
    await closed();
    // After the reset the channel has no event at all, which is stricter than an event with active
    // set to false.
    assert.equal((await directoryEntry("test-live")).event, undefined);
  } finally {
    // The mock outlives this test, so the rights are removed even when a step fails; otherwise
    // later tests would see an admin with more entries.
    delete mock.accounts.sample.permissions.manage_event;
    delete mock.accounts.sample.permissions.assign_event_status;
  }
  assert.deepEqual(errors, []);
});

test("the admin's class, capacity and identity forms", async (t) => {
  await t.test("class and capacity: 0 is no limit, values out of range are not sent", async () => {
    await rig();
    await evaluate(`r.dialog.channelProfile(r.channel("test-landing"))`);
    await user().click(button("KELOLA CH"));
    assert.equal(await userSees(page, button("FUNGSI DAN PENEMPATAN")), false, "a landing room keeps its function");
    await user().click(button("KELAS CH"));
    await user().selectOption(field("Kelas CH"), "pro");
    await user().click(button("SIMPAN"));
    await closed();
    const raised = await directoryEntry("test-landing");
    // Only the class was chosen. The limits of 100 users and 100 citizens follow from the change
    // to pro.
    assert.deepEqual([raised.channelTier, raised.maxUsers, raised.maxCitizens], ["pro", 100, 100]);
    await evaluate(`r.dialog.channelProfile(r.channel("test-landing"))`);
    await user().click(button("KELOLA CH"));
    await user().click(button("BATAS USER & WARGA"));
    await seen(page, field("Max User bersamaan"));
    // Counts the saves of the limits in this rig. The class saved just before does not count, as
    // the first check still expects 0.
    const sent = () => evaluate<number>(`r.requests.filter(([method, path]) => method === "PUT" && path.endsWith("/limits")).length`);
    // One value is too large and the other is not a whole number. Neither may reach the server,
    // which the request count shows.
    for (const refused of ["10001", "2.5"]) {
      await user().fill(field("Max User bersamaan"), refused);
      await user().click(button("SIMPAN"));
      assert.equal(await sent(), 0, refused);
    }
    await user().fill(field("Max User bersamaan"), "0");
    await user().fill(field("Max Warga terdaftar"), "0");
    await user().click(button("SIMPAN"));
    await closed();
    const limited = await directoryEntry("test-landing");
    // The typed 0 is held as null, meaning no limit, in both fields. The bitrate is still 32,
    // although this form was not asked to change it.
    assert.deepEqual([limited.maxUsers, limited.maxCitizens, limited.audioBitrateKbps], [null, null, 32]);
  });
  await t.test("identity: code, name and topic trimmed, the name as text", async () => {
    await rig();
    await evaluate(`r.dialog.channelProfile(r.channel("test-record"))`);
    await user().click(button("KELOLA CH"));
    await user().click(button("NO.CH, NAMA CH"));
    await seen(page, field("Nama CH"));
    assert.equal(await evaluate("document.getElementById('feature-dialog').dataset.detached"), "channel-identity");
    await user().fill(field("Kode CH"), " 9 ");
    await user().fill(field("Nama CH"), `  ${hostile}  `);
    await user().click(button("SIMPAN"));
    await closed();
    const renamed = await directoryEntry("test-record");
    // Outer spaces are gone from both values, " 9 " becoming "9", while the markup in the name is
    // stored unchanged.
    assert.deepEqual([renamed.channelCode, renamed.name], ["9", hostile]);
    await evaluate(`r.dialog.channelProfile(r.channel("test-record"))`);
    await seen(page, button("KELOLA CH"));
    // The title is built from the new code and not from the name, and the profile was opened from
    // the directory read after the save.
    assert.equal(await page.$eval("#feature-dialog .channel-profile h2", (title) => title.textContent), "Channel 9");
  });
  assert.deepEqual(errors, []);
});

test("the jingle editor: the drawn limits, an upload, the settings, play on the stage and stop", async () => {
  mock.accounts.sample.permissions.manage_channel_jingle = true;
  // The limits are unlike round defaults so that the text has to be built from them: 3 * 1,048,576
  // bytes reads as 3 MB, and 120 seconds as 2 menit.
  mock.state.jingleLimits = { files: 1, bytes: 3 * 1_048_576, seconds: 120 };
  try {
    await rig();
    await evaluate(`r.enter("test-live"); r.dialog.channelProfile(r.channel("test-live"))`);
    await user().click(button("KELOLA CH"));
    await user().click(button("JINGLE CH"));
    await seen(page, "#feature-dialog .jingle-intro");
    assert.equal(
      await page.$eval("#feature-dialog .jingle-intro", (intro) => intro.textContent),
      "Satu file per jadwal · maksimal 1 file/CH · 3 MB dan 2 menit/file. Jingle berhenti saat pengguna TX; tidak diputar pada CH kosong atau private.",
    );
    await seen(page, field("Tambah satu file audio"));
    // Longer than this server allows: the refusal names its limit, not a fixed one, and the field comes back.
    await page.setInputFiles(field("Tambah satu file audio"), {
      name: "panjang.wav",
      mimeType: "audio/wav",
      buffer: toneWavBytes({ seconds: 121, sampleRate: 8000 }),
    });
    // The sound lasts 121 seconds, one more than allowed. At 8000 samples a second that is 968,000
    // samples, which keeps the file small so that its length is what gets refused.
    await page.waitForFunction(() => (window as any).r.statuses.length > 0);
    assert.deepEqual(await evaluate("r.statuses"), ["Durasi jingle maksimal 2 menit."]);
    // A refused file must leave the field usable, or the user could not pick another.
    assert.equal(await page.$eval(field("Tambah satu file audio"), (input) => (input as HTMLInputElement).disabled), false);
    await page.setInputFiles(field("Tambah satu file audio"), { name: `${hostile}.wav`, mimeType: "audio/wav", buffer: toneWavBytes({ seconds: 3 }) });
    await seen(page, "#feature-dialog .jingle-file");
    const library = await page.$eval("#feature-dialog .feature-body", (body) => ({
      heading: [...body.querySelectorAll("h3")].map((h) => h.textContent),
      row: body.querySelector(".jingle-file label")?.textContent,
      markup: body.querySelectorAll(".jingle-file img").length,
      upload: (body.querySelector('[data-field="Tambah satu file audio"]') as HTMLInputElement).disabled,
    }));
    // The file name is matched with its markup escaped for the pattern, followed by the 3 seconds
    // of the tone. The size is left open as any whole number of KB.
    assert.match(library.row ?? "", /^<img src=x onerror=alert\(1\)>\.wav · 3 dtk · \d+ KB$/);
    // With the limit at one file the library reads 1/1, so the upload field is disabled. No image
    // element was made from the file name.
    assert.deepEqual([library.heading, library.markup, library.upload], [["PENGATURAN JINGLE", "PUSTAKA JINGLE · 1/1"], 0, true]);
    await user().fill(field("Nama jingle di panggung"), " Jingle Uji ");
    await user().fill(field("Hening sebelum jingle (menit)"), "0");
    await user().click(button("SIMPAN / TERAPKAN JINGLE"));
    // An idle time of 0 is stopped in the page, so no settings request may have been made. A
    // repeat of 0, used below, is valid and means once.
    assert.equal(
      await evaluate(`r.requests.filter(([method, path]) => method === "PUT" && path.endsWith("/jingle")).length`),
      0,
      "an idle time of 0 is refused",
    );
    await user().fill(field("Hening sebelum jingle (menit)"), "5");
    await user().fill(field("Ulangi setelah selesai (menit, 0 = sekali)"), "0");
    await user().check("#feature-dialog .jingle-file input");
    await user().click(button("SIMPAN / TERAPKAN JINGLE"));
    // Both conditions are needed: the box is already ticked before the save, so only the absence
    // of a busy mark tells that the work has ended.
    await page.waitForFunction(
      () => document.querySelector("#feature-dialog .jingle-file input")?.matches(":checked") && !document.querySelector("#feature-dialog [aria-busy]"),
    );
    const saved = (await call(mock, "GET", "/v1/channels/test-live/jingle")).json.settings;
    // Read back from the server: the name without its outer spaces, 5 minutes of silence, no
    // repeat and the single chosen file.
    assert.deepEqual([saved.displayName, saved.idleMinutes, saved.repeatMinutes, saved.selectedFileIds.length], ["Jingle Uji", 5, 0, 1]);
    await user().click(button("▶ PUTAR DI CH SEKARANG"));
    await page.waitForFunction(() => (window as any).r.statuses.includes("Jingle diminta diputar di CH."));
    // A playing jingle appears among the channel's occupants with a jingle flag, under the name
    // given in the settings. Stopping it must take that occupant away again.
    const playing = (await directoryEntry("test-live")).occupants.find((occupant: { jingle?: boolean }) => occupant.jingle === true);
    assert.equal(playing?.displayName, "Jingle Uji");
    await user().click(button("■ STOP"));
    await page.waitForFunction(() => (window as any).r.statuses.includes("Jingle dihentikan."));
    assert.equal(
      (await directoryEntry("test-live")).occupants.some((occupant: { jingle?: boolean }) => occupant.jingle === true),
      false,
    );
    await user().click("#feature-dialog .jingle-file button");
    // The file row must be gone while the intro is there, so a body that is empty for a moment
    // during a redraw does not pass for a removal.
    await page.waitForFunction(() => !document.querySelector("#feature-dialog .jingle-file") && document.querySelector("#feature-dialog .jingle-intro"));
    assert.equal(await page.$eval(field("Tambah satu file audio"), (input) => (input as HTMLInputElement).disabled), false, "a free place again");
  } finally {
    delete mock.accounts.sample.permissions.manage_channel_jingle;
  }
  assert.deepEqual(errors, []);
});

test("the channel menu: the active channel's tools and its members' rights list", async () => {
  await rig();
  // Nothing has been entered in this rig yet, so the menu has no channel to work on and rejects
  // with a message.
  assert.equal(await evaluate("r.dialog.channelMenu().then(() => 'opened', (e) => e.message)"), "Pilih channel terlebih dahulu.");
  await evaluate(`r.enter("test-live"); r.dialog.channelMenu()`);
  await seen(page, button("IDENTITAS DAN AUDIO"));
  const menu = await shownButtons();
  // The viewer is already in the channel, so joining is not offered, while the admin's class entry
  // is.
  assert.deepEqual([menu[0], menu.includes("GABUNG CH"), menu.includes("KELAS CH")], ["LIHAT PROFIL CH", false, true]);
  await user().click(button("IDENTITAS DAN AUDIO"));
  await seen(page, field("Grup bersama"));
  // The title and the filled-in group show that the editor opened on the existing room and not as
  // an empty form for a new one.
  assert.deepEqual(
    await page.$eval("#feature-dialog", (dialog) => [
      (dialog as HTMLDialogElement).dataset.view,
      (dialog.querySelector('[data-field="Grup bersama"]') as HTMLInputElement).value,
    ]),
    ["Edit channel", "korvalen-ptt-main"],
  );
  assert.deepEqual(errors, []);
});
