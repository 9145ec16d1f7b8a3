// The private-modes mode (--livekit-local --private-modes-only), its first half:
// the bottom controls at three window sizes, the background hotkey as the shell
// delivers it, the processed microphone and the centred speaker, the directory
// rows, the roster's restriction marks, VIP crown, metadata and busy state, the
// VIP style panel, the online list, the header, the session restart and an
// announcement that leaves the stage and the running text where they are.
import type { DesktopWindow } from "../platform/desktop/types.ts";
import type { PopupEntry } from "../shell/popups/popup-host.ts";
import type { MockServer } from "./mock-server/index.ts";
import { clickButton } from "./full-run-tools.ts";
import type { Harness } from "./harness.ts";
import { writePng, type Results } from "./reports.ts";

export interface PrivateModesCheckOptions {
  window: Pick<DesktopWindow, "getBounds" | "setBounds" | "send" | "capturePage">;
  harness: Pick<Harness, "js" | "wait" | "sleep" | "screenshot" | "clock">;
  /** The shell's popup registry of the main window, as it is now. */
  popups: () => Iterable<PopupEntry>;
  dir: string;
  mock: MockServer;
  results: Results;
}

const liveName = "Channel LiveKit Lokal";
const reads = (id: string, value: string) => `document.getElementById(${JSON.stringify(id)})?.textContent === ${JSON.stringify(value)}`;
const transmitting = `document.getElementById("ptt")?.classList.contains("transmitting") === true`;
const click = (id: string) => `document.getElementById(${JSON.stringify(id)}).click()`;
const press = `document.getElementById("ptt").dispatchEvent(new KeyboardEvent("keydown", { code: "Space", key: " ", bubbles: true }))`;
const settingsOpen = `document.getElementById("settings-dialog")?.open === true`;
const dialogOpen = `document.getElementById("feature-dialog")?.open === true`;
const closeDialog = `document.getElementById("feature-dialog")?.close()`;
const inLive = `${reads("connection", "TERHUBUNG")} && ${reads("channel-name", liveName)}`;

// The bottom controls are the control bar with the status line right under it: the pair
// sits on the window's last pixel row without a page scroll.
const bottomLayout = `(() => {
  const bar = document.querySelector(".control-bar")?.getBoundingClientRect();
  const status = document.querySelector(".status-bar")?.getBoundingClientRect();
  if (!bar || !status) return false;
  return document.body.scrollHeight <= innerHeight && Math.abs(status.top - bar.bottom) <= 2 && Math.abs(status.bottom - (innerHeight - 1)) <= 2;
})()`;

// The speaker's avatar halfway between the stage heading and the name under it; the voice
// visual drawn around it covers the whole speaker block (the stage's own element for it).
const speakerCentred = `(() => {
  const rect = (selector) => document.querySelector(selector)?.getBoundingClientRect();
  const headings = [...document.querySelectorAll(".stage-heading>div"), document.getElementById("topic")].filter(Boolean);
  const above = Math.max(...headings.map((element) => element.getBoundingClientRect().bottom));
  const avatar = rect("#speaker-avatar");
  const name = rect("#speaker-name");
  const visual = rect("#voice-visual");
  const speaker = rect(".stage-speaker");
  if (!avatar || !name || !visual || !speaker) return false;
  const middle = (above + name.top) / 2;
  return Math.abs(avatar.top + avatar.height / 2 - middle) <= 2
    && Math.abs(avatar.left + avatar.width / 2 - (name.left + name.width / 2)) <= 2
    && visual.top <= speaker.top && visual.bottom >= speaker.bottom;
})()`;

const columnsAligned = `[...document.querySelectorAll(".channel-row")].every((row) => {
  const name = row.querySelector(".channel-name")?.getBoundingClientRect();
  const topic = row.querySelector("small")?.getBoundingClientRect();
  const identity = row.querySelector(".channel-identity")?.getBoundingClientRect();
  return Boolean(name && topic && identity) && Math.abs(name.left - topic.left) <= 1 && name.width > 60 && identity.right <= name.left;
})`;

const compactRows = `[...document.querySelectorAll(".channel-row")].every((row) => {
  const box = row.getBoundingClientRect();
  const identity = row.querySelector(".channel-identity")?.getBoundingClientRect();
  return box.height <= 54 && Boolean(identity) && Math.abs(identity.top + identity.height / 2 - (box.top + box.height / 2)) <= 2;
})`;

