// The main window's controls in step with the session: the connection
// indicator, the push-to-talk button and its label, connect/disconnect, the
// stage's user count, channel menu and policy badges, and which toolbar
// buttons are shown.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import { isAdmin } from "../../common/records/user.ts";
import { firstText } from "../../common/records/read.ts";
import type { AppState } from "../core/app-state.ts";
import { policyBadges, policyIcon, showsChannelMenu } from "./channel-labels.ts";
import { gradeExchangeOpen } from "../person/person-labels.ts";
import { elementById, node } from "../core/dom.ts";
import { pttDisabled } from "../voice/ptt-rule.ts";
import { reportFailures } from "../core/status-line.ts";
import { isBroadcastChannel } from "../voice/room-rules.ts";
import { channelOccupantCount, type RosterState } from "../voice/roster.ts";
import type { FeatureScreens } from "../feature/operations.ts";

/**
 * Ids that may stay visible while `state.offline` is set. `updateHeaderActions` hides the other
 * direct children of the two header containers, and "profile" must also have a signed-in user.
 */
export const offlineHeaderButtons = ["settings-open", "app-info-open", "profile", "login-open"];

/**
 * Holding any one of these rights is enough for "manage-ch-open". They are read from the active
 * channel's own permissions, so a right held in another channel doesn't count, unlike
 * `globalRight`.
 */
const managementRights = [
  "manage_channel",
  "manage_policy",
  "background_channel",
  "background_stage",
  "background_video_channel",
  "background_video_stage",
  "manage_citizens",
  "manage_privileges",
  "session_override",
  "block_tx",
  "block_rx",
  "kick_channel",
  "manage_temporary_operator",
  "manage_permanent_operator",
  "manage_channel_moderator",
  "manage_host",
  "manage_channel_jingle",
];

export interface ControlsOptions {
  state: AppState;
  /**
   * A function rather than a value, so each render counts occupants from the roster as it is at
   * that moment.
   */
  rosterState: () => RosterState;
  /** The LiveKit room's connection state, or undefined without a room. */
  roomState: () => string | undefined;
  transmitting: () => boolean;
  /** Someone else on the user's side of the room is talking. */
  otherTransmitting: () => boolean;
  /** The channel a connect would join now. */
  startupChannel: () => ChannelRecord | null | undefined;
  /**
   * Read again on each header update and compared with `=== true`, so changing these flags shows
   * only after the next update.
   */
  feedback: { readonly enabled: boolean; readonly canManage: boolean };
  feature: Pick<FeatureScreens, "canChooseAddress" | "opens">;
  /**
   * Whether the screen behind a header button can be opened in this page (feature screens, the
   * settings dialog, the media panel, the recorder). A button whose screen can't open stays hidden
   * rather than offering a click that does nothing.
   */
  opensScreen: (id: string) => boolean;
  /** Redraws the lock and sticky buttons (their owner draws them). */
  redrawPttButtons: () => void;
  /** A dropped room is being recovered: #leave stays usable to end it, even while its grant is pending. */
  recovering?: () => boolean;
  /** The settings dialog's stereo notice. */
  refreshStereoNotice: () => void;
}

/**
 * The returned functions share `state` and the small DOM helpers through this closure. Nothing
 * here subscribes to state, so the caller must run `renderControls` after a change for the page to
 * follow.
 */
