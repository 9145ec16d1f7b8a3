// The full run's media-server group (with --livekit-local, after the account and
// message scenarios): the client joins "test-live" for real beside a second
// participant, the media-server peer in a hidden window, and the run checks what
// the interface does with its voice (subscription, receive meter, avatar updates,
// a roster kept across refreshes, long roster texts on one scrolling line, a
// latency readout of the media path only, a silent talker kept on the stage, the
// remote end-of-transmission cue), then the user menu, the reaction grid, the
// peer's profile card, the dialog's window controls, a stage reaction, channel,
// stage and global backgrounds, a poke over the event stream, the running text and
// the channel overlay with its native popup. The peer stays open and publishing
// for the groups after this one.
import type { PopupEntry } from "../shell/popups/popup-host.ts";
import { installCueRecorder, menuAction } from "./full-run-tools.ts";
import type { Harness } from "./harness.ts";
import { peerId } from "./mock-server/identities.ts";
import type { MockServer } from "./mock-server/index.ts";
import type { JsonRecord } from "./mock-server/state.ts";
import { defaultSdkFile, openPeer, type Peer } from "./peer.ts";
import { writePng } from "./reports.ts";
import type { SmokeRun } from "./run.ts";

export type MediaPeerRun = Pick<SmokeRun, "app" | "harness" | "popups" | "dir" | "env" | "results" | "ending" | "media" | "peer"> & {
  mock: Pick<MockServer, "state" | "jwt" | "channel" | "pushEvent">;
};

const byId = (id: string) => `document.getElementById(${JSON.stringify(id)})`;
const click = (id: string) => `${byId(id)}.click()`;
const textOf = (id: string) => `(${byId(id)}?.textContent ?? "")`;
const peerRow = `document.querySelector(${JSON.stringify(`.user-row[data-identity="${peerId}"]`)})`;
const dialog = byId("feature-dialog");
const dialogOpen = `${dialog}?.open === true`;
const closeDialog = `${dialog}?.close()`;
const imageLoaded = (surface: string) => `((${surface})?.querySelector("img")?.naturalWidth ?? 0) > 0`;
const contentSurface = `document.querySelector(".content > .media-surface")`;
const fire = (target: string, type: string, init = "") =>
  `${target}.dispatchEvent(new MouseEvent(${JSON.stringify(type)}, { bubbles: true, cancelable: true${init} }))`;
/** Sets a field's value; with `event` as a user's typing would. */
const setValue = (field: string, value: string, event = true) => `(() => {
  const field = ${field};
  field.value = ${JSON.stringify(value)};
  ${event ? `field.dispatchEvent(new Event("input", { bubbles: true }));` : ""}
})()`;
const submit = (form: string) => `${form}.requestSubmit()`;

const mediaPath = "/v1/channel-media/test-live/stage/00000000-0000-4000-8000-000000000099";
const globalBackground = "/v1/presentation/global/media/background/00000000-0000-4000-8000-000000000099";
const runningText = "Teks berjalan dari uji lokal";
const overlayBody = "Isi overlay lokal";
const pingLimitMs = 1000;

/** The latency readout as a number when it is a whole number of milliseconds, else null. */
export function pingMs(readout: string): number | null {
  const match = /^(\d+) ms$/.exec(readout);
  return match ? Number(match[1]) : null;
}

/** Whether every level bar has blocks and each block is as high as the first (within 0.1 px). */
export function uniformBlocks(bars: readonly (readonly number[])[]): boolean {
  const first = bars[0]?.[0];
  return first !== undefined && bars.every((blocks) => blocks.length > 0 && blocks.every((height) => Math.abs(height - first) <= 0.1));
}

const shot = async ({ harness, dir }: MediaPeerRun, file: string) => writePng(dir, file, await harness.screenshot());
const refresh = ({ harness }: MediaPeerRun) => harness.js(click("refresh"));

async function check(passed: Promise<unknown> | unknown, failure: string): Promise<void> {
  if (!(await passed)) throw new Error(failure);
}

/** `looks` looks `ms` apart until `condition` holds; whether it did. */
async function poll(harness: Pick<Harness, "sleep">, condition: () => boolean, looks: number, ms: number): Promise<boolean> {
  for (let look = 0; look < looks; look++) {
    if (condition()) return true;
    await harness.sleep(ms);
  }
  return condition();
}