// The roster's restriction marks, by kind and by variant as their text names it, with the
// colours their drawings use: the mark's own colour (anything but the dark backdrop and the
// slash) and the slash's stroke.
const restrictionMarks = `[...document.querySelectorAll("#users img.avatar-restriction")].map((image) => {
  const svg = new DOMParser().parseFromString(decodeURIComponent(image.src.slice(image.src.indexOf(",") + 1)), "image/svg+xml");
  const rgb = (hex) => {
    const value = parseInt(hex.slice(1), 16);
    return "rgb(" + (value >> 16) + ", " + ((value >> 8) & 255) + ", " + (value & 255) + ")";
  };
  const slash = [...svg.querySelectorAll("path")].find((path) => path.getAttribute("d") === "M4 20L20 4");
  const colours = new Set();
  for (const shape of svg.querySelectorAll("rect, path, circle")) {
    if (shape === slash || shape.localName === "circle") continue;
    for (const attribute of ["fill", "stroke"]) {
      const value = shape.getAttribute(attribute);
      if (value && value !== "none") colours.add(rgb(value));
    }
  }
  return {
    kind: image.classList.contains("restriction-tx") ? "tx" : image.classList.contains("restriction-rx") ? "rx" : "",
    variant: image.alt.endsWith("otomatis") ? "automatic" : image.alt.endsWith("admin") ? "administrative" : "",
    own: Boolean(image.closest(".self-user")),
    colours: [...colours],
    slash: slash ? rgb(slash.getAttribute("stroke")) : null,
  };
})`;
const markColours = { automatic: "rgb(39, 141, 255)", administrative: "rgb(34, 211, 111)" } as const;
const slashColour = "rgb(255, 48, 48)";

interface RestrictionMark {
  kind: string;
  variant: keyof typeof markColours | "";
  colours: string[];
  slash: string | null;
  /** In the sample user's own row. */
  own: boolean;
}

