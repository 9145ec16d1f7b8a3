// The main window's entry module. It runs once, top to bottom, in these phases:
//
//   settings and state      what the page remembers, and the one state record
//   status line and screen  where modules tell the user, and ask for redraws
//   account server          requests, the presentation cache, the live notices, polls
//   account                 who is signed in
//   sounds                  the sound controls, the cue tones, stage reactions
//   feature dialogs         the main and the admin instance, from one context
//   directory               the channel list
//   voice path              join, leave, talk, recovery, offline mode
//   views                   the channel list, roster, stage and controls
//   sign-in                 the sign-in dialog, sign-out, the session restore
//   controls and events     buttons, window events, timers, the shell's notices
//   ready, then restore     the ready mark, and last the saved session
//
// This module only makes and connects; what a module decides is in it. Each
// module gets what it calls as options, made before it; where two modules call
// each other, the one made later is reached through a `madeLater` box that
// fails loudly if used before start-up made it. Modules ask for a part of the
// window to be drawn again on the `screen`, and the views listen. An area of
// feature screens is built once it is in the registry (src/feature/registry.ts).
// Nothing is torn down: modules, handlers and timers live as long as the page.
import { createAccount } from "./account/account.ts";
import { renderAccountHeader, resetLinkReadout } from "./account/account-header.ts";
import { lastChannelStore } from "./account/last-channel.ts";
import { createSignIn, openSignInDialog, type SignIn } from "./account/sign-in.ts";
import { startupChannel } from "./account/startup-channel.ts";
import { createApi } from "./core/api.ts";
import { createAppState } from "./core/app-state.ts";
import { desktopBridge } from "./core/desktop.ts";
import { friendly, passingFaultTexts } from "./core/error-texts.ts";
import { madeLater } from "./core/made-later.ts";
import { createScreen } from "./core/screen.ts";
import { autoConnectOnStart, dataKept, dataNotKeptText, initialApiBase, migrateStartupPolicy } from "./core/startup-settings.ts";
import { createRuntimeNotice, createStatusLine, reportFailures as wrapFailures } from "./core/status-line.ts";
import { forgetSetting, readSetting } from "./core/stored-settings.ts";
import { renderChannelHeading } from "./directory/channel-heading.ts";
import { canMonitor } from "./directory/channel-rules.ts";
import { createDirectory, type Directory } from "./directory/directory.ts";
import { createDisconnectFilter } from "./directory/disconnect-filter.ts";
import { installAudioOverlay } from "./frame/audio-overlay.ts";
import { showAppVersion } from "./frame/window-chrome.ts";
import { createAudioControls } from "./settings/audio-controls.ts";
import { createSettingsDialog } from "./settings/settings-dialog.ts";
import { createClipDecoder } from "./sounds/clip-decoder.ts";
import { createReactionSoundPlayer } from "./sounds/reaction-sounds.ts";
import { createFeedbackCenter } from "./feature/feedback-centre.ts";
import { areaBuilt, featurePopupKinds } from "./feature/registry.ts";
import { createChannelLinks } from "./links/channel-links.ts";
import { createMediaSourcePanel, type MediaPanel } from "./media/media-source-panel.ts";
import { createChannelRecorder, type ChannelRecorder } from "./recorder/channel-recorder.ts";
import { setExternalLinkOpener } from "./links/linked-text.ts";
import { setupHeaderOverflow } from "./frame/header-toolbar.ts";
import { createChannelPresentation } from "./stage/channel-presentation.ts";
import { presentationPolicy, watchPresentationImages } from "./stage/presentation-policy.ts";
import { createReactionPlayer } from "./stage/reaction-player.ts";
import { addHeaderButtons, createHeaderButtons } from "./views/header-buttons.ts";
import { createUpdateNotice, type UpdateNotice } from "./views/update-notice.ts";
import { hideMessageNotification } from "./views/message-notification.ts";
import { createFeatureDialog } from "./feature/feature-dialog.ts";
import type { FeatureDialog, FeatureDialogOptions } from "./feature/types.ts";
import { sessionState } from "./core/app-state.ts";
import { createMediaSource, safeMediaUrl, transmissionStops } from "./core/media-source.ts";
import { createPokes } from "./sync/pokes.ts";
import { createEventStream } from "./sync/event-stream.ts";
import { createInvalidateBroadcast } from "./sync/invalidate-broadcast.ts";
import { createPresentationCache, type PresentationCache } from "./sync/presentation-cache.ts";
import { syncState } from "./sync/sync-state.ts";
import { buildDisplaySettings } from "./views/display-settings.ts";
import { elementById } from "./core/dom.ts";
import { createMainWindowViews, type MainWindowViews } from "./views/main-window.ts";
import { setupNativePopups } from "./popups/native-popups.ts";
import { recordPhaseRedraw, renderRecordProgress } from "./views/record-progress.ts";
import { createPresentationRefresh } from "./stage/presentation-refresh.ts";
import { ignore } from "../common/ignore.ts";
import { createCueSounds } from "./voice/cue-sounds.ts";
import { localRecorder } from "./voice/recording.ts";
import { createVoiceCore, type VoiceCore } from "./voice/voice-core.ts";
import { roomConnected } from "./voice/voice-state.ts";
import { createServerReach } from "./voice/server-reach.ts";
import { settledConnectionText } from "./voice/room-events.ts";