export async function mediaPeerCheck(run: MediaPeerRun): Promise<void> {
  await joinLiveChannel(run);
  const peer = await startPeer(run);
  await rosterChecks(run);
  await mediaPathChecks(run, peer);
  await menusAndDialogs(run);
  await backgrounds(run);
  await presentation(run);
}

/** The channel joined, its policy flags and its stage without a speaker. */
async function joinLiveChannel(run: MediaPeerRun): Promise<void> {
  const { harness, results } = run;
  const { js, wait } = harness;
  // 1. Into "test-live", the speaker and the cues silent. The window may be in the landing room
  // already, connected, so the wait names the channel as well.
  await js(`(() => {
    ${setValue(byId("search"), "test-live")};
    ${fire(`document.querySelector(".channel-row")`, "dblclick")};
    ${setValue(byId("volume"), "0")};
    ${setValue(byId("cue-volume"), "0", false)};
  })()`);
  await wait(`${textOf("connection")} === "TERHUBUNG" && ${textOf("channel-name")} === "Channel LiveKit Lokal"`, "LiveKit connect", 25000);
  results.livekitConnect = true;

  // 2-3. The channel's five policy flags as icons in a row; the stage stands for the channel.
  await check(
    js(`document.querySelectorAll(".policy-icon svg").length === 5
      && getComputedStyle(document.querySelector(".policy-badges")).flexDirection === "row"`),
    "Policy icons missing/horizontal",
  );
  results.policyIndicators = true;
  await shot(run, "policy-icons.png");
  // With nobody on the stage the avatar stands for the channel; without a logo of its own the
  // channel shows the application's logo there (the painter's logo fallback), not its code.
  await check(
    js(`(() => {
      const avatar = ${byId("speaker-avatar")};
      const image = avatar?.querySelector("img");
      return Boolean(avatar) && !avatar.hidden && avatar.classList.contains("channel-logo") && image?.alt === "Logo Korvalen";
    })()`),
    "Channel code fallback",
  );
  results.channelCodeFallback = true;
  await shot(run, "idle-stage.png");
}

/** The peer joins and publishes; its voice arrives. */
async function startPeer(run: MediaPeerRun): Promise<Peer> {
  const { harness, mock, results } = run;
  const { wait } = harness;
  // 4. The peer joins and publishes its tone.
  const peer = await openPeer({ app: run.app, partition: "local-test-peer", sdkFile: run.env.KORVALEN_SMOKE_SDK_FILE || defaultSdkFile });
  run.peer = peer;
  run.ending.onExit(() => run.peer?.destroy());
  await peer.call("requestMicrophone");
  await peer.call("connect", run.media?.url ?? "ws://127.0.0.1:17880", mock.jwt(peerId, "test-live"));
  await peer.call("publishTone");

  // 5. Its voice arrives and the stage meter reads it.
  await wait(`Boolean(${byId("audio")}?.querySelector("audio[data-identity]"))`, "remote audio subscription");
  await wait(
    `(() => {
      const levels = ${byId("stage-levels")};
      const left = Number(levels?.dataset.left);
      return levels?.dataset.source === "output" && levels.dataset.left !== "" && Number.isFinite(left) && left > 0;
    })()`,
    "RX PCM meter",
  );
  results.stereoRxMeter = true;
  results.audioReceive = true;
  return peer;
}