export function createControls(options: ControlsOptions) {
  const { state } = options;
  const byId = (id: string) => elementById(id);
  // Writes only on a mismatch: `hidden === visible` means the element is in the opposite state,
  // for example hidden while it should be visible. An id absent from the page is ignored, so rules
  // may name buttons that a page lacks.
  const show = (id: string, visible: boolean) => {
    const element = byId(id);
    if (element && element.hidden === visible) element.hidden = !visible;
  };
  // Like `show`, it skips missing elements and equal values. The cast is unchecked, so pass only
  // ids of elements that have a `disabled` property.
  const disable = (id: string, disabled: boolean) => {
    const element = byId(id) as HTMLButtonElement | null;
    if (element && element.disabled !== disabled) element.disabled = disabled;
  };
  const setText = (id: string, text: string) => {
    const element = byId(id);
    if (element && element.textContent !== text) element.textContent = text;
  };

  /** The user is an admin or holds the right in some channel of the directory. */
  const globalRight = (right: string) => isAdmin(state.user) || state.channels.some((c) => c.permissions?.[right] === true);
  const connected = () => options.roomState() === "connected";

  // Pairs each button id with whether the session allows it, computed afresh on each call. Whether
  // its screen can open is a separate test that `updateHeaderActions` adds, and the offline
  // overrides come after both.
  function headerRules(): Array<[string, boolean]> {
    const user = state.user;
    const signed = !!user;
    const active = state.active;
    const feedback = options.feedback;
    return [
      ["settings-open", true],
      ["media-tools-open", true],
      ["channel-recorder-open", !!active],
      ["monitor-mode", signed && (globalRight("monitor_channel") || state.monitorWanted)],
      ["profile", signed],
      ["pm-history-open", signed],
      ["busy-open", signed],
      ["grade-open", gradeExchangeOpen(user)],
      ["vip-open", signed],
      ["online-open", signed],
      ["broadcasts-open", signed],
      ["suggestions-open", signed && feedback.enabled === true],
      ["polls-open", signed],
      ["manage-polls-open", signed && feedback.canManage === true],
      ["global-overlay-open", signed && globalRight("global_overlay")],
      ["global-background-open", signed && globalRight("global_background")],
      ["global-stage-open", signed && globalRight("global_background_stage")],
      ["manage-ch-open", signed && !!active && managementRights.some((right) => active.permissions?.[right] === true)],
      ["scheduler-open", isAdmin(user)],
      ["admin-open", isAdmin(user)],
      ["app-info-open", true],
      ["login-open", !signed],
      ["restart-open", signed && connected() && state.grant?.monitor !== true],
      ["leave", true],
      ["address-source-open", signed && options.feature.canChooseAddress() === true],
      ["device-location-open", signed],
    ];
  }

  // Header buttons that act by themselves rather than opening a screen.
  const selfActing = new Set(["monitor-mode", "login-open", "restart-open", "leave"]);
  // Self-acting buttons have no screen to ask about, so they skip `opensScreen`; without the set
  // they would depend on an answer about a screen that doesn't exist.
  const canOpen = (id: string) => selfActing.has(id) || options.opensScreen(id) === true;

  // Works in two passes whose order matters: the rules set each listed button, then offline mode
  // hides what it doesn't permit. Running the rules first also brings their buttons back once the
  // session is online again.
  function updateHeaderActions() {
    for (const [id, visible] of headerRules()) show(id, visible && canOpen(id));
    const monitor = byId("monitor-mode");
    if (monitor) {
      // Monitor mode can't be toggled while a connection is being made or restarted, but
      // `aria-pressed` still follows `monitorWanted` during that time.
      (monitor as HTMLButtonElement).disabled = state.connecting || state.restarting;
      monitor.setAttribute("aria-pressed", String(state.monitorWanted));
    }
    disable("login-open", state.switching);
    if (state.offline) {
      const buttons = document.querySelectorAll<HTMLElement>("#header-actions > *, #header-overflow > *");
      for (const button of buttons) {
        // This pass only hides, so a permitted button that the rules already hid stays hidden. A
        // child without a listed id is hidden too.
        if (!offlineHeaderButtons.includes(button.id) || (button.id === "profile" && !state.user)) button.hidden = true;
      }
      // The rules hide the login button from a signed-in user, yet offline it is shown to
      // everyone, so this call must come after them.
      show("login-open", true);
      show("leave", false);
    } else {
      show("leave", true);
    }
  }

  // Later assignments overwrite earlier ones, so priority reads from the bottom up: offline,
  // connecting, monitoring, recording room, locked, broadcast, in use, then the base text. Moving
  // a line changes which state wins.
  function pttLabel(): string {
    const grant = state.grant;
    const active = state.active;
    const transmitting = options.transmitting();
    const isConnected = connected();
    const broadcast = isBroadcastChannel(active);
    const record = grant?.roomType === "audio_record";
    // Transmitting wins even without a connection. Otherwise a connected user sees "PTT" with
    // publish permission and "TX DITAHAN CH" without it.
    let text = transmitting ? "TRANSMIT" : isConnected && grant?.permissions?.canPublish ? "PTT" : isConnected ? "TX DITAHAN CH" : "BELUM TERHUBUNG";
    // Another speaker changes the label only where the grant forbids interrupting; elsewhere the
    // user may talk over them and keeps the base text.
    if (isConnected && !record && !broadcast && !transmitting && grant?.noInterrupt && options.otherTransmitting()) text = "TX SEDANG DIPAKAI";
    // The channel's own text is preferred to its policy's, and the fixed greeting appears when
    // neither yields a text. It also replaces "TRANSMIT", since it ignores who is talking.
    if (isConnected && broadcast) text = firstText(active?.pttButtonText, active?.policy?.pttButtonText) || "SELAMAT DATANG";
    if (state.pttLocked) text = "PTT TERKUNCI";
    // Placed after the lock check, so a locked button in a recording room reads "RECORDING" or
    // "PTT" instead of "PTT TERKUNCI".
    if (isConnected && record) text = transmitting ? "RECORDING" : "PTT";
    if (state.monitorWanted) text = "MODE PANTAU AKTIF";
    if (state.connecting) text = "MENGHUBUNGKAN…";
    if (state.offline) text = "BELUM TERHUBUNG";
    return text;
  }

  function renderPolicyBadges() {
    const strip = document.querySelector<HTMLElement>(".policy-badges");
    if (!strip) return;
    const badges = policyBadges(state.active);
    const signature = badges.map((b) => b.key).join(",");
    // The joined badge keys are kept on the strip itself, so repeated renders with the same badges
    // leave the DOM alone. Only keys are compared: a changed label under the same key would not
    // redraw.
    if (strip.dataset.shown === signature) return;
    strip.dataset.shown = signature;
    strip.replaceChildren(
      ...badges.map((badge) => {
        const mark = node("span", null, `policy-icon ${badge.key}`);
        mark.title = badge.label;
        mark.setAttribute("aria-label", badge.label);
        mark.innerHTML = policyIcon(badge.key);
        return mark;
      }),
    );
  }

  // The lock and sticky buttons are redrawn by their owner first, so the sticky state set below is
  // the one that stands. The offline block must stay last because it overrides values set earlier
  // in the same pass.
  function renderControls() {
    options.redrawPttButtons();
    updateHeaderActions();
    options.refreshStereoNotice();
    const active = state.active;
    const grant = state.grant;
    const isConnected = connected();
    const broadcast = isBroadcastChannel(active);
    const transmitting = options.transmitting();

    show("channel-menu", showsChannelMenu(active));
    // Connecting takes precedence in the text, while the dot follows only the room. A room still
    // connected during a new connect therefore shows "MENGHUBUNGKAN" with the dot on.
    setText("connection", state.connecting ? "MENGHUBUNGKAN" : isConnected ? "TERHUBUNG" : "OFFLINE");
    byId("connection-dot")?.classList.toggle("on", isConnected);

    disable(
      "ptt",
      pttDisabled({
        monitorWanted: state.monitorWanted,
        active,
        connected: isConnected,
        grant,
        user: state.user,
        restarting: state.restarting,
        connecting: state.connecting,
        transmitting,
        otherTransmitting: options.otherTransmitting(),
      }),
    );
    disable("sticky", state.monitorWanted || broadcast);
    // Needs an active channel whose private room the user may manage, and excludes monitoring,
    // broadcast channels and recording rooms. The id isn't self-acting, so `canOpen` asks
    // `opensScreen`.
    show(
      "private-open",
      canOpen("private-open") &&
        !(grant?.monitor === true || !active || broadcast || active.roomType === "audio_record" || active.privateRoom?.canManage !== true),
    );
    // This button stays hidden; reactions are reached by a single click on the channel menu button
    // wired in `wireChannelMenu`.
    show("reactions-open", false);
    document.querySelector(".stage")?.classList.toggle("landing-stage", broadcast);
    renderPolicyBadges();
    show("create-channel", !!state.user && globalRight("create_channel") && options.feature.opens("channelEditor"));
    const recovering = options.recovering?.() === true;
    // One button both connects and disconnects. With no room and no channel to join it has nothing
    // to do, so it is disabled. Connecting disables it as well, except during recovery, when the
    // user must be able to give up.
    disable("leave", state.restarting || !state.user || (!state.room && !options.startupChannel()) || (state.connecting && !recovering) || state.switching);
    setText("leave", isConnected || recovering ? "PUTUSKAN" : "HUBUNGKAN");
    setText("ptt-label", pttLabel());
    const ptt = byId("ptt");
    ptt?.classList.toggle("transmitting", transmitting);
    // Marks a connected user who lacks publish permission. Broadcast channels are left out, as
    // listeners there have their own label.
    ptt?.classList.toggle("tx-blocked", isConnected && grant?.permissions?.canPublish !== true && !broadcast);
    const count = active ? channelOccupantCount(active, options.rosterState()) : 0;
    setText("stage-user-count", `${count} USER`);
    disable("login-open", state.switching);
    if (state.offline) {
      show("create-channel", false);
      show("expand-channels", false);
      show("private-open", false);
      disable("sticky", true);
    }
  }

  return { renderControls, updateHeaderActions, pttLabel };
}

