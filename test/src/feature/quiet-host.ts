// What a test page hands a feature dialog for its host: every service does
// nothing and answers as an idle interface would, so a page names only the
// services its screens are tested through (and the server's answers).
import type { SessionState } from "../../../src/core/app-state.ts";
import { friendly } from "../../../src/core/error-texts.ts";
import type { FeatureDialogOptions } from "../../../src/feature/types.ts";
import { createSyncState } from "../../../src/sync/sync-state.ts";

export function quietHost(own: Pick<FeatureDialogOptions, "api" | "state"> & Partial<FeatureDialogOptions>): FeatureDialogOptions {
  return {
    stop: async () => undefined,
    stopForPresence: async () => undefined,
    status: () => undefined,
    friendly,
    refresh: async () => undefined,
    login: async () => undefined,
    setUser: () => undefined,
    logout: async () => undefined,
    enterLanding: async () => undefined,
    avatar: () => undefined,
    mediaSource: async () => null,
    mutateProfile: async () => undefined,
    sendPoke: async () => undefined,
    presence: async () => undefined,
    checkUpdates: async () => ({ state: "current" }),
    join: async () => undefined,
    reaction: () => undefined,
    cancelReaction: () => undefined,
    sync: createSyncState(),
    ...own,
  };
}

/** A session with nobody signed in and no channel, with what the test gives laid over it. */
export function sessionOf(fields: Partial<SessionState> = {}): SessionState {
  return { user: null, active: null, room: null, grant: null, channels: [], epoch: 1, disconnected: false, ...fields };
}