const storage = window.localStorage;
const root = document.documentElement;
const desktop = desktopBridge();

// Made in later phases than some of their callers.
const presentationRef = madeLater<PresentationCache>("the presentation cache");
const directoryRef = madeLater<Directory>("the channel directory");
const voiceRef = madeLater<VoiceCore>("the voice path");
const signInRef = madeLater<SignIn>("sign-in");
const updateNoticeRef = madeLater<UpdateNotice>("the update notice");
const viewsRef = madeLater<MainWindowViews>("the main window's views");
// The live notices reach the feature dialog, made after the account they start with.
const featureDialogRef = madeLater<FeatureDialog>("the feature dialog");
// The channel recorder and the media panel hand their playback over on each other's changes.
const channelRecorderRef = madeLater<ChannelRecorder>("the channel recorder");
const mediaPanelRef = madeLater<MediaPanel>("the media panel");

// ── Settings and state ──────────────────────────────────────────────────────
const pttLocked = readSetting(storage, "pttLocked") === "true";
migrateStartupPolicy(storage);
const state = createAppState({
  offline: !autoConnectOnStart(storage),
  apiBase: initialApiBase(storage, window.location.href),
  pttLocked,
});
const apiBaseField = elementById<HTMLInputElement>("api-base");
if (apiBaseField) apiBaseField.value = state.apiBase;
// Per-person volume is fixed now; an old setting of it is dropped.
forgetSetting(storage, "userAudio");

function setOffline(offline: boolean): void {
  state.offline = offline;
  root.classList.toggle("session-offline", offline);
}
setOffline(state.offline);
// Read once: the device description for the account server, and the version for the title.
desktop.deviceInfo().then(
  (info) => {
    if (!info) return;
    state.deviceInfo = info;
    if (info.appVersion) showAppVersion(info.appVersion);
  },
  (error) => ignore(error, "the built-in device description and title stay"),
);

// ── Status line and screen ──────────────────────────────────────────────────
const notice = createRuntimeNotice(document);
const { status, recovered } = createStatusLine({
  statusElement: () => elementById("status"),
  notice,
  faultTexts: passingFaultTexts,
  settled: () => settledConnectionText(state),
});
const reportFailures = <A extends unknown[]>(handler: (...args: A) => unknown) => wrapFailures(status, friendly, handler);
if (!dataKept(window.location.href)) status(dataNotKeptText);
const screen = createScreen();
const { redraw } = screen;

