// Signed in but disconnected: chosen with the connect button or forced by a
// displaced session. The account stays signed in; only a join the user asks
// for (the connect or sign-in button) goes back online.
import type { ChannelRecord } from "../../common/records/channel.ts";
import { node } from "../core/dom.ts";
import { frameDialog } from "../frame/dialog-frame.ts";
import type { Redraw } from "../core/screen.ts";
import type { VoiceEvents } from "./voice-events.ts";
import { roomConnected, type VoiceState } from "./voice-state.ts";

export const displacedTitle = "Akun sedang digunakan di perangkat lain";
export const offlineText = "Offline · akun tetap masuk. Klik Masuk untuk tersambung kembali.";
export const noChannelText = "Tidak ada channel yang dapat diakses.";

export interface OfflineModeOptions {
  state: VoiceState;
  redraw: Redraw;
  /** Where `sessionReset` and `offlineChanged` are told. */
  events: Pick<VoiceEvents, "emit">;
  leaveAndCancel(): Promise<unknown>;
  /** Back online: the user asked, so the join takes the voice session back. */
  joinAgain(channel: ChannelRecord): Promise<unknown>;
  /** Loads and applies the directory itself (not through its spaced runner). */
  loadDirectory(): Promise<unknown>;
  startupChannel(): ChannelRecord | null | undefined;
  startEventStream(): void;
  stopEventStream(): void;
  resetSync(): void;
  /** Cancels the poll tick and the refresh-soon timer. */
  cancelPolling(): void;
  schedulePoll(ms: number): void;
  clearOnlineUsers(): void;
  dropPresentation(): void;
  openSignIn(): void;
  status(text: string): void;
  /** A dropped room is being recovered (its grant may be pending): #leave ends that, as it ends a connection. */
  recovering?(): boolean;
  doc?: Document;
}

export function createOfflineMode(options: OfflineModeOptions) {
  const { state, redraw } = options;
  const doc = options.doc ?? document;
  let dialog: HTMLDialogElement | null = null;

  function markOffline(offline: boolean) {
    state.offline = offline;
    doc.documentElement.classList.toggle("session-offline", offline);
  }

  async function goOffline(): Promise<void> {
    state.switching = true;
    markOffline(true);
    state.epoch += 1;
    options.stopEventStream();
    options.resetSync();
    options.cancelPolling();
    options.events.emit("sessionReset", "offline");
    options.clearOnlineUsers();
    state.channels = [];
    redraw("controls");
    try {
      await options.leaveAndCancel();
    } finally {
      state.switching = false;
    }
    state.channels = [];
    state.lastSelected = null;
    options.dropPresentation();
    redraw("channels", "roster", "controls");
    options.events.emit("offlineChanged", true);
    options.status(offlineText);
  }

  async function reconnect(): Promise<void> {
    if (state.switching || state.connecting) return;
    if (!state.user) {
      options.openSignIn();
      return;
    }
    state.switching = true;
    markOffline(false);
    state.epoch += 1;
    options.resetSync();
    redraw("controls");
    try {
      options.status("Menghubungkan kembali…");
      await options.loadDirectory();
      const channel = options.startupChannel();
      if (!channel) throw new Error(noChannelText);
      await options.joinAgain(channel);
      options.startEventStream();
      options.schedulePoll(1000);
      options.events.emit("offlineChanged", false);
    } catch (error) {
      state.switching = false;
      await goOffline();
      throw error;
    } finally {
      state.switching = false;
      redraw("controls");
    }
  }

  function notifySessionDisplaced(): void {
    options.status("Akun sedang digunakan di perangkat lain.");
    if (!dialog) {
      dialog = doc.createElement("dialog");
      dialog.id = "session-displaced-dialog";
      dialog.dataset.detached = "session-notice";
      dialog.setAttribute("role", "alertdialog");
      dialog.setAttribute("aria-label", displacedTitle);
      const ok = node("button", "OK");
      ok.type = "button";
      ok.addEventListener("click", () => dialog?.close());
      dialog.append(node("p", "Akun Anda login di perangkat lain. Sesi pada perangkat ini telah dihentikan."), ok);
      doc.body.append(dialog);
      frameDialog(dialog, displacedTitle);
    }
    if (!dialog.open) dialog.showModal();
  }

  function closeDisplacedNotice(): void {
    const open = doc.getElementById("session-displaced-dialog") as HTMLDialogElement | null;
    if (open?.open) open.close();
  }

  /** `#leave`: going offline while connected or recovering, else back online. */
  function leaveButton(): Promise<void> {
    if (state.switching) return Promise.resolve();
    return roomConnected(state) || options.recovering?.() ? goOffline() : reconnect();
  }

  return { goOffline, reconnect, notifySessionDisplaced, closeDisplacedNotice, leaveButton };
}

export type OfflineMode = ReturnType<typeof createOfflineMode>;
