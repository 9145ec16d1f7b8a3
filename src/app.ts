// The main window's entry module. It runs once, top to bottom: module state
// and settings migration, the error texts and status line, then every module
// in a fixed order with its callbacks, the handlers and timers, the ready
// mark, and last the session restore. Nothing is torn down: modules,
// handlers and timers live as long as the page.
//
// Modules of the voice path, the views, the stage and the feature dialog are
// created at their numbered step below and plug into `hooks` (core-hooks.ts);
// a step whose module does not exist yet is left as its comment.
import { createAccount } from "./account/account.ts";
import { renderAccountHeader, resetLinkReadout } from "./account/account-header.ts";
import { createSignIn } from "./account/sign-in.ts";
import { createApi } from "./core/api.ts";
import { createAppState } from "./core/app-state.ts";
import { createCoreHooks } from "./core-hooks.ts";
import { desktopBridge } from "./core/desktop.ts";
import { renderChannelHeading } from "./directory/channel-heading.ts";
import { createDirectory } from "./directory/directory.ts";
import { createDisconnectFilter } from "./directory/disconnect-filter.ts";
import { elementById } from "./views/dom.ts";
import { friendly, passingFaultTexts } from "./core/error-texts.ts";
import { createEventStream } from "./sync/event-stream.ts";
import { createInvalidateBroadcast } from "./sync/invalidate-broadcast.ts";
import { buildDisplaySettings } from "./views/display-settings.ts";
import { createPokes } from "./sync/pokes.ts";
import { createPresentationCache } from "./sync/presentation-cache.ts";
import { createSpacedRunner } from "./core/spaced-runner.ts";
import { createRuntimeNotice, createStatusLine, reportFailures as wrapFailures } from "./core/status-line.ts";
import { autoConnectOnStart, dataKept, dataNotKeptText, initialApiBase, migrateStartupPolicy } from "./core/startup-settings.ts";
import { syncState } from "./sync/sync-state.ts";
import { lastChannelStore } from "./account/last-channel.ts";
import { canMonitor } from "./directory/channel-rules.ts";
import { createVoiceCore } from "./voice/voice-core.ts";
import { createMainWindowViews } from "./views/main-window.ts";

const storage = window.localStorage;
const root = document.documentElement;
const desktop = desktopBridge();
const hooks = createCoreHooks();

// 1. Module state.
const pttLocked = storage.getItem("pttLocked") === "true";
migrateStartupPolicy(storage);
const state = createAppState({
  offline: !autoConnectOnStart(storage),
  apiBase: initialApiBase(storage, window.location.href),
  pttLocked,
});
const apiBaseField = elementById<HTMLInputElement>("api-base");
if (apiBaseField) apiBaseField.value = state.apiBase;
function storedPresentationFlags(): { lightweight: boolean; meters: boolean } {
  try {
    const stored = JSON.parse(storage.getItem("presentationSettings") ?? "{}") as { lightweight?: unknown; meters?: unknown };
    return { lightweight: stored?.lightweight === true, meters: stored?.meters !== false };
  } catch {
    return { lightweight: false, meters: true };
  }
}
function setOffline(offline: boolean): void {
  state.offline = offline;
  root.classList.toggle("session-offline", offline);
}
setOffline(state.offline);

// 2. Error texts and the status line.
const notice = createRuntimeNotice(document);
const { status, recovered } = createStatusLine({ statusElement: () => elementById("status"), notice, faultTexts: passingFaultTexts });
const reportFailures = <A extends unknown[]>(handler: (...args: A) => unknown) => wrapFailures(status, friendly, handler);
if (!dataKept(window.location.href)) status(dataNotKeptText);