export async function privateModesFirstHalf({ window, harness, popups, dir, mock, results }: PrivateModesCheckOptions): Promise<void> {
  const { js, wait, sleep, clock } = harness;
  const shot = async (file: string) => writePng(dir, file, await harness.screenshot());
  const refreshWith = async (slug: string, override: Record<string, unknown> | undefined) => {
    if (override) mock.state.channelOverrides.set(slug, override);
    else mock.state.channelOverrides.delete(slug);
    await js(click("refresh"));
  };

  // The run comes here signed in, with the landing room joining.
  await wait(`${reads("connection", "TERHUBUNG")} && document.querySelector(".channel-row")?.disabled === false`, "initial landing", 70000);

  // 1. The bottom controls sit on the window's bottom edge at every size.
  const bounds = window.getBounds();
  for (const [width, height] of [
    [918, 982],
    [1180, 760],
    [500, 560],
  ] as const) {
    window.setBounds({ width, height });
    await sleep(100);
    if (!(await js(bottomLayout))) {
      // The page may take a moment longer than the window to follow its size.
      await wait(bottomLayout, `bottom controls at ${width} x ${height}`, 2000).catch(() => {
        throw new Error("Bottom controls leave empty space or overflow");
      });
    }
  }
  window.setBounds(bounds);
  results.stableBottomLayout = true;

  // 2.
  await js(`[...document.querySelectorAll(".channel-row")].find((row) => row.textContent.includes(${JSON.stringify(liveName)}))
    .dispatchEvent(new MouseEvent("dblclick", { bubbles: true, cancelable: true }))`);
  await wait(inLive, "private test parent channel", 25000);

  // 3-4. Hold mode with the background hotkey, saved even where the shell has no global hotkey.
  await js(click("settings-open"));
  await wait(settingsOpen, "global PTT settings");
  await js(`(() => {
    document.querySelector('input[name="transmission-mode"][value="hold"]').click();
    document.getElementById("capture-hotkey").click();
    document.dispatchEvent(new KeyboardEvent("keydown", { code: "F24", key: "F24", bubbles: true }));
    const background = document.getElementById("background-hotkey");
    background.checked = true;
    background.dispatchEvent(new Event("change", { bubbles: true }));
    document.getElementById("settings-save").click();
  })()`);
  await wait(`!${settingsOpen}`, "global PTT saved");
  const background = await js(`JSON.parse(localStorage.getItem("transmissionSettings") ?? "{}").background === true`);
  if (!background) throw new Error("Global PTT preference not saved");

  // 5-7. The hotkey's edges as the shell sends them to the page.
  window.send("global-ptt", true);
  await wait(transmitting, "background PTT pressed");
  window.send("global-ptt", false);
  await wait(`!${transmitting}`, "background PTT released");
  await js(click("settings-open"));
  await wait(settingsOpen, "disable global PTT");
  await js(`(() => {
    const background = document.getElementById("background-hotkey");
    background.checked = false;
    background.dispatchEvent(new Event("change", { bubbles: true }));
    document.getElementById("reset-hotkey").click();
    document.getElementById("settings-save").click();
  })()`);
  await wait(`!${settingsOpen}`, "global PTT cleanup");
  results.backgroundHotkeyPressRelease = true;

  // 8-10. The processed microphone feeds the meters; the speaker's avatar sits between its texts.
  await js(press);
  await wait(transmitting, "microphone processor starts", 15000);
  await wait(`Number(document.getElementById("stage-levels")?.dataset.left) > 0.01`, "processed microphone PCM", 5000);
  if (!(await js(speakerCentred))) throw new Error("TX avatar not centered between texts");
  await shot("tx-avatar-centered.png");
  results.txAvatarBetweenTexts = true;
  await js(`(() => {
    const gain = document.getElementById("mic-gain");
    gain.value = "50";
    gain.dispatchEvent(new Event("input", { bubbles: true }));
    document.getElementById("ptt").dispatchEvent(new KeyboardEvent("keyup", { code: "Space", key: " ", bubbles: true }));
  })()`);
  await wait(`!${transmitting}`, "microphone processor stops");
  results.microphoneProcessor = true;

  // 11-12. The directory rows.
  if (!(await js(columnsAligned))) throw new Error("Channel identity/name/topic columns");
  results.channelColumnsAligned = true;
  if (!(await js(compactRows))) throw new Error("Compact CH row or centered identity");
  results.compactChannelRows = true;

  // 13-14. Administrative blocks on both, automatic ones on the sample user: two marks of each variant.
  const current = (mock.channel("test-live").occupants as Record<string, unknown>[]) ?? [];
  const blocked = current.map((occupant) => ({
    ...occupant,
    txRestricted: true,
    rxRestricted: true,
    ...(occupant.id === mock.accounts.sample.id ? { autoTxRestricted: true, autoRxRestricted: true } : {}),
  }));
  await refreshWith("test-live", { occupants: blocked });
  await wait(
    `(() => { const marks = ${restrictionMarks}; return marks.filter((m) => m.variant === "automatic").length === 2 && marks.filter((m) => m.variant === "administrative").length === 2; })()`,
    "block indicators",
  );
  const marks = await js<RestrictionMark[]>(restrictionMarks);
  const coloured = marks.every(
    (mark) =>
      mark.variant !== "" && mark.kind !== "" && mark.colours.length === 1 && mark.colours[0] === markColours[mark.variant] && mark.slash === slashColour,
  );
  const kinds = ["tx", "rx"].every((kind) => marks.filter((mark) => mark.kind === kind).length === 2);
  // The automatic blocks are the sample user's, the peer's are the moderators' only.
  const owners = marks.every((mark) => mark.own === (mark.variant === "automatic"));
  if (!coloured || !kinds || !owners || (await js(`Boolean(document.querySelector("#users .tx.idle"))`))) throw new Error("Block icon colors");
  await shot("block-indicators.png");
  results.blockIconColors = true;

  // 15.
  const identities = await js(
    `!document.querySelector(".channel-join") && [...document.querySelectorAll(".channel-row")].every((row) => row.querySelector(".channel-code-pill"))`,
  );
  if (!identities) throw new Error("Join icons or landing identity");
  results.channelIdentityAndNoJoinIcons = true;

  // 16-18. The peer as a VIP, then busy, then as the mock has it.
  const sample = current.find((occupant) => occupant.id === mock.accounts.sample.id) ?? current[0];
  const peer = current.find((occupant) => occupant !== sample) ?? {};
  await refreshWith("test-live", {
    occupants: [
      sample,
      { ...peer, displayName: "VIP Lokal", roles: [], vipActive: true, vipCrown: 2, vipAura: 2, vipNameColor: "cyan", address: "Alamat VIP" },
    ],
  });
  await wait(
    `document.querySelector(".vip-crowned")?.dataset.crown === "2" && Boolean(document.querySelector(".user-metadata .vip-badge"))`,
    "VIP crown and metadata",
  );
  await shot("vip-roster.png");
  results.vipRoster = true;
  await refreshWith("test-live", {
    occupants: [
      sample,
      { ...peer, displayName: "Sibuk Lokal", roles: [], vipActive: false, presenceStatus: "busy", busyReason: "Aktivitas", address: "Alamat Uji" },
    ],
  });
  await wait(`[...document.querySelectorAll(".busy-reason")].some((element) => element.textContent.includes("Aktivitas"))`, "busy reason");
  const busy = await js(`(() => {
    const avatar = document.querySelector(".busy .avatar");
    const info = document.querySelector(".busy .user-info") ?? document.querySelector(".user-info");
    if (!avatar || !info) return false;
    const style = getComputedStyle(info);
    return getComputedStyle(avatar).filter.includes("grayscale(1)") && (style.alignItems === "center" || style.justifyContent === "center");
  })()`);
  if (!busy) throw new Error("Busy grayscale or vertical center");
  await shot("busy-roster.png");
  results.busyAndCenteredRoster = true;
  await refreshWith("test-live", undefined);
  await wait(`[...document.querySelectorAll(".user-info b")].some((element) => element.title === "Peer Lokal")`, "roster reset");

  // 19-20. The VIP panel, in the feature dialog and in its own window.
  await js(click("vip-open"));
  await wait(`Boolean(document.querySelector(".vip-settings select"))`, "VIP dropdown panel");
  const controls = await js<{ selects: number; buttons: string[] }>(`({
    selects: document.querySelectorAll(".vip-settings select").length,
    buttons: [...document.querySelectorAll(".vip-settings button")].map((button) => button.textContent.trim()),
  })`);
  if (controls.selects !== 4 || controls.buttons.join("|") !== "SEMBUNYIKAN LENCANA VIP|RESET|SIMPAN|TUTUP") throw new Error("VIP panel controls");
  await wait(`document.getElementById("feature-dialog")?.classList.contains("native-popup-host") === true`, "native VIP panel");
  await vipPopup(harness, popups, dir);
  await js(closeDialog);
  results.vipSettings = true;

  // 21-23. The preview follows each choice; the badge hides and shows at once.
  await js(click("vip-open"));
  await wait(`${dialogOpen} && Boolean(document.querySelector(".vip-settings select"))`, "VIP preview");
  await js(`(() => {
    for (const [label, value] of [["Mahkota avatar", "3"], ["Warna display name", "magenta"], ["Animasi display name", "5"]]) {
      const select = document.querySelector('.vip-settings [data-field="' + label + '"]');
      if (!select) throw new Error("Field missing: " + label);
      select.value = value;
      select.dispatchEvent(new Event("change", { bubbles: true }));
    }
  })()`);
  const preview = await js(`(() => {
    const heading = document.querySelector(".vip-settings h3");
    return document.querySelector(".vip-settings .avatar")?.dataset.crown === "3"
      && Boolean(heading) && getComputedStyle(heading).color === "rgb(255, 102, 217)" && heading.classList.contains("vip-effect-5");
  })()`);
  if (!preview) throw new Error("VIP live preview");
  await js(clickButton("SEMBUNYIKAN LENCANA VIP"));
  await wait(
    `!document.querySelector(".self-user .vip-badge") && [...document.querySelectorAll("#feature-dialog button")].some((button) => button.textContent.trim() === "TAMPILKAN LENCANA VIP" && !button.disabled)`,
    "hidden VIP badge realtime",
  );
  await js(clickButton("TAMPILKAN LENCANA VIP"));
  await wait(`Boolean(document.querySelector(".self-user .vip-badge"))`, "shown VIP badge realtime");
  await js(closeDialog);
  results.vipLivePreviewAndBadge = true;

  // 24. The online list, compact, with each person's address and status.
  await js(click("online-open"));
  await wait(`Boolean(document.querySelector(".online-list .online-user"))`, "online list");
  const online = await js(`(() => {
    const rows = [...document.querySelectorAll(".online-list .online-user")];
    return rows.every((row) => row.getBoundingClientRect().height <= 80)
      && [...document.querySelectorAll(".online-user-info")].some((info) => info.textContent.includes("Alamat Uji") && info.textContent.includes("Status Uji"));
  })()`);
  if (!online) throw new Error("Online user compact metadata");
  await js(closeDialog);
  results.compactOnlineMetadata = true;

  // 25. The messages sit in the header ("PESAN" is the messages button there), not in a sidebar.
  const header = await js(`!document.getElementById("messages-open") && !document.querySelector(".sidebar-actions")
    && ${reads("pm-history-open", "PESAN")}
    && ["broadcasts-open", "global-overlay-open"].every((id) => Boolean(document.getElementById(id)?.querySelector("svg path, svg circle")))`);
  if (!header) throw new Error("Sidebar messages or header icons");
  results.sidebarMessagesRemoved = true;

  // 26. The restart refreshes the tokens and takes at least four seconds.
  const refreshes = mock.state.refreshCount;
  const restarted = clock.now();
  await js(click("restart-open"));
  await wait(`${reads("connection", "OFFLINE")} && document.getElementById("leave")?.disabled === true`, "restart disconnect");
  await wait(inLive, "restart with refreshed session", 25000);
  const restartMs = clock.now() - restarted;
  if (mock.state.refreshCount <= refreshes || restartMs < 4000) throw new Error("Restart skipped refresh token or four second preparation");
  results.sessionRestartFourSeconds = true;
  console.log(`bench private-modes-restart: ${Math.round(restartMs)} ms`);

  // 27-29. An announcement over the stage moves neither the stage nor the ticker, also replayed.
  const stageHeight = await js<number>(`document.querySelector(".stage").getBoundingClientRect().height`);
  const steady = `document.querySelector(".stage").getBoundingClientRect().height === ${stageHeight}
    && document.getElementById("running-text")?.getBoundingClientRect().height === 26`;
  const announced = `document.getElementById("announcement-dialog")?.open === true`;
  const announcement = {
    overlayActive: true,
    overlayTitle: "Pemberitahuan",
    overlayText: "Uji pengumuman",
    overlayDurationSeconds: 60,
    runningText: "Running text tetap stabil",
  };
  await refreshWith("test-live", announcement);
  await wait(`${announced} && document.getElementById("running-text")?.textContent.includes("tetap stabil") === true`, "announcement opened");
  if (!(await js(`${steady} && document.getElementById("announcement-dialog").parentElement === document.body`)))
    throw new Error("Announcement changed stage or ticker");
  const apart = await js(`(() => {
    document.getElementById("announcement-dialog").close();
    const notification = document.getElementById("message-notification");
    notification.hidden = false;
    const replay = document.getElementById("overlay-replay")?.getBoundingClientRect();
    const shown = notification.getBoundingClientRect();
    return Boolean(replay) && (replay.right <= shown.left || shown.right <= replay.left);
  })()`);
  if (!apart) throw new Error("Stage notification icons overlap");
  await js(click("overlay-replay"));
  await wait(announced, "announcement replay");
  if (!(await js(steady))) throw new Error("Replayed announcement moved ticker");
  await js(`document.getElementById("announcement-dialog").close()`);
  await refreshWith("test-live", { ...announcement, overlayActive: false });
  results.stableTickerAndSeparateIcons = true;
}

/** The VIP panel's own window: its title names it, and once loaded its page shows the panel's selects. */
async function vipPopup(harness: PrivateModesCheckOptions["harness"], popups: () => Iterable<PopupEntry>, dir: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const entry = [...popups()].find((candidate) => String(candidate.state.title ?? "").includes("MEMBER VIP"));
    const shown = entry?.loaded && (await entry.child.evaluate(`Boolean(document.querySelector(".vip-settings select"))`).catch(() => false));
    if (entry && shown) {
      await harness.sleep(250);
      writePng(dir, "vip-settings.png", await entry.child.capturePage());
      return;
    }
    await harness.sleep(50);
  }
  throw new Error("Native VIP popup missing");
}
