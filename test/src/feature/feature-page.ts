// Page side of the feature dialog's browser tests (bundled into the page as
// `window.m.h`): a screen kit on a dialog of its own, and the two dialog
// instances over a scripted server, each recording what it was asked to do.
import type { ChannelRecord } from "../../../common/records/channel.ts";
import type { SessionState } from "../../../src/core/app-state.ts";
import { friendly } from "../../../src/core/error-texts.ts";
import { createFeatureDialog } from "../../../src/feature/feature-dialog.ts";
import { createHostActions } from "../../../src/feature/host-actions.ts";
import { createScreenKit } from "../../../src/feature/kit.ts";
import { createScopedCache } from "../../../src/feature/scoped-cache.ts";
import type { FeatureDialogOptions } from "../../../src/feature/types.ts";
import { updateTermList } from "../../../src/feature/view-sync.ts";
import { createSyncState } from "../../../src/sync/sync-state.ts";

export { updateTermList };
export { createUnreadBadge } from "../../../src/feature/unread-badge.ts";

/** The dialog's presentation as the native-popup mirror and the user see it. */
export function describe(dialog: HTMLDialogElement) {
  return {
    open: dialog.open,
    modal: dialog.matches(":modal"),
    kind: dialog.dataset.detached,
    view: dialog.dataset.view,
    layout: [...(dialog.querySelector(".dialog-content")?.children ?? [])].map((c) => c.tagName + (c.className ? `.${c.className.replace(/ /g, ".")}` : "")),
  };
}

export function kitRig(answers: Record<string, unknown> = {}) {
  const dialog = document.createElement("dialog");
  dialog.id = "kit-dialog";
  document.body.append(dialog);
  const calls = { stops: 0, refreshes: 0, views: 0, teardowns: 0, statuses: [] as string[], requests: [] as Array<[string, string, unknown]> };
  const flags = { admin: false };
  const session: SessionState = { user: { id: "me" }, active: null, room: null, grant: null, channels: [], epoch: 1, disconnected: false };
  const kit = createScreenKit({
    dialog,
    host: {
      adminWorkspace: () => flags.admin,
      adminSidebar: () => [
        ["DASHBOARD", () => undefined],
        ["<b>AKUN</b>", () => undefined],
      ],
      teardownChat: () => void (calls.teardowns += 1),
      nextView: () => void (calls.views += 1),
    },
    featureApi: async <T>(path: string, method = "GET", body?: unknown) => {
      calls.requests.push([method, path, body]);
      const key = Object.keys(answers).find((start) => path.startsWith(start));
      return (key ? answers[key] : {}) as T;
    },
    cache: createScopedCache(),
    state: () => session,
    stop: async () => void (calls.stops += 1),
    status: (text) => void calls.statuses.push(text),
    friendly,
    refresh: async () => void (calls.refreshes += 1),
    mediaSource: async () => null,
    onAddressChange: () => undefined,
  });
  return { kit, dialog, calls, flags, session };
}

/** The host's own actions over a kit rig; the admin channel editor records what it was opened on. */
export function hostRig(answers: Record<string, unknown> = {}) {
  const rig = kitRig(answers);
  const editors: Array<[unknown, string]> = [];
  const actions = createHostActions({
    kit: rig.kit,
    directoryUserContext: () => [],
    adminChannelEditor: async (room, section) => void editors.push([room, section]),
  });
  return { ...rig, actions, editors };
}

/** Every request the instance's api was asked for, as "METHOD path". */
export type RequestLog = string[];

export function dialogRig(answers: Record<string, unknown> = {}) {
  const session: SessionState = {
    user: { id: "me", displayName: "Aku" },
    active: null,
    room: null,
    grant: null,
    channels: [],
    epoch: 1,
    disconnected: false,
  };
  const sync = createSyncState();
  const requests = { main: [] as RequestLog, admin: [] as RequestLog };
  const statuses: string[] = [];
  const painted: string[] = [];
  const online = new Set<string>();
  const context = (log: RequestLog): FeatureDialogOptions => ({
    api: async <T>(path: string, method = "GET") => {
      log.push(`${method} ${path}`);
      const key = Object.keys(answers).find((start) => path.startsWith(start));
      return (key ? answers[key] : {}) as T;
    },
    state: () => session,
    stop: async () => undefined,
    stopForPresence: async () => undefined,
    status: (text) => void statuses.push(text),
    friendly,
    refresh: async () => undefined,
    login: async () => undefined,
    setUser: () => undefined,
    logout: async () => undefined,
    enterLanding: async () => undefined,
    avatar: (element, person) => {
      element.textContent = person.displayName?.[0] ?? "?";
      painted.push(person.id ?? "");
    },
    mediaSource: async () => null,
    mutateProfile: async () => undefined,
    canPoke: (person) => online.has(person.id ?? ""),
    sendPoke: async () => undefined,
    presence: async () => undefined,
    checkUpdates: async () => ({ state: "current" }),
    join: async () => undefined,
    reaction: () => undefined,
    cancelReaction: () => undefined,
    sync,
  });
  const main = createFeatureDialog(context(requests.main));
  const admin = createFeatureDialog({ ...context(requests.admin), adminOnly: true });
  return {
    main,
    admin,
    session,
    sync,
    requests,
    statuses,
    painted,
    online,
    channel: (slug: string, extra: Partial<ChannelRecord> = {}): ChannelRecord => ({ slug, name: `Channel ${slug}`, occupants: [], ...extra }),
  };
}
