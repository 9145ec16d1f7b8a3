// Hands-free talking and the settings dialog against real local servers: the
// shell's fake microphone plays 2 s of silence and then 1.5 s of tone, over
// and over, and a second participant listens.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import type { LivekitPeer } from "../../helpers/livekit-peer.ts";
import { mayCloseItsWindow, popupPage } from "../../helpers/popups.ts";
import { waitFor } from "../../helpers/wait.ts";
import { asUser } from "../../helpers/visible.ts";
import { startVoiceWorld, until, userId, userInRoom, userTracks, type VoiceWorld } from "./voice-world.ts";
import { collectPageErrors } from "../../helpers/page-errors.ts";
import { globalHotkeyUnavailableText } from "../../../src/voice/transmission-controls.ts";

/**
 * The silence has to outlast the gate's hold time. With the hold at 0.35 s the gate closes about
 * 0.35 s into the 2 s of silence, well before the next tone.
 */
const silenceSeconds = 2;
const toneSeconds = 1.5;
/**
 * Shared by all tests here, which run in order: each starts from the mode, the microphone and the
 * tracks that the one before it left behind.
 */
let world: VoiceWorld;
let peer: LivekitPeer;
const pageErrors: string[] = [];

/**
 * Every capture the page opens gets a probe of its own on the same stream (the
 * fake device starts its file afresh per capture, so each has its own
 * schedule), and the control bar's transmitting mark is timed as it changes.
 */
async function watchCapturesAndTransmission(page: Page) {
  // tsx names the functions below through a helper the page lacks.
  await page.evaluate("window.__name = (f) => f");
  return page.evaluate(() => {
    const w = window as any;
    // Wall-clock milliseconds from a steady clock. Captures and transmission marks use the same
    // function, so their times can be compared directly.
    const now = () => performance.timeOrigin + performance.now();
    w.__captures = [] as { deviceId: string; edges: { at: number; loud: boolean }[]; live: () => boolean }[];
    w.__tx = [] as { at: number; on: boolean }[];
    // Bound to its owner, because the browser rejects a getUserMedia called without its
    // MediaDevices object.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      const track = stream.getAudioTracks()[0];
      // A stream without audio has nothing to measure and gets no entry, so indexes in __captures
      // count audio captures only.
      if (!track) return stream;
      // deviceId is what the browser actually opened, not what was asked for. live reads the
      // track's state when called, so it turns false once the page stops the track.
      const capture = { deviceId: track.getSettings().deviceId ?? "", edges: [] as { at: number; loud: boolean }[], live: () => track.readyState === "live" };
      w.__captures.push(capture);
      const context = new AudioContext();
      // A context may begin suspended, and the analyser would then read only silence.
      await context.resume();
      const analyser = context.createAnalyser();
      // A short window keeps the edges sharp: 256 samples are about 5 ms at 48 kHz.
      analyser.fftSize = 256;
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      let loud = false;
      const timer = setInterval(() => {
        // The probe ends with the track it watches, so closed captures leave no timer or audio
        // context behind.
        if (track.readyState === "ended") {
          clearInterval(timer);
          void context.close();
          return;
        }
        analyser.getFloatTimeDomainData(samples);
        const peak = samples.reduce((max, x) => Math.max(max, Math.abs(x)), 0);
        // The comparison with 0.1 is made first, then its result is held against the last state.
        // With loud false and a peak of 0.5, true differs from false, so the state flips and an
        // edge is logged; the next loud sample adds nothing. Edges therefore alternate, starting
        // with a loud one.
        if (peak > 0.1 !== loud) {
          loud = !loud;
          capture.edges.push({ at: now(), loud });
        }
      }, 2);
      // The page gets its own stream unchanged; the probe only listens alongside it.
      return stream;
    };
    const ptt = document.getElementById("ptt")!;
    new MutationObserver(() => {
      const on = ptt.classList.contains("transmitting");
      // An empty log counts as off, so the first entry is always a start and entries alternate
      // from there. Other class changes on the button are ignored.
      if (on !== (w.__tx.at(-1)?.on ?? false)) w.__tx.push({ at: now(), on });
    }).observe(ptt, { attributes: true, attributeFilter: ["class"] });
  });
}