export interface ChannelMenuOptions {
  state: AppState;
  feature: Pick<FeatureScreens, "channelProfile" | "reactions" | "channelContext" | "speakerCard" | "opens">;
  /** The current stage speaker as a person, or undefined with nobody on the stage. */
  stagePerson: () => Occupant | undefined;
  status: (text: string) => void;
  friendly: (failure: unknown) => string;
  showMenu: (event: Event, items: readonly (readonly [string, () => unknown])[]) => void;
}

/**
 * The active channel's menu button in the stage heading and the stage's speaker avatar. A gesture
 * whose screen is not in this build does nothing, and a button none of whose screens is stays
 * disabled: it still shows the channel's logo or the speaker, but offers no click.
 */
export function wireChannelMenu(options: ChannelMenuOptions): () => void {
  const { state, feature } = options;
  // `reportFailures` returns a function that is called at once; `void` drops its result, so event
  // handlers don't wait for the screen.
  const report = (run: () => unknown) => void reportFailures(options.status, options.friendly, run)();
  // These three answers are taken once, at wiring. A screen that becomes available later has no
  // effect until the menu is wired again.
  const profileOpens = feature.opens("channelProfile");
  const reactionsOpen = feature.opens("reactions");
  const cardOpens = feature.opens("speakerCard");
  // Holds at most one pending single click. It is shared by both click handlers and the cleanup
  // function, and is undefined when nothing waits.
  let clickTimer: ReturnType<typeof setTimeout> | undefined;
  const cancelClick = () => {
    if (clickTimer !== undefined) clearTimeout(clickTimer);
    clickTimer = undefined;
  };
  const menu = elementById<HTMLButtonElement>("channel-menu");
  if (menu) menu.disabled = !profileOpens && !reactionsOpen;
  // Reads the active channel at the time of the click, so switching channels needs no rewiring.
  // While monitoring, a click goes straight to the profile without the double-click wait.
  const onClick = () => {
    const active = state.active;
    if (!active || !showsChannelMenu(active)) return;
    if (state.grant?.monitor === true) {
      if (profileOpens) report(() => feature.channelProfile(active));
      return;
    }
    // A double click arrives as click, click, dblclick. The second click restarts the 220 ms wait
    // and the dblclick clears it, so the reactions don't open on top of the profile.
    cancelClick();
    if (!reactionsOpen) return;
    // A double click opens the profile instead; wait to see whether one follows.
    clickTimer = setTimeout(() => {
      clickTimer = undefined;
      report(() => feature.reactions());
    }, 220);
  };
  const onDoubleClick = () => {
    cancelClick();
    const active = state.active;
    if (active && profileOpens) report(() => feature.channelProfile(active));
  };
  const onContext = (event: Event) => {
    // Runs before the channel check, so the browser's own menu stays away even when no channel is
    // active.
    event.preventDefault();
    const active = state.active;
    if (active) options.showMenu(event, feature.channelContext(active));
  };
  const speaker = elementById<HTMLButtonElement>("speaker-avatar");
  if (speaker) speaker.disabled = !cardOpens && !profileOpens;
  // A person on the stage takes precedence: if the card can't open, the click does nothing rather
  // than falling back to the channel profile. The profile is for an empty stage.
  const onSpeaker = () => {
    const person = options.stagePerson();
    if (person) {
      // Passes a copy marked as transmitting, leaving the roster's own record unchanged.
      if (cardOpens) report(() => feature.speakerCard({ ...person, transmitting: true }));
      return;
    }
    const active = state.active;
    if (active && profileOpens) report(() => feature.channelProfile(active));
  };
  menu?.addEventListener("click", onClick);
  menu?.addEventListener("dblclick", onDoubleClick);
  menu?.addEventListener("contextmenu", onContext);
  speaker?.addEventListener("click", onSpeaker);
  // Cancelling the timer matters as much as removing the listeners: a click made just before
  // teardown would otherwise still open the reactions.
  return () => {
    cancelClick();
    menu?.removeEventListener("click", onClick);
    menu?.removeEventListener("dblclick", onDoubleClick);
    menu?.removeEventListener("contextmenu", onContext);
    speaker?.removeEventListener("click", onSpeaker);
  };
}
