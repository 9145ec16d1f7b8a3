// The landing scenario (full run with --livekit-local, after the channel-list
// checks): the client joins the landing room by itself, receive-only, taking
// over a session displaced elsewhere; the settings dialog, the sound controls and
// the sound panel stay in step; the settings dialog's native window is styled,
// has no menu bar, may leave the main window and its buttons act on the
// interface; no local RED switch is left or kept; and the landing broadcast
// starts and stops as the account server grants and revokes it.
import type { PopupEntry } from "../shell/popups/popup-host.ts";
import { check, poll, type MainWindowStep } from "./full-run-tools.ts";
import { writePng } from "./reports.ts";

export type LandingCheckOptions = MainWindowStep;

const byId = (id: string) => `document.getElementById(${JSON.stringify(id)})`;
const reads = (id: string, value: string) => `${byId(id)}?.textContent === ${JSON.stringify(value)}`;
const holds = (id: string, value: string) => `${byId(id)}?.value === ${JSON.stringify(value)}`;
const click = (id: string) => `${byId(id)}.click()`;
const setTo = (id: string, value: string) => `(() => {
  const field = ${byId(id)};
  field.value = ${JSON.stringify(value)};
  field.dispatchEvent(new Event("input", { bubbles: true }));
})()`;
const transmitting = `${byId("ptt")}?.classList.contains("transmitting") === true`;
const micGainDb = "-12";
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function landingCheck({ window, js, wait, screenshot, popups, dir, mock, results }: LandingCheckOptions): Promise<void> {
  const shot = async (file: string) => writePng(dir, file, await screenshot());

  // 1-3. Joined by itself, receive-only, the displaced session taken over.
  await wait(`${reads("connection", "TERHUBUNG")} && ${reads("channel-name", "LENDING ROOM")}`, "auto landing", 25000);
  await check(
    js(`${byId("ptt")}.disabled === true && ${reads("ptt-label", "SELAMAT DATANG")} && ${byId("users")}.querySelectorAll(".user-row").length === 1`),
    "Landing RX/roster",
  );
  results.landingReceiveOnly = true;
  await check(mock.state.takeoverRequested && !mock.state.connectionDisplaced, "Initial displaced session prevented channel loading/takeover");
  results.initialSessionTakeover = true;
  await shot("landing.png");

  // 5-6. The settings dialog with the fake devices; its volume mirror moves the main one.
  await js(click("settings-open"));
  await wait(`${byId("microphone")}?.options.length > 1`, "audio devices");
  results.audioDevices = true;
  await js(setTo("settings-volume", "37"));
  await check(js(`${holds("volume", "37")} && ${reads("volume-value", "37%")}`), "Settings volume sync");
  await js(setTo("volume", "100"));
  results.settingsVolumeSync = true;

  // 7. A captured hotkey shows as its modifiers and key.
  await js(`(() => {
    ${click("capture-hotkey")};
    document.dispatchEvent(new KeyboardEvent("keydown", { code: "KeyK", key: "k", ctrlKey: true, bubbles: true, cancelable: true }));
  })()`);
  await check(js(holds("hotkey-value", "Ctrl + K")), "Custom hotkey");
  await js(click("reset-hotkey"));
  await shot("settings.png");

  // 8-10. Mirrors and main controls follow each other; a mute pressed twice restores its volume.
  // The microphone gain is in decibels (-61 to +6.02): a value inside that range.
  await js(setTo("settings-mic-gain", micGainDb));
  await js(setTo("settings-tx-volume", "48"));
  await check(js(`${holds("mic-gain", micGainDb)} && ${holds("tx-volume", "48")}`), "Popup settings sync");
  await js(click("mic-mute"));
  await check(js(`${byId("settings-mic-mute")}?.checked === true`), "Mic mute sync");
  await js(`(() => { ${click("mic-mute")}; ${click("tx-mute")}; ${click("tx-mute")}; })()`);
  await check(js(`${holds("tx-volume", "48")} && ${holds("settings-tx-volume", "48")}`), "TX mute restore");
  results.soundControlSync = true;

  // 11-12. The sound panel is an overlay of the main window, never mirrored, never clipped.
  await check(js(`!${byId("audio-popup")}.classList.contains("native-popup-host")`), "Audio control detached");
  results.soundControlOverlay = true;
  await js(`(() => { ${byId("settings-dialog")}.close(); ${byId("audio-popup")}.hidden = true; ${click("audio-control")}; })()`);
  await check(
    js(`(() => {
      const panel = ${byId("audio-popup")};
      return !panel.hidden && getComputedStyle(panel).display !== "none" && getComputedStyle(document.querySelector(".controls")).overflow === "visible";
    })()`),
    "Sound popup clipped",
  );
  await shot("sound-control.png");
  await js(click("audio-control"));
  results.hotkeySettings = true;

  // 13. No local RED switch.
  await js(click("settings-open"));
  await wait(`${byId("settings-dialog")}?.open === true`, "RED settings");
  await check(js(`!${byId("audio-red")}`), "Local RED toggle remains");
  results.redBackendOnly = true;

  // 14-17. The settings dialog's native window.
  const found = () => [...popups()].find((entry) => entry.ready && entry.state.html.includes('id="settings-dialog"'));
  await check(
    poll(() => Boolean(found()), 80, 50),
    "Settings native window missing",
  );
  const popup = found() as PopupEntry;
  const inPopup = <R>(code: string) => popup.child.evaluate<R>(code);
  await check(
    inPopup(
      `getComputedStyle(document.getElementById("noise").parentElement).display === "flex" && getComputedStyle(document.body).backgroundColor === "rgb(17, 17, 17)"`,
    ),
    "Native popup CSS not loaded",
  );
  results.nativePopupStyles = true;
  const titlebar = await inPopup<number>(`document.querySelector(".dialog-titlebar")?.getBoundingClientRect().height ?? 0`);
  await check(titlebar > 0 && !popup.child.isMenuBarVisible(), "Popup titlebar/menu regression");
  results.popupWithoutToolbar = true;
  const main = window.getBounds();
  popup.child.setBounds({ x: main.x - 60, y: main.y + 30 });
  await check(popup.child.getBounds().x < window.getBounds().x, "Popup confined to main window");
  await pause(200);
  writePng(dir, "settings-native.png", await popup.child.capturePage());
  results.nativePopupOutsideApp = true;

  // 18-19. SIMPAN in the native window saves in the interface, without a RED field.
  await inPopup(`(() => {
    const button = document.getElementById("settings-save");
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || !(hit === button || button.contains(hit))) throw new Error("Not visible in popup: #settings-save");
    button.click();
  })()`);
  results.nativeSettingsActions = true;
  await wait(`${byId("settings-dialog")}?.open === false`, "RED saved");
  await check(js(`!Object.hasOwn(JSON.parse(localStorage.getItem("audioSettings") ?? "{}") ?? {}, "red")`), "Local RED override persisted");
  results.redLocalOverrideRemoved = true;

  // 20-21. The landing broadcast follows the server's grant, and the presence follows it.
  mock.state.broadcaster = true;
  await js(click("refresh"));
  await wait(transmitting, "landing automatic TX", 20000);
  await check(
    poll(() => mock.state.tx, 100, 10),
    "Landing TX presence",
  );
  results.landingBroadcast = true;
  mock.state.broadcaster = false;
  await js(click("refresh"));
  await wait(`!(${transmitting})`, "landing revoke");
  if (!(await poll(() => !mock.state.tx, 100, 10))) throw new Error(`Landing TX not revoked: ${await js<string>(`${byId("status")}?.textContent ?? ""`)}`);
  results.landingRevocation = true;
}