// ── Account server: requests, the presentation cache, the live notices ──────
const broadcastInvalidate = createInvalidateBroadcast({
  grant: () => state.grant,
  room: () => state.room,
  activeSlug: () => state.active?.slug,
});
const api = createApi({
  send: (request) => desktop.api(request),
  base: () => state.apiBase,
  remember: () => elementById<HTMLInputElement>("remember")?.checked ?? true,
  displaced: () => voiceRef().gate.displaced(),
  report: (failure) => status(friendly(failure)),
  presentationChanged: () => presentationRef().markStale(),
  broadcastInvalidate,
  recovered,
});
const presentation = presentationRef.set(createPresentationCache({ api, sync: syncState, epoch: () => state.epoch }));
// The active channel's backgrounds, running text and announcements; media paths come through the shell.
const channelPresentation = createChannelPresentation({
  stage: document.querySelector<HTMLElement>(".stage") ?? document.body,
  roster: document.querySelector<HTMLElement>(".residents") ?? document.body,
  ticker: elementById("running-text") ?? document.createElement("div"),
  overlay: elementById("overlay-notice") ?? document.createElement("div"),
  loadMedia: async (address) => {
    const allowed = safeMediaUrl(address);
    if (!allowed) throw new Error("media_url_refused");
    return desktop.media(allowed);
  },
});
const refreshPresentation = createPresentationRefresh({ state, load: () => presentation.load(), view: channelPresentation });
// The account starts and stops it; what it tells reaches the directory and the voice path.
const eventStream = createEventStream({
  ticket: () => api<{ ticket: string }>("/v1/events/ticket", "POST"),
  url: () => state.apiBase,
  onSyncReady: (ready) => {
    if (state.offline) return;
    if (syncState.setReady(ready)) {
      directoryRef().invalidateAll();
      directoryRef().schedulePoll(1000);
    }
  },
  onInvalidate: (kinds) => {
    if (state.offline) return;
    syncState.invalidate(kinds);
    directoryRef().applyInvalidation(kinds);
  },
  onPollHint: (kind, slug) => {
    if (kind === "stage" && slug !== state.active?.slug) return;
    syncState.invalidate([kind]);
    featureDialogRef().syncEvents();
  },
  onPresence: (ids) => {
    state.onlineUsers = new Set(ids.filter((id) => typeof id === "string"));
    featureDialogRef().updatePokeAvailability();
  },
  onPoke: (poke) => featureDialogRef().receivePoke(poke),
  onVoiceRoute: (route) => {
    if (!state.offline) voiceRef().followVoiceRoute(route);
  },
});

// Polls and suggestions: made once, apart from the feature dialogs. It sees no user while offline.
const feedback = createFeedbackCenter({
  api,
  state: () => ({ ...sessionState(state), user: state.offline ? null : state.user }),
  sync: syncState,
  status,
  onChange: () => redraw("headerActions"),
});

// ── Account ─────────────────────────────────────────────────────────────────
const account = createAccount({
  state,
  storage,
  api,
  sync: syncState,
  presentation,
  stream: eventStream,
  redraw,
  cancelRecovery: () => voiceRef().recovery.cancel(),
  feedback,
  renderHeader: (current) => renderAccountHeader(current),
  resetLinkReadout: () => resetLinkReadout(),
  broadcastInvalidate,
  refreshSoon: () => directoryRef().refreshSoon(),
});

// ── Sounds ──────────────────────────────────────────────────────────────────
// The sound controls set what the voice path plays and sends; they reach it once it exists.
const audioControls = createAudioControls({ state, storage, voice: () => voiceRef(), status, friendly });
// The transmission and remote end tones, and the message and poke tones of the feature dialog.
const cues = createCueSounds({
  decoder: createClipDecoder(),
  level: () => audioControls.cueVolume(),
  output: () => audioControls.outputDevice(),
  enabled: (source) => (source === "self" ? audioControls.cueSwitches().cueSelf : audioControls.cueSwitches().cueRemote),
  activeSlug: () => state.active?.slug,
  roomConnected: () => roomConnected(state),
  talking: () => voiceRef().transmission.desired || voiceRef().transmission.transmitting,
  status,
  friendly,
});
audioControls.onPlaybackVolumes(() => cues.applyVolume());
// Stage reactions and likes play over the roster one after another, each with its sound from when
// the sound has begun. The feature dialog hands them over through its context: `reaction` is the
// player's `push`, `cancelReaction` its `cancel`.
const reactionSounds = createReactionSoundPlayer({
  enabled: () => audioControls.cueSwitches().reactionSound,
  volume: () => audioControls.reactionVolume(),
  output: () => audioControls.outputDevice(),
  report: status,
});
audioControls.onPlaybackVolumes(() => reactionSounds.sync());
const reactionLayer = elementById("reaction-layer") ?? document.createElement("div");
document.querySelector(".residents")?.prepend(reactionLayer);
const reactionPlayer = createReactionPlayer(reactionLayer, {
  onStart: (event) => reactionSounds.start(event),
  onStop: () => reactionSounds.stop(),
});