const value = (selector: string) => world.page.$eval(selector, (element) => (element as HTMLInputElement).value);
const isChecked = (selector: string) => world.page.$eval(selector, (element) => (element as HTMLInputElement).checked);
/**
 * Read from the media server's side, so it shows what really is in the room and not what the page
 * believes.
 */
const tracks = () => userTracks(world, "test-live");
const stored = (key: string) => world.page.evaluate((name) => localStorage.getItem(name), key);

/** The settings dialog as the user meets it: the header's button opens it in a window of its own. */
async function openSettings(): Promise<Page> {
  await asUser(world.page).click("#settings-open");
  const popup = await popupPage(world.page, "PENGATURAN KORVALEN WINDOWS");
  // The popup is a page of its own, so its errors have to be collected separately; they go into
  // the same list that is checked at the end.
  collectPageErrors(popup, pageErrors, "settings window");
  return popup;
}

/** A button of the settings window that ends the session: the real dialog closes, and its window with it. */
async function finishSettings(popup: Page, button: "#settings-save" | "#settings-cancel") {
  // The click may close the very window it is made in, so its own page can vanish before the click
  // has returned.
  await mayCloseItsWindow(asUser(popup).click(button));
  // The real dialog lives in the main page. Its closing is awaited first, then that of the window,
  // so the caller finds both gone.
  await world.page.waitForFunction(() => !(document.getElementById("settings-dialog") as HTMLDialogElement).open);
  await waitFor(() => popup.isClosed(), "the settings window closed");
}

before(async () => {
  // One loop of the fake microphone lasts 3.5 s: silence first, then the tone.
  world = await startVoiceWorld({
    channel: "test-live",
    tone: {
      segments: [
        { seconds: silenceSeconds, amplitude: 0 },
        { seconds: toneSeconds, amplitude: 0.5, frequency: 660 },
      ],
    },
  });
  collectPageErrors(world.page, pageErrors);
  await userInRoom(world, "test-live");
  await until(
    () => world.page.textContent("#status"),
    (text) => text?.startsWith("Terhubung") === true,
    "the join finished",
  );
  // The listener joins and subscribes before anything is sent, so the first tone can already be
  // heard.
  peer = await world.openPeer();
  await peer.subscribe(userId);
  // Has to come before voice mode is switched on: only captures opened after getUserMedia is
  // wrapped are seen.
  await watchCapturesAndTransmission(world.page);
});
after(async () => {
  assert.deepEqual(pageErrors, [], "no console errors");
  await world?.close();
});

