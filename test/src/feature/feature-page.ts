// Page side of the feature dialog's browser tests (bundled into the page as
// `window.m.h`): a screen kit on a dialog of its own, the people and channel
// screen modules over it with fake host services of exactly the members they
// name, and the two dialog instances over a scripted server, each recording
// what it was asked to do.
import type { ChannelRecord } from "../../../common/records/channel.ts";
import { friendly } from "../../../src/core/error-texts.ts";
import { createFeatureDialog } from "../../../src/feature/feature-dialog.ts";
import { createScreenKit } from "../../../src/feature/kit.ts";
import { operationTable, type Operations } from "../../../src/feature/operations.ts";
import { screenModule, type HostServices, type ScreenModule } from "../../../src/feature/screen-module.ts";
import { channelScreens } from "../../../src/feature/screens/channel/index.ts";
import { moderationScreens } from "../../../src/feature/screens/moderation/index.ts";
import { peopleScreens } from "../../../src/feature/screens/people/index.ts";
import type { FeatureDialogOptions } from "../../../src/feature/types.ts";
import { pageTimers, type PageTimers } from "../../../src/core/timers.ts";
import { updateTermList } from "../../../src/feature/view-sync.ts";
import { createSyncState } from "../../../src/sync/sync-state.ts";
import { quietHost, sessionOf } from "../fixtures/feature-host.ts";

export { updateTermList, peopleScreens };
export { screenAreas } from "../../../src/feature/registry.ts";
export { saveTexts, sendTexts } from "../../../src/feature/kit.ts";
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
  const session = sessionOf({ user: { id: "me" } });
  const status = (text: string) => void calls.statuses.push(text);
  const refresh = async () => void (calls.refreshes += 1);
  const { kit, releasePanel } = createScreenKit({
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
    stop: async () => void (calls.stops += 1),
    status,
    friendly,
    refresh,
    timers: pageTimers,
  });
  // An answer may be a function of the request: it may wait, fail or answer by method.
  const api = async <T>(path: string, method = "GET", body?: unknown) => {
    calls.requests.push([method, path, body]);
    const key = Object.keys(answers).find((start) => path.startsWith(start));
    const answer = key ? answers[key] : {};
    return (typeof answer === "function" ? await answer(method, body, path) : answer) as T;
  };
  return { kit, releasePanel, dialog, calls, flags, session, api, status, refresh };
}

type NamedBy<M extends { needs: readonly (keyof HostServices)[] }> = M["needs"][number];

/** What the fakes of `screensRig` record beyond the kit rig's calls. */
export interface ScreenRecords {
  editors: Array<[unknown, string]>;
  /** Operations of other areas that were called, as [name, ...arguments]. */
  opened: unknown[][];
  pokes: unknown[];
  reactions: unknown[];
  presence: Array<Record<string, unknown>>;
  stops: number;
  inbox: number;
}

/**
 * The people, moderation and channel areas over a kit rig, made with fake host
 * services of exactly the members their modules name; an operation of another
 * area is recorded (and opens nothing) when named in `recorded`, else it answers
 * as not built; the admin channel editor records what it was opened on.
 */
export function screensRig(
  answers: Record<string, unknown> = {},
  settings: { recorded?: readonly string[]; online?: readonly string[]; fakes?: Record<string, (...args: unknown[]) => unknown> } = {},
) {
  // One screens rig at a time: the one made before goes, so "#kit-dialog" names this one.
  for (const old of document.querySelectorAll("#kit-dialog")) old.remove();
  const rig = kitRig(answers);
  rig.dialog.classList.add("feature-dialog");
  const records: ScreenRecords = { editors: [], opened: [], pokes: [], reactions: [], presence: [], stops: 0, inbox: 0 };
  const online = new Set(settings.online ?? []);
  const own = [peopleScreens, moderationScreens, channelScreens];
  const made: Partial<Operations> = {};
  const recorded = new Set(settings.recorded ?? []);
  const services: Pick<HostServices, NamedBy<typeof peopleScreens> | NamedBy<typeof moderationScreens> | NamedBy<typeof channelScreens>> = {
    api: rig.api,
    scope: () => `${rig.session.epoch}|${rig.session.user?.id ?? ""}`,
    state: () => rig.session,
    status: rig.status,
    friendly,
    refresh: rig.refresh,
    timers: pageTimers,
    avatar: (element, person) => {
      element.textContent = person.displayName?.[0] ?? "?";
    },
    canPoke: (person) => online.has(person.id ?? person.identity ?? ""),
    sendPoke: async (person) => void records.pokes.push(person.id),
    mutateProfile: async (patch, request) => {
      records.presence.push(patch as Record<string, unknown>);
      return request();
    },
    stopForPresence: async () => void (records.stops += 1),
    reaction: (event) => void records.reactions.push(event),
    pollInbox: async () => void (records.inbox += 1),
    opens: (name) => recorded.has(name) || Object.hasOwn(made, name) || Object.hasOwn(fakes, name),
    join: async () => undefined,
    shared: { chatMode: "private", chatPeer: null, chatChannel: null, viewGeneration: 0, adminWorkspace: false },
  };
  const fakes: Record<string, (...args: unknown[]) => unknown> = {
    adminChannelEditor: async (room, section) => void records.editors.push([room, (section as string | undefined) ?? ""]),
    ...settings.fakes,
  };
  const open = {} as Operations;
  for (const [name, row] of Object.entries(operationTable)) {
    const call = (...args: unknown[]) => {
      // A fake stands in for any operation, an area's own included (the admin channel editor records).
      const here = fakes[name] ?? (made as Record<string, unknown>)[name];
      if (typeof here === "function") return here(...args);
      if (recorded.has(name)) {
        records.opened.push([name, ...args]);
        return Promise.resolve();
      }
      return (row.notBuilt as (...a: unknown[]) => unknown)(...args);
    };
    Object.defineProperty(open, name, row.form === "value" ? { get: () => (made as Record<string, unknown>)[name] ?? row.notBuilt } : { value: call });
  }
  for (const module of own) Object.assign(made, module.create(services, rig.kit, open).operations);
  const actions = made as Operations;
  return { ...rig, actions, open, editors: records.editors, records, online };
}

