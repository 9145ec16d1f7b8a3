// The push-to-talk and channel-header scenarios of the full run (with
// --livekit-local, after the media-server peer joined test-live): a press
// transmits before the account server answers its presence report; settings that
// leave the microphone alone keep the transmission, a processing change ends
// it; a server-side RED switch takes effect on the next transmission only; the
// peer really receives Opus; the button's look, the own cues, sticky
// push-to-talk and the own row's place; then the channel profile, the roster's
// marks, the header's online list and presence picker. It ends with the channel
// management screen open, where the next group goes on.
import type { Harness } from "./harness.ts";
import type { MockServer } from "./mock-server/index.ts";
import { override } from "./mock-server/routes/route.ts";
import type { Peer } from "./peer.ts";
import type { ReceivedPublication } from "./page/probe-records.ts";
import { check, menuAction, poll } from "./full-run-tools.ts";
import { writePng, type Results } from "./reports.ts";

export interface PttHeaderCheckOptions {
  harness: Harness;
  dir: string;
  mock: Pick<MockServer, "state">;
  peer: Peer;
  results: Results;
  userId: string;
  log?: (line: string) => void;
}

/** A press slower than this waited for something it must not wait for (the presence answer takes 650 ms). */
export const pttResponseLimitMs = 600;

const byId = (id: string) => `document.getElementById(${JSON.stringify(id)})`;
const click = (id: string) => `${byId(id)}.click()`;
const transmitting = `${byId("ptt")}?.classList.contains("transmitting") === true`;
const notTransmitting = `!(${transmitting})`;
const settingsOpen = `${byId("settings-dialog")}?.open === true`;
const settingsClosed = `${byId("settings-dialog")}?.open === false`;
const closeFeatureDialog = `(() => { const dialog = ${byId("feature-dialog")}; if (dialog?.open) dialog.close(); })()`;
const space = (type: "keydown" | "keyup") =>
  `${byId("ptt")}.dispatchEvent(new KeyboardEvent(${JSON.stringify(type)}, { key: " ", code: "Space", bubbles: true, cancelable: true }))`;
// The first class change to "transmitting" is stamped in the page's own clock, beside the press.
const markedPress = `(() => {
  const ptt = ${byId("ptt")};
  delete window.pttBecameActiveAt;
  const watcher = new MutationObserver(() => {
    if (!ptt.classList.contains("transmitting")) return;
    window.pttBecameActiveAt = performance.now();
    watcher.disconnect();
  });
  watcher.observe(ptt, { attributes: true, attributeFilter: ["class"] });
  window.pttPressedAt = performance.now();
  ${space("keydown")};
})()`;
const ownCue = (cue: string) => `played.some((item) => item.cue === ${JSON.stringify(cue)} && item.source === "self" && item.audible === true)`;
// The peer is a temporary operator: the roster's role badge for that role.
const temporaryOperatorBadge = "CH-OP TEMP";
const presenceOptions = ["AKTIVITAS", "LADENI TAMU", "DALAM PERJALANAN", "ISTIRAHAT", "DI KERAMAIAN", "SIBUK", "TULIS ALASAN"];
const profileButton = (text: string) =>
  `[...document.querySelectorAll(".channel-profile button")].find((button) => button.textContent?.trim() === ${JSON.stringify(text)})`;

