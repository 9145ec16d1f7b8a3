// The full run's last voice group (with --livekit-local), from the channel
// management screen of test-live: new audio settings of the channel arrive as a
// new microphone track on the next press; a displaced session goes offline but
// keeps the account and its tokens, and an explicit join takes the connection
// back; the private-room button follows the manager right and both private
// modes route into the private room and back; a kick from the server lands in
// the landing channel; the record channel records to its limit and plays the
// take back on the chosen output without remote audio; leave, reconnect, a
// reload that restores the session and the last channel; and the narrow
// header that keeps every action reachable through its overflow list.
import type { DesktopWindow } from "../platform/desktop/types.ts";
import { check, clickButton, poll } from "./full-run-tools.ts";
import type { Harness } from "./harness.ts";
import { userId } from "./mock-server/identities.ts";
import type { MockServer } from "./mock-server/index.ts";
import type { ReceivedPublication } from "./page/probe-records.ts";
import type { Peer } from "./peer.ts";
import { writePng, type Results } from "./reports.ts";

export interface ChannelManagementOptions {
  window: Pick<DesktopWindow, "reload" | "setBounds">;
  harness: Pick<Harness, "js" | "wait" | "sleep" | "screenshot">;
  dir: string;
  mock: Pick<MockServer, "state">;
  results: Results;
  /** The media-server peer in test-live, publishing. */
  peer: Pick<Peer, "call">;
  /** Where the run prints its `bench` lines. */
  log?: (line: string) => void;
}

