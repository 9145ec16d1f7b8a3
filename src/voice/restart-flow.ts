// The restart button's flow: leave the channel, renew the session with the
// shell, load the channel list again, wait, and join the channel the user was
// in (or a landing room). It runs under a new epoch; anything that raised the
// epoch since, or a sign-out, cancels it. An expired session signs out.
import { type Still, watch } from "../../common/staleness.ts";
import type { ChannelRecord, DirectoryResponse } from "../../common/records/channel.ts";
import { readUserRecord, type UserRecord } from "../../common/records/user.ts";
import type { ApiCall } from "../core/api.ts";
import type { Redraw } from "../core/screen.ts";
import { createSessionRestart } from "./session-restart.ts";
import type { VoiceEvents } from "./voice-events.ts";
import type { VoiceState } from "./voice-state.ts";

export interface RestartFlowOptions {
  state: VoiceState;
  redraw: Redraw;
  api: ApiCall;
  status(text: string): void;
  /** Where `sessionReset` is told. */
  events: Pick<VoiceEvents, "emit">;
  account: { setUser(user: UserRecord | null, keepBase?: boolean): void; settled(): Promise<void>; overlay: { reset(base: Partial<UserRecord>): void } };
  /** The shell passes the account on as the server sent it. */
  refreshSession(): Promise<{ user: unknown }>;
  presentation: { drop(): void };
  refreshPresentation(): Promise<unknown>;
  leave(): Promise<unknown>;
  join(channel: ChannelRecord): Promise<void>;
  /** Sign-out, then the sign-in dialog. */
  logout(): Promise<unknown>;
  openSignIn(): void;
  doc: Document;
}

export function createRestartFlow(options: RestartFlowOptions): { restart(): Promise<void> } {
  const { state, redraw, status } = options;
  // The restart that runs is the last one begun and nothing raised the epoch since.
  let sameRestart: Still = () => false;
  return createSessionRestart<ChannelRecord>({
    isCurrent: () => sameRestart() && Boolean(state.user),
    getChannel: () => state.active ?? state.lastSelected,
    async leave() {
      options.events.emit("sessionReset", "restart");
      await options.account.settled();
      options.account.overlay.reset(state.user ?? {});
      await options.leave();
    },
    async renew() {
      const sameSession = watch(() => [state.epoch]);
      const renewed = await options.refreshSession();
      if (!sameSession()) throw new Error("restart_cancelled");
      const user = readUserRecord(renewed.user);
      options.account.overlay.reset(user);
      options.account.setUser(user);
    },
    async load() {
      const sameSession = watch(() => [state.epoch]);
      const answer = await options.api<DirectoryResponse>("/v1/channels?connected=false&currentChannel=");
      if (!sameSession()) throw new Error("restart_cancelled");
      state.channels = answer.channels;
      options.presentation.drop();
      options.refreshPresentation().catch(() => {
        // The presentation follows with the next refresh.
      });
      redraw("channels");
      status("Sesi diperbarui · menyiapkan koneksi selama 4 detik…");
      return state.channels;
    },
    join: options.join,
    setBusy(on) {
      state.restarting = on;
      if (on) {
        state.epoch += 1;
        sameRestart = watch(() => [state.epoch]);
        options.presentation.drop();
        status("Memulai ulang sesi dan koneksi…");
      }
      for (const id of ["restart-open", "leave"]) {
        const button = options.doc.getElementById(id) as HTMLButtonElement | null;
        if (button) button.disabled = on;
      }
      redraw("controls");
    },
    async onExpired() {
      await options.logout();
      options.openSignIn();
    },
    canJoin: (channel) => channel.canJoin === true,
    isLanding: (channel) => channel.isLandingRoom === true,
    sameChannel: (a, b) => a.slug === b.slug,
  });
}
