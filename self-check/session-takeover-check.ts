// The session-takeover sub-check (--livekit-local --session-takeover-only): when
// another device holds the account, the first automatic join takes the session
// over; the sound panel is an overlay on its button with five aligned sliders on
// the right scales; restoring the last channel after a reload takes over again;
// and a later displacement drops the connection, shows a compact native notice,
// keeps the account and reclaims nothing until the user reconnects.
import type { DesktopWindow } from "../platform/desktop/types.ts";
import type { PopupEntry } from "../shell/popups/popup-host.ts";
import type { Harness } from "./harness.ts";
import { pageProbes } from "./page-probes.ts";
import type { AudioScaleRecord, SoundOverlayRecord } from "./page/probe-records.ts";
import { writePng, writeReport } from "./reports.ts";

export interface TakeoverCounts {
  tokenRequests: number;
  takeoverRequested: boolean;
  logoutRequested: boolean;
}

export interface SessionTakeoverCheckOptions {
  window: DesktopWindow;
  js: Harness["js"];
  wait: Harness["wait"];
  dir: string;
  problems: readonly string[];
  setDisplaced(value: boolean): void;
  resetTakeover(): void;
  counts(): TakeoverCounts;
  /** The shell's popup registry of the main window, as it is now. */
  popups: () => Iterable<PopupEntry>;
}

const connected = `document.getElementById("connection")?.textContent === "TERHUBUNG"`;
const inLiveChannel = `${connected} && document.getElementById("channel-name")?.textContent === "Channel LiveKit Lokal"`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const tapered = 100 * 0.5 ** 3;

export async function sessionTakeoverCheck(options: SessionTakeoverCheckOptions): Promise<string> {
  const { window, js, wait, dir, counts } = options;
  const probe = pageProbes(js);

  // 1-3. Start-up finishes and its automatic join takes the session over.
  await wait(connected, "initial automatic channel join", 60000);
  if (!(await js(`document.documentElement.dataset.appReady === "true"`))) throw new Error("Renderer initialization incomplete");
  if (!counts().takeoverRequested) throw new Error("Initial join did not take over");

  // 4-5. The sound panel sits on its button, five aligned sliders, in the main window.
  await js(`document.getElementById("audio-control").click()`);
  const overlay = await probe<SoundOverlayRecord>("soundOverlay");
  const first = overlay.tracks[0];
  const aligned =
    overlay.tracks.length === 5 && overlay.tracks.every((track) => Math.abs(track.top - first!.top) <= 1 && Math.abs(track.height - first!.height) <= 1);
  if (!overlay.open || overlay.delta === null || overlay.delta > 2 || !aligned)
    throw new Error(`Attached sound overlay layout differs: ${JSON.stringify(overlay)}`);
  if ([...options.popups()].some((entry) => entry.state.kind === "audio-popup")) throw new Error("Sound overlay opened a native window");

  // 6. Cubic volumes, decibel gain with 0 dB unity, and the mute that remembers it.
  const scales = await probe<Omit<AudioScaleRecord, "overlayOpen" | "copyDb">>("soundScales");
  const { saved } = scales;
  const scaled =
    saved?.volume === tapered &&
    saved.gain === 100 &&
    saved.cue === tapered &&
    saved.reaction === tapered &&
    scales.tx === tapered &&
    scales.unityLabel === "0.0 dB" &&
    scales.unityNotMuted &&
    scales.muted &&
    scales.unmuted;
  if (!scaled) throw new Error("Audio taper, dB unity or mic mute differs");
  await pause(250);
  writePng(dir, "session-audio-overlay.png", await window.capturePage());

  // 8. A press outside closes the panel.
  await js(`document.querySelector(".stage").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true, button: 0 }))`);
  if (!(await js(`document.getElementById("audio-popup").hidden === true`))) throw new Error("Outside click did not dismiss sound overlay");

  // 9. The user picks the live channel: the channel to restore.
  await js(`(() => {
    const search = document.getElementById("search");
    search.value = "test-live";
    search.dispatchEvent(new Event("input", { bubbles: true }));
    document.querySelector(".channel-row").dispatchEvent(new MouseEvent("dblclick", { bubbles: true, cancelable: true }));
  })()`);
  await wait(inLiveChannel, "select last channel", 60000);

  // 10. The other device counts as active again until the restored client takes over explicitly.
  options.setDisplaced(true);
  options.resetTakeover();
  await window.reload();
  await wait(inLiveChannel, "restore last channel and claim session", 60000);
  if (!counts().takeoverRequested) throw new Error("Restore used takeOver=false");

  // 11-12. Displaced while connected: a notice, the account kept, nothing reclaimed.
  options.setDisplaced(true);
  await js(`document.getElementById("refresh").click()`);
  await wait(
    `document.getElementById("session-displaced-dialog")?.open === true && document.getElementById("connection")?.textContent === "OFFLINE"`,
    "device replacement notice",
    20000,
  );
  const notice = await js(`document.getElementById("session-displaced-dialog").textContent.includes("Sesi pada perangkat ini telah dihentikan.")
    && document.getElementById("my-name")?.textContent === "Pengguna Uji"`);
  if (!notice) throw new Error("Replacement notice or retained account missing");
  const grants = counts().tokenRequests;
  await pause(3000);
  if (counts().tokenRequests !== grants) throw new Error("Displaced client automatically reclaimed session");

  // 13. The notice's native window, compact.
  const entry = await displacedPopup(options.popups);
  if (entry.child.getBounds().height > 280) throw new Error("Replacement notification is not compact");
  writePng(dir, "session-displaced.png", await entry.child.capturePage());

  // 14. Acknowledging it keeps the saved sign-in.
  await js(`document.querySelector("#session-displaced-dialog .dialog-content > button").click()`);
  await wait(`document.getElementById("session-displaced-dialog")?.open === false`, "acknowledge notice");
  if (counts().logoutRequested) throw new Error("Displacement removed saved login");

  // 15. Only the user's own reconnect takes the session back.
  options.resetTakeover();
  await js(`document.getElementById("login-open").click()`);
  await wait(connected, "manual take over after displacement", 60000);
  if (!counts().takeoverRequested) throw new Error("Manual reconnect did not take over");

  // 16. No script error escaped the page meanwhile.
  if (options.problems.some((text) => /Uncaught (ReferenceError|TypeError)/.test(text))) throw new Error(options.problems.join("\n"));

  return writeReport(dir, "session-takeover.json", {
    ok: true,
    rendererInitialized: true,
    soundOverlayAnchored: true,
    fiveTracksAligned: true,
    startupTakeover: true,
    restoreLastChannel: true,
    restoredSessionTakesOver: true,
    notification: true,
    noAutomaticReclaim: true,
    keepsLogin: true,
    manualTakeover: true,
  });
}

async function displacedPopup(popups: () => Iterable<PopupEntry>): Promise<PopupEntry> {
  for (let look = 0; look < 60; look++) {
    const entry = [...popups()].find((candidate) => candidate.ready && candidate.state.kind === "session-displaced-dialog");
    if (entry) return entry;
    await pause(50);
  }
  throw new Error("Native replacement notification not rendered");
}