// 3. Account plumbing: the account call wrapper, the presentation cache, the
//    directory refresh, the online set, the invalidate broadcast.
const broadcastInvalidate = createInvalidateBroadcast({
  grant: () => state.grant,
  room: () => state.room,
  activeSlug: () => state.active?.slug,
});
let presentation: ReturnType<typeof createPresentationCache>;
const api = createApi({
  send: (request) => desktop.api(request),
  base: () => state.apiBase,
  remember: () => elementById<HTMLInputElement>("remember")?.checked ?? true,
  displaced: () => hooks.displaced?.(),
  report: (failure) => status(friendly(failure)),
  presentationChanged: () => presentation.markStale(),
  broadcastInvalidate,
  recovered,
});
presentation = createPresentationCache({ api, sync: syncState, epoch: () => state.epoch });
const disconnectFilter = createDisconnectFilter();
// The stream is created at step 10; the account only starts and stops it.
const streamControl = { start: () => eventStream.start(), stop: () => eventStream.stop() };
const account = createAccount({
  state,
  storage,
  api,
  sync: syncState,
  presentation,
  stream: streamControl,
  hooks,
  renderHeader: (current) => renderAccountHeader(current),
  resetLinkReadout: () => resetLinkReadout(),
  broadcastInvalidate,
  refreshSoon: () => directory.refreshSoon(),
});

// canPoke, sendPoke and messageUserOnline are the feature dialog's options of those names (step 9).
const pokes = createPokes({ state, api, status, streamReady: () => syncState.ready });