test("a settings session acts at once where it should, and BATAL puts every control back", async () => {
  const page = world.page;
  assert.equal(await page.isVisible("#settings-open"), true, "the header's settings button shows");
  const popup = await openSettings();
  // The list counts as filled once it has more than two entries: the default and both fake inputs.
  await popup.waitForFunction(() => document.querySelectorAll("#microphone option").length > 2, null, { timeout: 10000 });
  assert.deepEqual(
    await popup.$$eval("#microphone option", (options) => options.map((o) => o.textContent)),
    ["Default Windows", "Fake Audio Input 1", "Fake Audio Input 2"],
    "the devices as the room client lists them, the system default once",
  );
  // Values as they were before any change. The comparisons after BATAL use these where the figure
  // itself doesn't matter.
  const before = {
    microphone: await value("#microphone"),
    cue: await value("#cue-volume"),
    threshold: await value("#voice-threshold"),
    hold: await value("#voice-hold"),
    audioSettings: await stored("audioSettings"),
    transmissionSettings: await stored("transmissionSettings"),
    inputProcessing: await stored("inputProcessing"),
  };
  // The third entry is the second fake input, so it differs from the default that is selected now.
  const otherMicrophone = await popup.$eval("#microphone option:nth-child(3)", (o) => (o as HTMLOptionElement).value);
  await asUser(popup).selectOption("#microphone", otherMicrophone);
  await asUser(popup).check("#noise");
  await asUser(popup).check('input[name="transmission-mode"][value="toggle"]');
  await until(
    () => page.textContent("#sticky"),
    (text) => text === "STICKY PTT: ON",
    "the mode acts at once",
  );
  await asUser(popup).fill("#cue-volume", "30");
  // Read in the main page, not in the popup: it shows that the change crossed over and reached a
  // second control there.
  await until(
    () => value("#cue-panel-volume"),
    (volume) => volume === "30",
    "the sound panel follows at once",
  );
  await asUser(popup).fill("#voice-hold", "1.5");
  await asUser(popup).uncheck("#cue-self");
  await asUser(popup).check("#lightweight-mode");
  await asUser(popup).uncheck("#startup-auto-connect");
  await asUser(popup).check('[data-fx="enabled"]');
  // Off Windows the global hotkey box says what it does there, and can be ticked all the same.
  if (process.platform !== "win32") {
    assert.deepEqual(
      await popup.$eval("#background-hotkey", (box) => [(box as HTMLInputElement).disabled, (box as HTMLInputElement).checked, box.closest("label")?.title]),
      [false, false, globalHotkeyUnavailableText],
    );
  }
  // Ticked on every platform, so that BATAL has a set box to clear.
  await asUser(popup).check("#background-hotkey");
  // Every change reached the real dialog before its session is judged.
  await until(
    () => value("#voice-hold"),
    (hold) => hold === "1.5",
    "the hold slider replayed",
  );
  // The mode and the hold time have already changed on screen by now, yet the stored text is still
  // exactly the old one.
  assert.equal(await stored("transmissionSettings"), before.transmissionSettings, "nothing is stored while the session runs");

  await finishSettings(popup, "#settings-cancel");
  // Everything is read from the main page after both windows are gone. Each control changed above
  // is listed, and so are the texts derived from it, such as the sticky button and the hold label,
  // which have to follow their control back.
  assert.deepEqual(
    {
      microphone: await value("#microphone"),
      noise: await isChecked("#noise"),
      mode: await page.$eval('input[name="transmission-mode"]:checked', (r) => (r as HTMLInputElement).value),
      sticky: await page.textContent("#sticky"),
      cue: await value("#cue-volume"),
      cuePanel: await value("#cue-panel-volume"),
      hold: await value("#voice-hold"),
      holdLabel: await page.textContent("#voice-hold-value"),
      cueSelf: await isChecked("#cue-self"),
      lightweight: await isChecked("#lightweight-mode"),
      autoConnect: await isChecked("#startup-auto-connect"),
      effects: await isChecked('[data-fx="enabled"]'),
      background: await isChecked("#background-hotkey"),
    },
    {
      microphone: before.microphone,
      noise: false,
      mode: "hold",
      sticky: "STICKY PTT: OFF",
      cue: before.cue,
      cuePanel: before.cue,
      hold: before.hold,
      holdLabel: "0.35 s",
      cueSelf: true,
      lightweight: false,
      autoConnect: true,
      effects: false,
      background: false,
    },
  );
  assert.equal(await stored("inputProcessing"), before.inputProcessing, "the stored effects are untouched");
  assert.equal(JSON.parse((await stored("transmissionSettings")) ?? "{}").mode, "hold");
  const audio = JSON.parse((await stored("audioSettings")) ?? "{}");
  // The choice of microphone, the noise box and a cue volume of 30 were all made in the session,
  // and none of them was kept.
  assert.deepEqual([audio.microphone, audio.noise, audio.cue], ["default", false, 100], "storage keeps the committed values");
  // The own-cue switch has a storage key of its own and is kept as text.
  assert.equal(await stored("cue-self"), "true");
});