// ── Feature dialogs ─────────────────────────────────────────────────────────
// One context for both instances; the admin one only adds `adminOnly`. They
// share it and the sync tracker, nothing else.
const pokes = createPokes({ state, api, status, streamReady: () => syncState.ready });
const featureContext: FeatureDialogOptions = {
  api,
  state: () => sessionState(state),
  ...transmissionStops(state, (on) => voiceRef().transmission.set(on)),
  status,
  friendly,
  refresh: () => directoryRef().refresh(),
  login: (credentials, path, extras) => signInRef().login(credentials, path, extras),
  setUser: (user, keepBase) => account.setUser(user, keepBase),
  logout: () => signInRef().logout(),
  enterLanding: (takeOver) => signInRef().enterLanding(takeOver),
  avatar: (element, person) => viewsRef().paintAvatar(element, person),
  mediaSource: createMediaSource((path) => desktop.media(path)),
  mutateProfile: (patch, request) => account.mutateProfile(patch, request),
  canPoke: pokes.canPoke,
  sendPoke: pokes.sendPoke,
  presence: (transmitting) => voiceRef().presence.presence(transmitting),
  closeChoicePopup: () => desktop.closeChoicePopup(),
  messageUserOnline: pokes.messageUserOnline,
  invalidateRoster: () => {
    viewsRef().roster.invalidate();
    redraw("roster", "headerActions");
  },
  polling: (slug) => feedback.manage(slug),
  messageCue: () => cues.playCue("message", "message"),
  pokeCue: () => cues.playCue("poke", "message"),
  checkUpdates: () => updateNoticeRef().check({ force: true }),
  join: (channel) => voiceRef().join(channel),
  reaction: (event) => reactionPlayer.push(event),
  cancelReaction: (event) => reactionPlayer.cancel(event),
  sync: syncState,
  desktop,
  storage,
};
const featureDialog = featureDialogRef.set(createFeatureDialog(featureContext));
const adminFeatureDialog = createFeatureDialog({ ...featureContext, adminOnly: true });
/** What the voice path and sign-in call: the main instance, with a reset that clears both. */
const featureDialogs: FeatureDialog = {
  ...featureDialog,
  reset: () => {
    featureDialog.reset();
    adminFeatureDialog.reset();
  },
};

// ── Directory ───────────────────────────────────────────────────────────────
const disconnectFilter = createDisconnectFilter();
const directory = directoryRef.set(
  createDirectory({
    state,
    api,
    sync: syncState,
    account,
    filter: disconnectFilter,
    presentation,
    voice: voiceRef,
    redraw,
    featureDialog,
    feedback,
    presentationView: channelPresentation,
    status,
    friendly,
    renderHeading: (channel, grant) => renderChannelHeading(channel, grant),
    refreshPresentation,
  }),
);