// 4. Audio activity: stereo level sampler, speech tracker and its tick (the
//    views below hold them; the ticks start at step 14). Views of steps 6,
//    12, 14, 17 and 20-22 are installed at those steps.
const views = createMainWindowViews({
  state,
  hooks,
  voice: () => voice,
  desktop,
  status,
  friendly,
  startupChannel: () => signIn.startupChannel(),
  presentation: storedPresentationFlags(),
});
// 5. Device info, traffic-rate meter, removal of per-person audio.
desktop.deviceInfo().then(
  (info) => {
    if (info) state.deviceInfo = info;
  },
  () => {},
);
try {
  storage.removeItem("userAudio");
} catch {
  // Per-person volume is fixed anyway.
}
// 6. Stage modules: presentation, reaction sounds and player, policy badges,
//    roster helpers, avatar caches, speaker placement, multi-speaker strip.
// 7. Voice path: presence queue, input processing, publisher, local recorder,
//    transmit controller, leave, reconnect loop, displaced-session gate, and
//    the directory refresh runner.
const refreshPresentation = createSpacedRunner(
  async () => {
    if (!state.user || state.offline || !state.active) return;
    const epoch = state.epoch;
    const slug = state.active.slug;
    const record = await presentation.load();
    if (state.epoch === epoch && !state.offline && state.active?.slug === slug) hooks.updatePresentation?.(state.active, record);
  },
  { minimumInterval: 1000 },
);
const directory = createDirectory({
  state,
  api,
  sync: syncState,
  account,
  filter: disconnectFilter,
  presentation,
  hooks,
  status,
  friendly,
  renderHeading: (current) => renderChannelHeading(current),
  refreshPresentation,
});
// Reaches the sign-in (step 11) and the stream (step 10) only when called, after they exist.
const voice = createVoiceCore({
  state,
  hooks,
  api,
  status,
  friendly,
  storage,
  desktop,
  filter: disconnectFilter,
  directory,
  account,
  eventStream: streamControl,
  resetSync: () => syncState.reset(),
  presentation,
  refreshPresentation: () => refreshPresentation(),
  openSignIn: () => signIn.openLoginDialog(),
  logout: () => signIn.logout(),
  startupChannel: () => signIn.startupChannel(),
  canMonitor: () => canMonitor(state.user, state.channels),
  saveLastChannel: (choice) => lastChannelStore(storage, state.apiBase, state.user?.id).save(choice),
  resetLinkReadout: () => resetLinkReadout(),
  clearOnlineUsers: () => {
    state.onlineUsers = new Set();
  },
  heldTalking: (identity) => views.heldTalking(identity),
  resetChannelActivity: () => views.resetChannelActivity(),
});
// 8. Workspace tools: channel recorder, media source panel, the header buttons the entry adds.
// 9. Feature dialog context: main and admin feature dialogs, `#grade-open`, feedback centre.
// 10. Sync wiring: the presentation refresh runner (above), invalidation reactions, the event stream.
const eventStream = createEventStream({
  ticket: () => api<{ ticket: string }>("/v1/events/ticket", "POST"),
  url: () => state.apiBase,
  onSyncReady: (ready) => {
    if (state.offline) return;
    if (syncState.setReady(ready)) {
      directory.invalidateAll();
      directory.schedulePoll(1000);
    }
  },
  onInvalidate: (kinds) => {
    if (state.offline) return;
    syncState.invalidate(kinds);
    directory.applyInvalidation(kinds);
  },
  onPollHint: (kind, slug) => {
    if (kind === "stage" && slug !== state.active?.slug) return;
    syncState.invalidate([kind]);
    hooks.featureSyncEvents?.();
  },
  onPresence: (ids) => {
    state.onlineUsers = new Set(ids.filter((id) => typeof id === "string"));
    hooks.updatePokeAvailability?.();
  },
  onPoke: (poke) => hooks.receivePoke?.(poke),
  onVoiceRoute: (route) => {
    if (!state.offline) hooks.followVoiceRoute?.(route);
  },
});
// 11. Sign-in dialog and Google availability; channel list buttons; `#leave`
//     and `#login-open`; `#monitor-mode`; header buttons; restart; overflow.
const signIn = createSignIn({
  state,
  storage,
  desktop,
  api,
  sync: syncState,
  account,
  directory,
  stream: streamControl,
  hooks,
  status,
  friendly,
  setOffline,
});
signIn.wireLoginDialog();
elementById("refresh")?.addEventListener(
  "click",
  reportFailures(() => directory.refresh()),
);
elementById("login-open")?.addEventListener("click", () => {
  // Signed in and offline reconnects (the reconnect hook, once it exists); otherwise sign in.
  if (!(state.user && state.offline && hooks.reconnect)) signIn.openLoginDialog();
  else void reportFailures(() => hooks.reconnect?.())();
});
voice.installButtons();
// 12. Close handshake; title-bar window buttons and `data-close` buttons.
voice.installCloseHandshake();
views.installWindowChrome();
// 13. Audio and push-to-talk controls, presence check, cue player, audio settings.
voice.inputs.installPttControls();
voice.startPresenceCheck();
// 14. Polling and window events; stage tick; one control refresh; sidebar toggle.
directory.schedulePoll(1000);
window.addEventListener("focus", () => directory.onFocus());
window.addEventListener("online", () => directory.onNetworkBack());
window.addEventListener("offline", () => void directory.onNetworkLost());
views.installStage();
// 15-25. Meters and visuals, visibility, voice activation and hotkeys, the
//        start-up channel operations, desktop layout, channel list and menu,
//        statistics, settings dialog, channel links, update notice.
views.installVisibility();
voice.inputs.installTransmissionSettings();
voice.inputs.installGlobalHotkey();
views.installLayout();
views.installChannelControls();
views.installStatistics();
// 26. The settings dialog's display section; presentation image watcher.
const settingsDialog = elementById("settings-dialog");
if (settingsDialog) buildDisplaySettings(settingsDialog, { autoConnect: autoConnectOnStart(storage), ...storedPresentationFlags() });
// 27. Title and caption from the device info.
desktop.deviceInfo().then(
  (info) => {
    if (!info?.appVersion) return;
    const title = `Korvalen ${info.appVersion}`;
    document.title = title;
    const caption = document.querySelector(".titlebar-title");
    if (caption) caption.textContent = title;
  },
  () => {},
);

// 28. Input processing panel and stereo notice.

// 29. Ready for the self-check and the tests.
root.dataset.appReady = "true";

// 30. Session restore, last: everything it may trigger finds its module in place.
void signIn.restoreSession();