test("in voice mode the muted track stays prepared; the tone opens the gate, the hold carries it past the tone and closes it in the silence, and the peer hears the user without a press", async () => {
  const page = world.page;
  // The starting point for the rest: any track that appears from here on comes from voice mode.
  assert.equal(tracks().length, 0, "nothing is captured in hold mode while nobody talks");
  const popup = await openSettings();
  await asUser(popup).check('input[name="transmission-mode"][value="voice"]');
  await finishSettings(popup, "#settings-save");
  assert.equal(JSON.parse((await stored("transmissionSettings")) ?? "{}").mode, "voice", "saved");
  // The track is published ahead of any speech but muted, so the tone only has to unmute it.
  await until(tracks, (tracks) => tracks.length === 1 && tracks[0]!.muted === true, "the prepared, muted track in the room", 15000);

  // Two captures now: the prepared track's, then the detector's (its own, opened last).
  const detectorCapture = () => page.evaluate(() => (window as any).__captures.length - 1);
  await until(
    () => page.evaluate(() => (window as any).__captures.length),
    (count) => count >= 2,
    "the detector's capture",
  );
  const detector = await detectorCapture();
  // Judged by the listener's received level, so it covers the whole way from the microphone
  // through the server to the other side.
  await peer.waitForLevel(userId, 0.05, { timeoutMs: 15000, label: "the user heard without a press" });
  // Two entries are one start and one end. Waiting for a last entry that is off makes sure the
  // tone's transmission is complete before its times are compared.
  await until(
    () => page.evaluate(() => (window as any).__tx as { on: boolean }[]),
    (tx) => tx.length >= 2 && !tx.at(-1)!.on,
    "the transmission ended after the tone",
    15000,
  );
  // The same index as before means that no capture was opened meanwhile, so the edges read next
  // belong to the stream that drove the gate.
  assert.equal(await detectorCapture(), detector, "the detector kept its capture");
  const { edges, tx } = await page.evaluate((index) => ({ edges: (window as any).__captures[index].edges, tx: (window as any).__tx }), detector);
  const toneStart = edges.find((edge: { loud: boolean }) => edge.loud);
  // Only a quiet edge after the start counts as the tone's end.
  const toneEnd = edges.find((edge: { at: number; loud: boolean }) => !edge.loud && edge.at > toneStart.at);
  // The probe and the page's own detection run on separate timers, so the mark may be logged
  // slightly before the probe's edge. With the tone noted at 1000, a mark at 960 is accepted and
  // one at 940 is passed over.
  const on = tx.find((edge: { at: number; on: boolean }) => edge.on && edge.at >= toneStart.at - 50);
  // The first end after that start, so both times belong to the same transmission.
  const off = tx.find((edge: { at: number; on: boolean }) => !edge.on && edge.at > on.at);
  assert.ok(toneStart && toneEnd && on && off, JSON.stringify({ edges, tx }));
  // How fast the gate opens and how long it holds are figures of bench/voice-activation.ts: on a
  // busy machine the page's timers run late and say nothing about the product. Here the order:
  // open while the tone sounds, closed only after it ended and before the next tone.
  console.log(`# tone → transmitting ${Math.round(on.at - toneStart.at)} ms, tone end → off ${Math.round(off.at - toneEnd.at)} ms`);
  // Compared with the end of the tone and not with a time limit, so a slow machine may open late
  // but must still open within the tone.
  assert.ok(on.at < toneEnd.at, `the gate opened during the tone: ${JSON.stringify({ edges, tx })}`);
  assert.ok(off.at > toneEnd.at, `closed only after the tone: ${JSON.stringify({ edges, tx })}`);
  assert.equal(await page.$eval("#voice-level", (meter) => (meter as HTMLMeterElement).value < 23), true, "the level meter follows the silence");
  // Between tones the track is muted, not removed, so the next one needs no new capture.
  await until(tracks, (tracks) => tracks.length === 1 && tracks[0]!.muted === true, "muted again, still prepared");
  // The same capture is read again until it logs another loud edge; that edge bounds the silence
  // in which the gate had to close.
  const nextTone = await until(
    () => page.evaluate((index) => (window as any).__captures[index].edges as { at: number; loud: boolean }[], detector),
    (later) => later.some((edge) => edge.loud && edge.at > toneEnd.at),
    "the next tone",
    15000,
  );
  const nextStart = nextTone.find((edge) => edge.loud && edge.at > toneEnd.at)!.at;
  // Together with the check against the tone's end this places the closing inside the silence,
  // without requiring an exact hold time.
  assert.ok(off.at < nextStart, `closed in the silence, before the next tone: ${JSON.stringify({ edges: nextTone, tx })}`);
  // The next test starts in a silence, as after the first tone.
  await until(
    () => page.evaluate(() => (window as any).__tx as { at: number; on: boolean }[]),
    (later) => later.some((edge) => !edge.on && edge.at > nextStart),
    "the next tone's transmission over",
    15000,
  );
});