/** Every request the instance's api was asked for, as "METHOD path". */
export type RequestLog = string[];

export interface DialogRigExtras {
  /** The areas the instances make, instead of the registry's. */
  areas?: readonly ScreenModule[];
  timers?: PageTimers;
}

export function dialogRig(answers: Record<string, unknown> = {}, extras: DialogRigExtras = {}) {
  const session = sessionOf({ user: { id: "me", displayName: "Aku" } });
  const sync = createSyncState();
  const requests = { main: [] as RequestLog, admin: [] as RequestLog };
  const statuses: string[] = [];
  const painted: string[] = [];
  const online = new Set<string>();
  const context = (log: RequestLog): FeatureDialogOptions =>
    quietHost({
      api: async <T>(path: string, method = "GET") => {
        log.push(`${method} ${path}`);
        const key = Object.keys(answers).find((start) => path.startsWith(start));
        return (key ? answers[key] : {}) as T;
      },
      state: () => session,
      status: (text) => void statuses.push(text),
      avatar: (element, person) => {
        element.textContent = person.displayName?.[0] ?? "?";
        painted.push(person.id ?? "");
      },
      canPoke: (person) => online.has(person.id ?? ""),
      sync,
      timers: extras.timers,
    });
  const main = createFeatureDialog(context(requests.main), extras.areas);
  const admin = createFeatureDialog({ ...context(requests.admin), adminOnly: true }, extras.areas);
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

/** Timers that run only when told, and count what is still running. */
export function countingTimers() {
  let time = 0;
  let next = 0;
  const live = new Map<number, { at: number; every: number | null; run: () => void }>();
  const start = (ms: number, run: () => void, every: number | null) => {
    const id = ++next;
    live.set(id, { at: time + ms, every, run });
    return () => void live.delete(id);
  };
  const timers: PageTimers = {
    now: () => time,
    every: (ms, tick) => start(ms, tick, ms),
    after: (ms, run) => start(ms, run, null),
  };
  return {
    timers,
    live: () => live.size,
    /** Moves the clock on, running every timer that falls due. */
    advance(ms: number) {
      const end = time + ms;
      for (;;) {
        const due = [...live.entries()].filter(([, timer]) => timer.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, timer] = due;
        time = timer.at;
        if (timer.every === null) live.delete(id);
        else timer.at += timer.every;
        timer.run();
      }
      time = end;
    },
  };
}

/**
 * Listeners on the document, the window and the feature dialogs, counted while
 * they are registered: what a released screen or a disposed instance leaves
 * behind shows here.
 */
export function countListeners() {
  const live = new Set<string>();
  const ids = new WeakMap<object, number>();
  let count = 0;
  const idOf = (value: object) => {
    if (!ids.has(value)) ids.set(value, ++count);
    return ids.get(value);
  };
  const watched = (target: EventTarget) =>
    target === document || target === window || (target instanceof HTMLDialogElement && target.classList.contains("feature-dialog"));
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const capture = (options: unknown) => (typeof options === "boolean" ? options : Boolean((options as AddEventListenerOptions | undefined)?.capture));
  const key = (target: EventTarget, type: string, listener: unknown, options: unknown) =>
    `${idOf(target)}:${type}:${idOf(listener as object)}:${capture(options)}`;
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (listener && watched(this)) live.add(key(this, type, listener, options));
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ) {
    if (listener) live.delete(key(this, type, listener, options));
    return remove.call(this, type, listener, options);
  };
  return { live: () => live.size };
}

/**
 * One main instance on counting timers and listeners, with a people area whose
 * person card listens on the document and the window and ticks every second
 * while it is shown (and counts its ticks).
 */
export function countingRig() {
  const listeners = countListeners();
  const clock = countingTimers();
  const ticks = { count: 0 };
  const area = screenModule({
    area: "people",
    needs: [],
    popups: { profile: { width: 460, height: 740 } },
    create: (_services, kit) => ({
      operations: {
        async targetActions(person) {
          const scope = kit.panel(`KARTU · ${person.displayName ?? ""}`, "profile");
          scope.listen(document, "keydown", () => undefined);
          scope.listen(window, "resize", () => undefined);
          scope.every(1000, () => void (ticks.count += 1));
          (window as unknown as { lastScope: unknown }).lastScope = scope;
        },
      },
      reset: () => undefined,
    }),
  });
  const rig = dialogRig({}, { areas: [area], timers: clock.timers });
  rig.admin.dispose();
  return { ...rig, listeners, clock, ticks };
}