/** The peer's row: a new avatar, nodes kept, long texts on one line, then as the mock builds it. */
async function rosterChecks(run: MediaPeerRun): Promise<void> {
  const { harness, mock, results } = run;
  const { js, wait } = harness;
  // 6. A new avatar of the peer shows in its row.
  const avatarChanged = harness.clock.now();
  mock.state.peerAvatar = `/v1/avatars/${peerId}/00000000-0000-4000-8000-000000000077`;
  // As the account server announces a changed profile: unannounced, the client sees it only at its
  // next directory poll, up to 5 s away, and the time measured would be the poll's phase.
  mock.pushEvent({ type: "invalidate", kinds: ["directory"] });
  await wait(imageLoaded(`${peerRow}?.querySelector(".avatar")`), "remote avatar update", 3500);
  results.remoteAvatarUpdateMs = Math.round(harness.clock.now() - avatarChanged);
  console.log(`bench remoteAvatarUpdateMs: ${results.remoteAvatarUpdateMs} ms`);

  // 7. Refreshes that bring the same roster keep its rows.
  await js(`window.__korvalenPeerRow = ${peerRow}`);
  await harness.sleep(1500);
  await check(
    js(`(() => {
      const same = Boolean(window.__korvalenPeerRow) && ${peerRow} === window.__korvalenPeerRow;
      delete window.__korvalenPeerRow;
      return same;
    })()`),
    "Unchanged roster rebuilt",
  );
  results.stableRosterDom = true;

  // 8. Long name, address and status each stay on one line and scroll without end.
  const kept: JsonRecord = { ...mock.state.channelOverrides.get("test-live") };
  const listed = mock.channel("test-live").occupants as JsonRecord[];
  const peerOccupant = listed.find((occupant) => occupant.id === peerId);
  if (!peerOccupant) throw new Error("Peer occupant missing");
  const profile = mock.state.profile as JsonRecord;
  mock.state.channelOverrides.set("test-live", {
    ...kept,
    occupants: [
      { ...profile, transmitting: mock.state.tx, canPublish: true, canSubscribe: true },
      {
        ...peerOccupant,
        displayName: "Nama pengguna panjang ".repeat(12),
        address: "Alamat panjang ".repeat(18),
        statusText: "Status panjang yang tidak boleh menjadi dua baris ".repeat(12),
      },
    ],
  });
  await refresh(run);
  await wait(`${peerRow}?.querySelectorAll(".single-line.scrolling").length === 3`, "continuous roster text");
  await check(
    js(`[...${peerRow}.querySelectorAll(".single-line")].every((line) =>
      getComputedStyle(line).whiteSpace === "nowrap"
      && line.clientHeight < 25
      && Boolean(line.firstElementChild)
      && getComputedStyle(line.firstElementChild).animationIterationCount === "infinite")`),
    "Roster text wraps or does not loop",
  );
  results.continuousSingleLineRoster = true;

  // 9. Back to the roster the mock builds.
  mock.state.channelOverrides.set("test-live", kept);
  await refresh(run);
  await wait(`${peerRow}?.querySelector(".user-info b")?.title === "Peer Lokal"`, "roster text reset");
}

/** What comes over the media path: the latency readout, a silent talker, the remote end cue. */
async function mediaPathChecks(run: MediaPeerRun, peer: Peer): Promise<void> {
  const { harness, mock, results } = run;
  const { js, wait } = harness;
  // 10. A slow directory answer doesn't show in the latency readout: it measures the media path.
  await wait(`${textOf("ping")}.endsWith(" ms")`, "RTC ping");
  mock.state.directoryDelay = 1400;
  await refresh(run);
  await harness.sleep(1700);
  mock.state.directoryDelay = 0;
  // Only a whole number of milliseconds counts: "-- ms" or an empty readout is no measurement.
  const ping = pingMs(await js<string>(textOf("ping")));
  await check(ping !== null && ping <= pingLimitMs, "HTTP delay leaked into media ping");
  console.log(`bench media-ping-with-slow-directory: ${ping} ms`);
  results.mediaOnlyPing = true;

  // 11. A talker whose published track goes silent stays on the stage.
  await peer.call("setGain", 0);
  await wait(
    `(() => {
      const levels = ${byId("stage-levels")};
      return levels?.dataset.identity === ${JSON.stringify(peerId)} && Number(levels.dataset.left) < 0.001;
    })()`,
    "silent TX stays on stage",
  );
  await harness.sleep(1000);
  await check(js(`${textOf("speaker-name")} === "Peer Lokal" && ${peerRow}?.classList.contains("talking") === true`), "Silent TX lost avatar");
  results.silentTxStage = true;
  await peer.call("setGain", 1);

  // 12. The peer's mute ends its transmission with the remote cue, audible.
  await installCueRecorder(harness);
  await js(`(() => {
    ${setValue(byId("cue-volume"), "40", false)};
    ${setValue(byId("volume"), "37")};
  })()`);
  await peer.call("setMuted", true);
  await wait(`(window.cuePlayed ?? []).some((item) => item.cue === "tx-off" && item.source === "remote" && item.volume > 0)`, "Android remote TX end cue");
  results.remoteAndroidCue = true;
  await peer.call("setMuted", false);
}