test("a save that changes the microphone releases the prepared track, and voice activation prepares one on the new device", async () => {
  const page = world.page;
  // Relies on voice mode still being on from the test before, with its prepared track in the room.
  const oldTrack = tracks()[0]!.sid;
  // Marks where the new captures will begin, so that those of the old device are left out of the
  // comparison below.
  const capturesBefore = await page.evaluate(() => (window as any).__captures.length);
  const popup = await openSettings();
  await popup.waitForFunction(() => document.querySelectorAll("#microphone option").length > 2, null, { timeout: 10000 });
  const chosen = await popup.$eval("#microphone option:nth-child(3)", (o) => (o as HTMLOptionElement).value);
  await asUser(popup).selectOption("#microphone", chosen);
  await until(
    () => value("#microphone"),
    (microphone) => microphone === chosen,
    "the choice replayed",
  );
  // The wait above proves that the choice has reached the main page. The same track id after it
  // shows that the choice alone replaced nothing.
  assert.equal(tracks()[0]?.sid, oldTrack, "a device choice acts only when saved");
  await finishSettings(popup, "#settings-save");
  // A different id with a count of one means that the old track was released and not merely joined
  // by a second one.
  await until(tracks, (tracks) => tracks.length === 1 && tracks[0]!.sid !== oldTrack, "a new prepared track", 15000);
  const opened = await until(
    () => page.evaluate((from) => (window as any).__captures.slice(from).map((c: { deviceId: string }) => c.deviceId) as string[], capturesBefore),
    (ids) => ids.length >= 2,
    "the track's and the detector's captures of the new device",
  );
  // Both the sent track and the detector moved. Had one stayed on the old microphone, the gate
  // would react to a different sound from the one being sent.
  assert.deepEqual(opened, [chosen, chosen]);
  assert.equal(JSON.parse((await stored("audioSettings")) ?? "{}").microphone, chosen);
  // Counts over all captures since the start of the watch, so exactly two live ones means those of
  // the old device were stopped.
  assert.equal(await page.evaluate(() => (window as any).__captures.filter((c: { live: () => boolean }) => c.live()).length), 2, "the old captures are closed");

  // Leaving voice mode closes both captures once nothing is sent.
  const again = await openSettings();
  await again.check('input[name="transmission-mode"][value="hold"]');
  await finishSettings(again, "#settings-save");
  // In hold mode no track is kept ready, so the room ends up as it was before voice mode was
  // chosen.
  await until(tracks, (tracks) => tracks.length === 0, "the prepared track released", 15000);
  // The room's list can't show the detector's capture, since that one is never published; only the
  // probes reveal that it has closed too.
  await until(
    () => page.evaluate(() => (window as any).__captures.filter((c: { live: () => boolean }) => c.live()).length),
    (live) => live === 0,
    "no capture left open",
  );
});