// ── Voice path ──────────────────────────────────────────────────────────────
// The chosen speaker, for the players that are not the sound controls' own.
const speaker = () => elementById<HTMLSelectElement>("output")?.value || "default";
// Record-then-play-back channels record the own voice here and play it back.
const recorder = localRecorder({
  remaining: recordPhaseRedraw({ phase: () => recorder.phase(), status, redraw: () => redraw("controls", "stage", "roster") }),
  expired: () => void voiceRef().transmission.set(false),
  volume: () => audioControls.recordVolume(),
  output: speaker,
  ended: () => cues.playCue("tx-off", "remote"),
  gain: () => audioControls.microphoneGain(),
  processing: () => voiceRef().inputProcessing(),
  progress: (report) => renderRecordProgress(report),
});
// The channel recorder records what the user hears (and says while talking); the media panel plays
// files and links beside the channel. What either plays goes into the own transmission while
// push-to-talk is held and its broadcast box is ticked.
const handPlaybackOver = () => voiceRef().liveProcessor()?.setPlayback([channelRecorderRef().playbackStream(), mediaPanelRef().playbackStream()]);
const channelRecorder = channelRecorderRef.set(
  createChannelRecorder({
    tracks: () => voiceRef().recordableTracks(),
    state: () => ({ active: state.active, room: state.room }),
    status,
    output: speaker,
    onPlaybackChange: handPlaybackOver,
    desktop,
    storage,
  }),
);
const mediaPanel = mediaPanelRef.set(createMediaSourcePanel({ recording: channelRecorder, status, onChange: handPlaybackOver, output: speaker }));
const voice = voiceRef.set(
  createVoiceCore({
    state,
    redraw,
    api,
    status,
    friendly,
    storage,
    desktop,
    filter: disconnectFilter,
    directory,
    account,
    eventStream,
    resetSync: () => syncState.reset(),
    presentation,
    refreshPresentation: () => refreshPresentation(),
    openSignIn: () => openSignInDialog(),
    logout: () => signInRef().logout(),
    startupChannel: () => startupChannel(state, storage),
    canMonitor: () => canMonitor(state.user, state.channels),
    saveLastChannel: (choice) => lastChannelStore(storage, state.apiBase, state.user?.id).save(choice),
    clearOnlineUsers: () => {
      state.onlineUsers = new Set();
    },
    cues,
    localRecorder: recorder,
    microphone: () => audioControls.microphone(),
    speakerVolume: () => audioControls.speakerVolume(),
    playbackStreams: () => [channelRecorder.playbackStream(), mediaPanel.playbackStream()],
  }),
);
// Who follows the voice path, and on which of its events (the views listen themselves).
const { events: voiceEvents } = voice;
voiceEvents.on("channelLeft", () => desktop.closeChoicePopup());
voiceEvents.on("channelLeft", () => resetLinkReadout());
voiceEvents.on("channelLeft", () => cues.channelLeft());
// The leave waits for the recording to be saved; a failure to save is the recorder's to report.
voiceEvents.on("channelLeft", () => channelRecorder.stop());
voiceEvents.on("transmittingChanged", () => audioControls.applyPlaybackVolumes());
voiceEvents.on("transmittingChanged", () => channelRecorder.sync());
voiceEvents.on("channelUpdated", () => featureDialog.syncEvents());
// Completing the profile stands in for the join; its failure is the join's to tell.
voiceEvents.on(
  "profileIncomplete",
  reportFailures(() => featureDialog.completeGoogleProfile()),
);
voiceEvents.on("sessionReset", (cause) => {
  featureDialogs.reset();
  // Its messages belong to the session that ended; a restart renews the same one.
  if (cause === "offline") hideMessageNotification();
});
voiceEvents.on("offlineChanged", () => void feedback.tick());
// Whether the window shows the server's view: checked whenever the controls are drawn.
const serverReach = createServerReach({ state, recovering: () => voice.recovery.running, redraw, online: () => navigator.onLine !== false });
screen.on("controls", () => serverReach.update());

// ── Views ───────────────────────────────────────────────────────────────────
// The entry's own header buttons, then the routing of every header button to its screen.
addHeaderButtons();
const headerButtons = createHeaderButtons({
  featureDialog,
  adminFeatureDialog,
  feedback,
  mediaPanel,
  channelRecorder,
  areaBuilt: (area) => areaBuilt(area),
  status,
  friendly,
});
const views = viewsRef.set(
  createMainWindowViews({
    state,
    screen,
    voice,
    desktop,
    status,
    friendly,
    startupChannel: () => startupChannel(state, storage),
    feature: featureDialog,
    feedback,
    opensScreen: (id) => headerButtons.opens(id),
    localRecorder: recorder,
    cues,
    refreshStereoNotice: () => audioControls.renderStereoNotice(),
  }),
);

// Leaving a channel takes its presentation and its reactions down.
voiceEvents.on("channelLeft", () => channelPresentation.reset());
voiceEvents.on("channelLeft", () => reactionPlayer.reset());