export async function pttHeaderCheck({ harness, dir, mock, peer, results, userId, log = console.log }: PttHeaderCheckOptions): Promise<void> {
  const { js, wait } = harness;
  const pause = (ms: number) => harness.sleep(ms);
  const liveOverride = () => override(mock.state, "test-live");
  const publications = () => peer.call<ReceivedPublication[]>("audioPublications", userId);
  const microphone = async () => (await publications()).find((publication) => publication.source === "microphone");
  const openSettings = async (label: string) => {
    await js(click("settings-open"));
    await wait(`${settingsOpen} && ${byId("microphone")}?.options.length > 1`, label);
  };
  const saveSettings = async (label: string) => {
    await js(click("settings-save"));
    await wait(settingsClosed, label);
  };
  const refreshThenPause = async (ms: number) => {
    await js(click("refresh"));
    await pause(ms);
  };

  // 1-2. The press transmits before the presence report is answered.
  await js(markedPress);
  await wait(transmitting, "PTT start", 20000);
  const responseMs = await js<number>("window.pttBecameActiveAt - window.pttPressedAt");
  if (!(responseMs < pttResponseLimitMs)) throw new Error(`PTT waited for slow backend: ${responseMs}`);
  results.pttResponseMs = Math.round(responseMs);
  log(`bench pttResponseMs: ${results.pttResponseMs} ms`);

  // 3-4. The presence report follows; the stage shows the own microphone.
  await check(
    poll(() => mock.state.tx, 150, 10),
    "No transmitting presence",
  );
  // The peer keeps talking too: with two transmitters the meters sample both mixed, the own microphone among them.
  await wait(
    `((levels) => levels?.dataset.source === "input" ? levels.dataset.identity === ${JSON.stringify(userId)}
      : levels?.dataset.source === "mixed" && (levels.dataset.identity ?? "").split("|").includes(${JSON.stringify(userId)}))(${byId("stage-levels")})`,
    "TX selects own microphone",
  );
  results.stereoTxSourcePriority = true;

  // 5-6. Settings opened (with the window losing focus to them) and saved keep the transmission.
  await js(`(() => { ${click("settings-open")}; window.dispatchEvent(new Event("blur")); })()`);
  await wait(`${settingsOpen} && ${byId("microphone")}?.options.length > 1`, "TX settings opened");
  await pause(350);
  await check(js(transmitting), "Settings opening stopped TX");
  await saveSettings("TX settings saved");
  await check(js(transmitting), "Non-microphone settings stopped TX");
  results.settingsPreservesTx = true;

  // 7. RED switched on the server during the transmission doesn't interrupt it.
  liveOverride().audioRed = true;
  await refreshThenPause(650);
  await check(js(transmitting), "Backend RED refresh interrupted TX");
  results.backendRedPreservesTx = true;
  liveOverride().audioRed = false;
  await refreshThenPause(650);

  // 8-10. A processing change ends the transmission; restored, a new press transmits again.
  await openSettings("processing draft");
  await js(`(() => { ${click("agc")}; ${click("settings-save")}; })()`);
  await wait(`${settingsClosed} && ${notTransmitting}`, "processing safely interrupts TX");
  results.microphoneChangeStopsTx = true;
  await openSettings("processing restore");
  await js(click("agc"));
  await saveSettings("processing restored");
  await js(space("keydown"));
  await wait(transmitting, "TX resumes after processing");
  await openSettings("restore RED draft");
  await saveSettings("RED off during TX");

  // 11-13. The peer receives the microphone, Opus without RED; the button looks as it should.
  const received = (read: ReceivedPublication[]) => read.some((publication) => publication.inbound.some((entry) => entry.bytesReceived > 0));
  await check(
    poll(async () => received(await publications()), 50, 100),
    "Peer did not receive microphone RTP",
  );
  results.audioTransmit = true;
  await check(
    js(`(() => {
      const ptt = ${byId("ptt")};
      const label = ${byId("ptt-label")};
      return label?.textContent === "TRANSMIT" && getComputedStyle(ptt).backgroundColor === "rgb(0, 245, 26)" && getComputedStyle(label).color === "rgb(255, 255, 255)";
    })()`),
    "Android PTT presentation",
  );
  results.androidPttAppearance = true;
  const codec = (await microphone())?.inbound.find((entry) => entry.bytesReceived > 0)?.mimeType ?? "";
  if (codec.toLowerCase() !== "audio/opus") throw new Error(`Windows TX still uses RED: ${codec}`);
  results.opusWithoutRed = true;

  // 14-15. The release ends the transmission and its presence; both own cues played.
  await js(space("keyup"));
  await wait(notTransmitting, "PTT release");
  await check(
    poll(() => !mock.state.tx, 100, 10),
    "Presence still transmitting",
  );
  await wait(`((played) => ${ownCue("tx-on")} && ${ownCue("tx-off")})(window.cuePlayed ?? [])`, "Android self TX cues");
  results.selfAndroidCues = true;
  results.pttRelease = true;

  // 16-19. Sticky push-to-talk survives focus loss, a press elsewhere and a dialog; the own row leads.
  await js(`(() => { ${click("sticky")}; ${space("keydown")}; })()`);
  await wait(transmitting, "sticky starts");
  await js(`(() => {
    window.dispatchEvent(new Event("blur"));
    document.querySelector(".residents").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true }));
    ${click("reactions-open")};
    ${closeFeatureDialog};
  })()`);
  await pause(250);
  await check(js(transmitting), "Sticky stopped after blur/other area/dialog");
  results.stickySurvivesOtherClicks = true;
  // Talkers lead the roster in their places: the peer, who talks throughout and joined first, may stay above.
  await check(
    js(`(() => {
      const rows = [...(${byId("users")}?.querySelectorAll(".user-row") ?? [])];
      const own = rows.findIndex((row) => row.dataset.identity === ${JSON.stringify(userId)});
      return own >= 0 && rows.slice(0, own + 1).every((row) => row.classList.contains("talking"));
    })()`),
    "Own TX not promoted immediately",
  );
  results.immediateOwnTxOrder = true;
  // A release unpublishes the track, so the last transmission's own id is what the next one must differ from.
  const stickyTrack = (await poll(microphone, 50, 100))?.trackSid;
  if (!stickyTrack) throw new Error("Peer did not see the sticky transmission's microphone");
  await js(space("keydown"));
  await wait(notTransmitting, "sticky explicit stop");
  await js(click("sticky"));

  // 20-22. RED switched on between transmissions: the next one publishes a new track.
  const oldTrack = (await microphone())?.trackSid ?? stickyTrack;
  liveOverride().audioRed = true;
  await refreshThenPause(700);
  await js(space("keydown"));
  await wait(transmitting, "RED enabled TX");
  // Received media lags the interface: look until the new track's audio arrives, noting its codec.
  let redCodec: string | undefined;
  const newTrackHeard = async () => {
    const current = await microphone();
    const entry = current?.inbound.find((candidate) => candidate.bytesReceived > 0);
    if (!current || !entry) return false;
    redCodec = entry.mimeType;
    // Every press publishes a new track; only one that asked for RED shows the switch took effect.
    return current.trackSid !== oldTrack && current.red;
  };
  const republished = await poll(newTrackHeard, 100, 30);
  if (!republished) throw new Error("Backend RED did not republish on next TX");
  results.redEnabledNextTx = true;
  if (redCodec) results.redEnabledCodec = redCodec;
  await js(`(() => { ${space("keyup")}; ${click("settings-open")}; })()`);
  await wait(settingsOpen, "RED settings restore");
  await saveSettings("RED off restored");

  // 23-25. The channel profile, the roster's marks and the own-account badge.
  await menuAction(harness, "LIHAT PROFIL CH");
  await wait(`Boolean(document.querySelector(".channel-profile"))`, "channel profile");
  await check(
    js(`document.querySelector(".channel-profile").textContent.includes("AUDIO : 32 kbps") && Boolean(${profileButton("KELOLA CH")})`),
    "Channel profile layout/actions",
  );
  // The profile shows in the feature dialog's own window, the main window's copy of it hidden meanwhile.
  const profileWindow = (await harness.popup("channel")).child;
  await pause(250);
  writePng(dir, "channel-profile.png", await profileWindow.capturePage());
  results.channelProfile = true;
  await check(
    js(`(() => {
      const marked = [...document.querySelectorAll(".user-row")].some((row) =>
        [...row.querySelectorAll(".role-badge.auto")].some((badge) => badge.textContent === ${JSON.stringify(temporaryOperatorBadge)})
        && [...row.querySelectorAll(".role-star.auto")].some((star) => star.parentElement?.classList.contains("tx-avatar-shell"))
        && [...row.querySelectorAll(".avatar")].some((avatar) => getComputedStyle(avatar).borderRadius === "50%"));
      const status = ${byId("speaker-status")};
      return marked && Boolean(status) && (status.hidden || getComputedStyle(status).display === "none");
    })()`),
    "Round avatar/star/status regression",
  );
  results.roundRosterAvatarAndStableRoleStar = true;
  results.speakerSubtitleHidden = true;
  await check(
    js(`document.querySelector(".user-row.self-user .self-badge")?.textContent === "ANDA" && document.querySelectorAll(".self-badge").length === 1`),
    "Own account marker missing/duplicated",
  );
  results.ownAccountMarker = true;

  // 26-28. The header's online users and its quick presence picker.
  await js(closeFeatureDialog);
  await js(click("online-open"));
  await wait(`Boolean(document.querySelector(".online-user"))`, "header online users");
  results.headerOnlineUsers = true;
  await js(closeFeatureDialog);
  await menuAction(harness, "LIHAT PROFIL CH");
  await wait(`Boolean(document.querySelector(".channel-profile"))`, "channel profile again");
  await js(closeFeatureDialog);
  await js(click("busy-open"));
  await wait(`Boolean(document.querySelector(".presence-picker"))`, "quick presence picker");
  await check(
    js(`(() => {
      const texts = [...document.querySelectorAll(".presence-picker button")].map((button) => button.textContent?.trim());
      return ${JSON.stringify(presenceOptions)}.every((option) => texts.includes(option));
    })()`),
    "Android presence options missing",
  );
  results.quickPresencePicker = true;
  await js(closeFeatureDialog);

  // 29. The channel management screen, where the next group goes on.
  await menuAction(harness, "LIHAT PROFIL CH");
  await wait(`Boolean(${profileButton("KELOLA CH")})`, "channel profile for management");
  await js(`${profileButton("KELOLA CH")}.click()`);
  await wait(`${byId("feature-dialog")}?.dataset.detached === "manage-channel"`, "detached CH management");
}