const byId = (id: string) => `document.getElementById(${JSON.stringify(id)})`;
const reads = (id: string, value: string) => `${byId(id)}?.textContent === ${JSON.stringify(value)}`;
const holds = (id: string, text: string) => `(${byId(id)}?.textContent ?? "").includes(${JSON.stringify(text)})`;
const click = (id: string) => `${byId(id)}.click()`;
const shownScript = `(element) => Boolean(element) && !element.hidden && getComputedStyle(element).display !== "none" && element.getClientRects().length > 0`;
const shown = (id: string) => `(${shownScript})(${byId(id)})`;
const transmitting = `${byId("ptt")}?.classList.contains("transmitting") === true`;
const connected = reads("connection", "TERHUBUNG");
const offline = reads("connection", "OFFLINE");
const reconnectOffered = `${shown("login-open")} && ${byId("login-open")}.disabled === false`;
const publicRestored = `${connected} && (${byId("private-status")}?.textContent ?? "") === ""`;
const dialogHas = (text: string) => `(${byId("feature-dialog")}?.textContent ?? "").includes(${JSON.stringify(text)})`;
const closeDialog = `${byId("feature-dialog")}?.close()`;
const press = `${byId("ptt")}.dispatchEvent(new KeyboardEvent("keydown", { code: "Space", key: " ", bubbles: true, cancelable: true }))`;
const release = `${byId("ptt")}.dispatchEvent(new KeyboardEvent("keyup", { code: "Space", key: " ", bubbles: true, cancelable: true }))`;
const doubleClick = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.dispatchEvent(new MouseEvent("dblclick", { bubbles: true, cancelable: true }))`;
const joinFirstRow = (search: string) => `(() => {
  const field = ${byId("search")};
  field.value = ${JSON.stringify(search)};
  field.dispatchEvent(new Event("input", { bubbles: true }));
  ${doubleClick(".channel-row")};
})()`;
// What the status line says when the account server moved the voice session to another device.
const displacedStatus = "Akun sedang digunakan di perangkat lain.";
const levels = (name: string) => `${byId("stage-levels")}?.dataset.${name}`;

/** The actions the narrow header must still offer. */
const headerActions = [
  "PENGATURAN",
  "MEMBER VIP",
  "PESAN",
  "PENGUMUMAN",
  "PESAN OVERLAY GLOBAL",
  "BACKGROUND GLOBAL",
  "BACKGROUND PANGGUNG GLOBAL",
  "KELOLA CH",
  "ONLINE USERS",
  "MULAI ULANG",
  "PUTUSKAN",
];

// A button's label as a user reads it: its text, else what it tells a screen reader.
const headerLabelsScript = `(() => {
  const shown = ${shownScript};
  return ["header-actions", "header-overflow"].flatMap((id) =>
    [...(document.getElementById(id)?.children ?? [])]
      .filter((element) => element.localName === "button" && shown(element))
      .map((button) => ((button.textContent ?? "").trim() || button.getAttribute("aria-label") || "").toUpperCase()),
  );
})()`;

export async function channelManagementCheck({ window, harness, dir, mock, results, peer, log = console.log }: ChannelManagementOptions): Promise<void> {
  const { js, wait, sleep } = harness;
  const shot = async (file: string) => writePng(dir, file, await harness.screenshot());
  const microphone = async () =>
    (await peer.call<ReceivedPublication[]>("audioPublications", userId)).find((publication) => publication.source === "microphone");
  const refresh = () => js(click("refresh"));
  // Offline, the header hides the connect button and offers its sign-in button as the way back.
  const reconnect = async (failure: string) => {
    await check(js(reconnectOffered), failure);
    await js(click("login-open"));
  };

  // 1. The management screen is one column.
  await check(js(`getComputedStyle(document.querySelector("#feature-dialog .feature-body")).flexDirection === "column"`), "CH management not one column");
  results.channelManagementColumn = true;
  await js(closeDialog);

  // 2-4. New audio settings on the server: the next press publishes a new microphone track with them.
  // A release unpublishes the track, so a new id alone proves nothing: the new track must say stereo and DTX.
  const oldTrack = (await microphone())?.trackSid ?? "";
  const override = mock.state.channelOverrides.get("test-live") ?? {};
  mock.state.channelOverrides.set("test-live", { ...override, audioBitrateKbps: 96, audioStereo: true, audioDtx: true });
  await refresh();
  await wait(`${holds("codec", "STEREO")} && ${holds("codec", "96 kbps")}`, "backend audio refresh");
  const pressedAt = performance.now();
  await js(press);
  await wait(transmitting, "new quality TX");
  const republished = await poll(
    async () => {
      const track = await microphone();
      return Boolean(track && track.trackSid !== oldTrack && track.stereo && track.dtx);
    },
    100,
    30,
  );
  if (!republished) throw new Error("Backend quality did not republish microphone");
  log(`bench backend-quality-republish-ms: ${Math.round(performance.now() - pressedAt)} ms`);
  results.backendAudioQualityRefresh = true;
  await js(release);
  await wait(`!(${transmitting})`, "quality TX release");
  await shot("livekit.png");

  // 5-8. Displaced by another device: offline, still signed in with usable tokens; a join takes over.
  mock.state.connectionDisplaced = true;
  await refresh();
  await wait(`${offline} && ${holds("status", displacedStatus)}`, "displaced disconnect");
  // Offline, the header shows the sign-in button as the way back online: the account shows as the header's name and profile button.
  await check(
    js(`${reads("my-name", "Nama Baru Lokal")} && ${shown("profile")} && ${byId("login-dialog")}?.open !== true`),
    "Takeover logged out older device",
  );
  const me = await js<{ user?: unknown } | null>(`desktop.api({ path: "/v1/me", method: "GET" }).catch(() => null)`);
  if (!me?.user || mock.state.logoutRequested) throw new Error("Takeover discarded auth token");
  results.displacedSessionKeepsLogin = true;
  await js(doubleClick(".channel-row.selected"));
  await js(joinFirstRow("test-live"));
  // Going offline empties the channel list and hides the connect button; the user's way back is
  // then the header's sign-in button, whose join asks for the connection back just as a row's does.
  if (!(await js(`Boolean(document.querySelector(".channel-row"))`))) await reconnect("Reconnect after displacement unavailable");
  await wait(connected, "explicit takeover after displacement", 25000);

  // 9. The private-room button only for those who may manage private rooms.
  mock.state.privateState.canManage = false;
  await refresh();
  await wait(`!${shown("private-open")}`, "private manager header access");
  mock.state.privateState.canManage = true;
  await refresh();
  await wait(shown("private-open"), "private manager header restored");
  results.privateHeaderManagerOnly = true;

  // 10. The private-room menu, inside the main window, with both modes.
  await js(click("private-open"));
  await wait(dialogHas("PRIVATE BELUM AKTIF"), "private menu");
  if (await js(`${byId("feature-dialog")}.classList.contains("native-popup-host")`)) throw new Error("Private room detached");
  await check(js(`${dialogHas("MULAI PRIVATE TERLIHAT")} && ${dialogHas("MULAI PRIVATE TERSEMBUNYI")}`), "Two private choices missing");
  results.twoPrivateModes = true;
  results.privateOverlay = true;
  results.privateModeAndroidLayout = true;
  await shot("private-mode.png");

  // 11-12. The visible private room: the peer, still outside, grouped as the other side; then back.
  await js(clickButton("MULAI PRIVATE TERLIHAT"));
  await wait(reads("private-status", "PRIVATE AKTIF"), "private routing", 25000);
  results.privateRoom = true;
  await wait(
    `document.querySelectorAll(".user-row.private-other-side").length === 1 && (${shownScript})(document.querySelector(".private-badge"))`,
    "visible private grouping",
  );
  results.privateVisibleGrouping = true;
  await js(click("private-open"));
  await wait(dialogHas("KELUAR PRIVATE"), "private leave menu");
  await js(clickButton("KELUAR PRIVATE ROOM"));
  await wait(publicRestored, "public route restored", 25000);

  // 13-14. The hidden private room: an administrator still sees the peer outside it.
  await js(click("private-open"));
  await wait(dialogHas("MULAI PRIVATE TERSEMBUNYI"), "hidden private menu");
  await js(clickButton("MULAI PRIVATE TERSEMBUNYI"));
  await wait(dialogHas("PILIH PESERTA"), "hidden participant selection");
  await js(clickButton("MULAI PRIVATE TERSEMBUNYI"));
  await wait(
    `${reads("private-status", "PRIVATE AKTIF")} && document.querySelectorAll(".user-row").length === 2 && document.querySelectorAll(".user-row.private-other-side").length === 1`,
    "hidden private roster",
    25000,
  );
  results.adminPrivateHiddenRoster = true;
  await shot("private-hidden.png");
  await js(click("private-open"));
  await wait(dialogHas("KELUAR PRIVATE"), "hidden leave");
  await js(clickButton("KELUAR PRIVATE ROOM"));
  await wait(publicRestored, "hidden public restored", 25000);

  // 15. Kicked out of the channel by the server: into the landing channel, not transmitting.
  mock.state.channelRedirect = { channelSlug: "test-landing", reason: "kick_channel" };
  await refresh();
  await wait(`${reads("channel-name", "LENDING ROOM")} && ${connected} && !(${transmitting})`, "backend kick landing", 25000);
  results.backendKickLanding = true;
  await shot("kick-landing.png");

  // 16-17. The record channel, with a volume and an output device chosen.
  await js(joinFirstRow("test-record"));
  await wait(`${connected} && ${reads("ptt-label", "PTT")}`, "record channel", 25000);
  await js(`(() => {
    const volume = ${byId("volume")};
    volume.value = "37";
    volume.dispatchEvent(new Event("input", { bubbles: true }));
    const output = ${byId("output")};
    const device = [...output.options].find((option) => option.value !== "default");
    output.value = device ? device.value : "default";
    output.dispatchEvent(new Event("change", { bubbles: true }));
  })()`);
  await sleep(250);

  // 18-21. A held press records up to the channel's limit; the take plays on that output, and nothing remote does.
  await js(press);
  await wait(transmitting, "record capture");
  await wait(`Number(${levels("left")}) > 0.01`, "record capture PCM", 1000);
  await wait(holds("status", "Memutar ulang"), "record timeout/playback", 8000);
  await wait(
    `${levels("source")} === "output" && ${levels("identity")} === ${JSON.stringify(userId)} && Number(${levels("left")}) > 0`,
    "local playback PCM meter",
    1500,
  );
  if (await js(`Boolean(document.querySelector("#audio audio[data-identity]"))`)) throw new Error("RECORD subscribed remote audio");
  await shot("record-playback.png");
  await check(
    js(`(() => {
      const element = document.querySelector("audio.record-output");
      return Boolean(element) && !element.paused && element.sinkId === ${byId("output")}.value;
    })()`),
    "Record playback output not synchronized",
  );
  results.recordOutputDevice = true;
  results.recordPlaybackVisualizer = true;
  results.localRecording = true;

  // 22. Leave, and reconnect to the last channel with the same button.
  await js(click("leave"));
  await wait(offline, "leave cleanup");
  await reconnect("Reconnect button disabled");
  await wait(`${connected} && ${reads("channel-code", "LOCAL")}`, "last channel reconnect", 25000);
  results.disconnectReconnect = true;

  // 23-24. A reload restores the stored session and rejoins the last channel.
  await js(click("leave"));
  await wait(offline, "leave before restore");
  await window.reload();
  await wait(
    `${connected} && ${reads("channel-name", "Rekaman Lokal")} && ${byId("login-dialog")}?.open !== true`,
    "encrypted session and last channel restore",
    25000,
  );
  // The roster's heading keeps its static text but is never displayed: the count is the stage's.
  await check(
    js(`!${byId("audio-red")}
      && Boolean(${byId("settings-open")}?.closest(".toolbar"))
      && ${reads("stage-user-count", "2 USER")}
      && !${shown("user-count")}`),
    "Restored RED/header/stage count",
  );
  results.sessionAndLastChannelRestore = true;
  results.headerSettings = true;

  // 25-26. The narrow window: the header's actions move into its overflow list, all still there.
  window.setBounds({ width: 740, height: 760 });
  await wait(`${shown("header-more")} && ${byId("header-overflow")}?.children.length > 0`, "responsive header overflow");
  await js(click("header-more"));
  await check(js(`${shown("header-overflow")} && ${byId("header-more")}.getBoundingClientRect().right <= innerWidth`), "Header overflow outside viewport");
  await shot("header-overflow.png");
  results.responsiveHeaderOverflow = true;
  const labels = await js<string[]>(headerLabelsScript);
  if (!headerActions.every((label) => labels.includes(label))) throw new Error(`Android header action missing ${JSON.stringify(labels)}`);
  results.androidHeaderActions = true;

  // 27.
  await js(click("header-more"));
  window.setBounds({ width: 1180, height: 760 });
  results.stageUserCount = true;
  await js(click("leave"));
  await wait(offline, "restore leave");

  // Offline mode stops the account's event stream too, and the run's last step greets the user
  // through it: the header's sign-in button takes the account back online, into the last channel.
  await reconnect("Reconnect button disabled");
  await wait(`${connected} && ${reads("channel-name", "Rekaman Lokal")}`, "back online after restore", 25000);
  const streamOpen = async () => {
    const socket = mock.state.eventSocket;
    return Boolean(socket && socket.readyState === socket.OPEN);
  };
  if (!(await poll(streamOpen, 100, 50))) throw new Error("Account event stream not resumed");
}