// ── Sign-in ─────────────────────────────────────────────────────────────────
// Deep links and channel links in texts wait for a signed-in user; sign-in opens a waiting one.
const channelLinks = createChannelLinks({
  signedIn: () => !!state.user,
  offline: () => state.offline,
  reconnect: () => voice.offline.reconnect(),
  refresh: () => directory.refresh(),
  channels: () => state.channels,
  join: (channel) => voice.join(channel),
  openSignIn: () => openSignInDialog(),
  status,
  friendly,
});
const signIn = signInRef.set(
  createSignIn({
    state,
    storage,
    desktop,
    api,
    sync: syncState,
    account,
    directory,
    stream: eventStream,
    voice,
    redraw,
    featureDialog: featureDialogs,
    channelRecorder,
    mediaPanel,
    channelLinks,
    signedOut: () => {
      views.forgetAvatarImages();
      hideMessageNotification();
    },
    status,
    friendly,
    setOffline,
  }),
);

// ── Controls and events ─────────────────────────────────────────────────────
// The sign-in dialog, the channel list's refresh, connect and the voice buttons.
signIn.wireLoginDialog();
elementById("refresh")?.addEventListener(
  "click",
  reportFailures(() => {
    serverReach.askedWhileOffline();
    return directory.refresh();
  }),
);
elementById("login-open")?.addEventListener("click", () => {
  // Signed in and offline: back online. Otherwise: sign in.
  if (state.user && state.offline) void reportFailures(() => voice.offline.reconnect())();
  else signIn.openLoginDialog();
});
voice.installButtons();
// The shell asks before closing; the title-bar buttons.
voice.installCloseHandshake();
views.installWindowChrome();
// The sound controls and the stored audio settings; push-to-talk and the presence check.
audioControls.install();
voice.inputs.installPttControls();
voice.startPresenceCheck();
// The directory poll and the window's focus and network.
directory.schedulePoll(1000);
window.addEventListener("focus", () => directory.onFocus());
window.addEventListener("online", () => {
  serverReach.networkBack();
  directory.onNetworkBack();
});
window.addEventListener("offline", () => {
  serverReach.networkLost();
  void directory.onNetworkLost();
});
// The stage and its ticks, visibility, transmission settings and the global hotkey, layout, channel controls, statistics.
headerButtons.wire();
views.installStage();
views.installVisibility();
voice.inputs.installTransmissionSettings();
voice.inputs.installGlobalHotkey();
voice.startVoiceSupervisor();
// The toolbar fits its buttons before the layout set-up frames the dialogs.
setupHeaderOverflow();
views.installLayout();
// The sound-control panel floats above its control-bar button.
installAudioOverlay();
views.installChannelControls();
views.installStatistics();
// The settings dialog's display section.
const settingsDialog = elementById("settings-dialog");
if (settingsDialog) buildDisplaySettings(settingsDialog, { autoConnect: autoConnectOnStart(storage), ...presentationPolicy });
// Its editing session, the input-processing section and the device-change handling.
createSettingsDialog({ state, storage, audio: audioControls, voice, status, friendly }).install();
audioControls.renderStereoNotice();
// Images freeze in lightweight mode from now on; the stored policy is applied once.
watchPresentationImages();
// Links in texts open in the system browser through the shell; channel activations from the shell and channel links.
setExternalLinkOpener((url) => desktop.openExternal(url));
channelLinks.install(desktop);
// The notice of a newer release keeps away while the user talks or nobody looks.
// (The feature dialog's application information forces a check through `updateNoticeRef().check`.)
updateNoticeRef.set(
  createUpdateNotice({
    desktop,
    // The right end of the status bar: it covers no control at any window size.
    host: document.querySelector<HTMLElement>(".status-bar") ?? undefined,
    canShow: () => !voice.transmission.desired && !voice.transmission.transmitting && !document.hidden,
  }),
);
// Dialogs shown in windows of their own, once the settings dialog's handlers are in place.
setupNativePopups({ desktop, lightweight: views.lightweight, popupKinds: featurePopupKinds });

// ── Ready, then the saved session ───────────────────────────────────────────
// The self-check and the tests wait for this mark.
root.dataset.appReady = "true";
// The first press already finds its tones decoded.
cues.prepare();
// Last: everything a restored session may start finds its module in place.
void signIn.restoreSession();