/** The user menu, the reaction grid, the peer's profile card, the dialog controls, a stage reaction. */
async function menusAndDialogs(run: MediaPeerRun): Promise<void> {
  const { harness, mock, results } = run;
  const { js, wait } = harness;
  // 13-14. The user menu, then the reaction grid.
  await js(setValue(byId("search"), ""));
  await js(fire(`document.querySelector(".user-row")`, "contextmenu", ", button: 2, clientX: 550, clientY: 380"));
  await shot(run, "user-menu.png");
  await js(`document.querySelector(".reference-menu")?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }))`);
  await js(click("reactions-open"));
  await wait(`Boolean(document.querySelector(".reaction-grid"))`, "reaction grid");
  await shot(run, "reactions.png");
  await js(closeDialog);
  results.reactionGrid = true;
  await harness.sleep(150);

  // 15-16. The peer's profile card lists its device; the dialog maximises, docks and comes back.
  await js(fire(peerRow, "dblclick"));
  await wait(`(document.querySelector(".profile-metadata")?.textContent ?? "").includes("Perangkat Uji")`, "peer profile metadata");
  await shot(run, "peer-profile.png");
  const titleButton = (title: string) => `${dialog}.querySelector(${JSON.stringify(`.dialog-titlebar button[title="${title}"]`)})`;
  await js(`${titleButton("Maksimalkan / pulihkan dialog")}.click()`);
  await check(js(`${dialog}.classList.contains("dialog-maximized")`), "Dialog maximize");
  await js(`(() => { ${titleButton("Maksimalkan / pulihkan dialog")}.click(); ${titleButton("Minimalkan dialog")}.click(); })()`);
  await wait(`Boolean(document.querySelector(".dialog-dock"))`, "dialog dock");
  await js(`document.querySelector(".dialog-dock").click()`);
  await check(js(`${dialogOpen} && !document.querySelector(".dialog-dock")`), "Dialog restore");
  results.dialogWindowControls = true;
  await js(closeDialog);

  // 17. A stage reaction plays on the stage and is posted once.
  await js(click("reactions-open"));
  const laugh = `document.querySelector('.reaction-grid button[title="Tertawa"]')`;
  await wait(`Boolean(${laugh})`, "stage action");
  await js(`${laugh}.click()`);
  await wait(`document.querySelectorAll(".android-reaction-canvas").length > 0`, "stage particles");
  await check(
    poll(harness, () => mock.state.stageEvents.length === 1, 100, 10),
    "Stage action POST",
  );
  results.stageAction = true;
  await shot(run, "stage-action.png");
}

/** Channel, stage and global backgrounds, and the poke over the event stream between them. */
async function backgrounds(run: MediaPeerRun): Promise<void> {
  const { harness, mock, results } = run;
  const { js, wait } = harness;
  // 18. The stage and the channel background, each from the channel menu's editor.
  // The channel's surface lies directly in `.content`, which holds the stage's too; each must show
  // the picture just saved, not any picture that happens to be loaded there.
  for (const [label, surface] of [
    ["BACKGROUND PANGGUNG", ".stage .media-surface"],
    ["BACKGROUND CH", ".content > .media-surface"],
  ] as const) {
    await menuAction(harness, label);
    await wait(`${dialogOpen} && ${dialog}.dataset.view === ${JSON.stringify(label)}`, "background editor");
    await js(`(() => {
      ${setValue(`document.querySelector('.media-editor [data-field="URL media"]')`, mediaPath)};
      ${submit(`document.querySelector(".media-editor form")`)};
    })()`);
    const shown = `document.querySelector(${JSON.stringify(surface)})`;
    await wait(`${imageLoaded(shown)} && ${shown}.dataset.mediaUrl === ${JSON.stringify(mediaPath)}`, "authenticated background image");
  }
  results.channelAndStageBackground = true;

  // 19. The level bars' blocks are all of one height.
  const bars = await js<number[][]>(
    `[...document.querySelectorAll(".level-track")].map((bar) => [...bar.querySelectorAll("span")].map((block) => block.getBoundingClientRect().height))`,
  );
  await check(uniformBlocks(bars), "Unequal meter blocks");
  results.uniformMeterBlocks = true;

  // 20-21. The channel background lies in the right-hand content only; disabled, the global one stands in.
  await wait(
    `${imageLoaded(contentSurface)} && !document.querySelector("main > .media-surface, .channels .media-surface")`,
    "background limited to right content",
  );
  const beforeFallback: JsonRecord = { ...mock.state.channelOverrides.get("test-live") };
  mock.state.globalPresentation = { ...mock.state.globalPresentation, backgroundUrl: globalBackground };
  mock.state.channelOverrides.set("test-live", { ...beforeFallback, backgroundSettings: { enabled: false } });
  await refresh(run);
  await wait(`(${contentSurface}?.dataset.mediaUrl ?? "").startsWith("/v1/presentation/global/")`, "global background fallback", 20000);
  results.globalBackgroundFallback = true;

  // 22. A poke pushed over the event stream greets the user.
  if (!mock.state.eventSocket) throw new Error("Account event socket missing");
  mock.pushEvent({ type: "poke", id: "smoke-poke-1", senderId: peerId, senderName: "Peer Lokal", avatarUrl: mock.state.peerAvatar });
  await wait(`(document.querySelector(".poke-greeting")?.textContent ?? "").includes("HAI !")`, "WebSocket Colek");
  results.websocketPoke = true;

  // 23. No background inside the feature dialog.
  await js(click("pm-history-open"));
  // Looked at once the dialog shows: a dialog not open yet holds no background to find.
  await wait(dialogOpen, "message history");
  await check(js(`!${dialog}?.querySelector(":scope > .media-surface")`), "Background outside right content");
  results.backgroundLimitedToRightContent = true;
  await js(closeDialog);
  mock.state.channelOverrides.set("test-live", beforeFallback);
  await refresh(run);
  await shot(run, "backgrounds.png");
}

/** The running text and the channel overlay with its own window. */
async function presentation(run: MediaPeerRun): Promise<void> {
  const { harness, results } = run;
  const { js, wait } = harness;
  // 24. The running text.
  await menuAction(harness, "RUNNING TEXT");
  await wait(`Boolean(${dialog}?.querySelector("textarea"))`, "running text editor");
  await js(`(() => {
    ${setValue(`${dialog}.querySelector("textarea")`, runningText)};
    ${submit(`${dialog}.querySelector("form")`)};
  })()`);
  await wait(`${textOf("running-text")}.includes(${JSON.stringify(runningText)})`, "running text applied");
  results.runningText = true;

  // 25-26. The channel overlay, shown and detached into its own window.
  await menuAction(harness, "PESAN OVERLAY CH");
  await wait(`Boolean(${dialog}?.querySelector('[data-field="Judul"]'))`, "overlay editor");
  await js(`(() => {
    ${setValue(`${dialog}.querySelector('[data-field="Judul"]')`, "Pengumuman lokal")};
    ${setValue(`${dialog}.querySelector("textarea")`, overlayBody)};
    ${dialog}.querySelector('input[type="checkbox"]').checked = true;
    ${submit(`${dialog}.querySelector("form")`)};
  })()`);
  await wait(`${textOf("overlay-notice")}.includes(${JSON.stringify(overlayBody)}) && !${byId("overlay-notice")}.hidden`, "overlay applied");
  results.channelOverlay = true;
  const announcement = await announcementPopup(run);
  writePng(run.dir, "announcement-native.png", await announcement.child.capturePage());
  results.overlayAnnouncementPopup = true;
  await shot(run, "overlay.png");
  await js(`${byId("overlay-notice")}.querySelector("button").click()`);
  // The groups after this one start without the announcement in the way.
  await wait(`${byId("overlay-notice")}?.hidden === true`, "overlay dismissed");
}

/** The overlay's announcement window, once it shows the overlay's text. */
async function announcementPopup({ harness, popups }: MediaPeerRun): Promise<PopupEntry> {
  const ready = () => [...popups()].find((entry) => entry.ready && entry.state.kind === "announcement-dialog");
  await poll(harness, () => Boolean(ready()), 80, 50);
  const entry = ready();
  const shows = entry
    ? await entry.child.evaluate<boolean>(`(document.getElementById("overlay-notice")?.textContent ?? "").includes(${JSON.stringify(overlayBody)})`)
    : false;
  if (!entry || !shows) throw new Error("Overlay announcement not detached");
  return entry;
}
