// Page side of the messages view's browser tests (bundled as `window.m.msg`):
// the main feature dialog with the messages area over a small account server
// that lives in the page — conversations, histories paged by 50 newest first,
// sends, reads, clears and blocks — recording every request, and able to hold
// an answer back or fail a request by its "METHOD path". The host's pollers
// run only when the test moves its clock. `messagesRig` leaves it all on
// `window.msgRig`.
import type { ChannelRecord } from "../../../../../common/records/channel.ts";
import type { SessionState } from "../../../../../src/core/app-state.ts";
import { createFeatureDialog } from "../../../../../src/feature/feature-dialog.ts";
import type { ChatMessage } from "../../../../../src/feature/screens/messages/chat-helpers.ts";
import type { ConversationSummary } from "../../../../../src/feature/screens/messages/chat-records.ts";
import { messagesScreens } from "../../../../../src/feature/screens/messages/index.ts";
import type { FeatureDialog } from "../../../../../src/feature/types.ts";
import { quietHost, sessionOf } from "../../../fixtures/feature-host.ts";
import { pageTimers } from "../../../../../src/core/timers.ts";
import { countingTimers } from "../../feature-page.ts";

export interface ServerScript {
  conversations?: ConversationSummary[];
  /** Chat path → its messages (ids numbers, kept in id order). */
  histories?: Record<string, ChatMessage[]>;
  /** Answered as every page's `nextBefore` instead of the real cursor. */
  nextBefore?: unknown;
  /** "METHOD path" (path without query) → the failure code it answers with. */
  fail?: Record<string, string>;
  /** The send answers without `message`. */
  bareSend?: boolean;
  blocks?: string[];
  rooms?: Partial<ChannelRecord>[];
  pageSize?: number;
}

export interface RigConfig extends ServerScript {
  user?: { id: string; displayName?: string; roles?: string[] };
  active?: Partial<ChannelRecord> | null;
  /** The page's own timers for the host's pollers (the benchmark's idle figure), not the test's clock. */
  pageTimers?: boolean;
}

export interface Rig {
  main: FeatureDialog;
  session: SessionState;
  script: ServerScript;
  requests: string[];
  bodies: unknown[];
  statuses: string[];
  cues: number;
  warnings: string[];
  clock: ReturnType<typeof countingTimers>;
  /** Holds back answers to requests whose "METHOD path" starts with the key, until `release`. */
  hold(key: string): void;
  release(key: string): void;
  /** A message arrives in a history, as another member's send would put it there. */
  deliver(path: string, message: ChatMessage): void;
  dialog(): HTMLDialogElement;
}

declare global {
  interface Window {
    msgRig?: Rig;
  }
}

const at = (n: number) => new Date(Date.UTC(2025, 2, 1, 8, 0) + n * 60_000).toISOString();

/** `count` messages of a conversation, ids from `first` up, a minute apart. */
export function history(count: number, from: string, options: { first?: number; me?: string; body?: (n: number) => string } = {}): ChatMessage[] {
  const first = options.first ?? 1;
  return Array.from({ length: count }, (_, k) => {
    const id = first + k;
    return { id, senderId: options.me && id % 2 === 0 ? options.me : from, body: options.body?.(id) ?? `Pesan ${id}`, createdAt: at(id) };
  });
}

export function messagesRig(config: RigConfig = {}): Rig {
  window.msgRig?.main.dispose();
  document.getElementById("message-notification")?.remove();
  const button = document.createElement("button");
  button.id = "message-notification";
  button.hidden = true;
  document.body.append(button);
  const user = config.user ?? { id: "me", displayName: "Saya" };
  const active = config.active === undefined ? { slug: "lobi", name: "Lobi", occupants: [] } : config.active;
  const session = sessionOf({ user, active: active as ChannelRecord | null, channels: active ? [active as ChannelRecord] : [] });
  const script: ServerScript = { ...config };
  const histories = new Map(Object.entries(script.histories ?? {}).map(([path, list]) => [path, [...list]]));
  const requests: string[] = [];
  const bodies: unknown[] = [];
  const statuses: string[] = [];
  const warnings: string[] = [];
  const held = new Map<string, Array<() => void>>();
  const holds = new Set<string>();
  const clock = countingTimers();

  async function waitIfHeld(key: string): Promise<void> {
    const hold = [...holds].find((start) => key.startsWith(start));
    if (hold) await new Promise<void>((resolve) => held.set(hold, [...(held.get(hold) ?? []), resolve]));
  }

  function page(path: string, before: string | null) {
    const all = histories.get(path) ?? [];
    const older = before === null ? all : all.filter((message) => Number(message.id) < Number(before));
    const size = script.pageSize ?? 50;
    const messages = older.slice(-size);
    const nextBefore = "nextBefore" in script ? script.nextBefore : older.length > messages.length ? String(messages[0].id) : "";
    return { messages, nextBefore };
  }

  function answer(method: string, path: string, query: string, body: unknown): unknown {
    if (path === "/v1/messages/conversations") return { conversations: script.conversations ?? [] };
    if (path === "/v1/blocks") return { blockedUserIds: script.blocks ?? [] };
    if (path.startsWith("/v1/blocks/")) return {};
    if (path === "/v1/admin/rooms") return { rooms: script.rooms ?? [] };
    if (path.endsWith("/read")) {
      const peer = script.conversations?.find((entry) => path === `/v1/messages/${encodeURIComponent(entry.id)}/read`);
      if (peer) Object.assign(peer, { unreadCount: 0, notificationUnreadCount: 0 });
      return {};
    }
    if (path.endsWith("/clear")) {
      histories.set(path.slice(0, -"/clear".length), []);
      return {};
    }
    if (method === "POST") {
      const list = histories.get(path) ?? [];
      histories.set(path, list);
      const message = {
        id: Math.max(0, ...list.map((m) => Number(m.id))) + 1,
        senderId: user.id,
        body: (body as { body: string }).body,
        createdAt: new Date().toISOString(),
      };
      list.push(message);
      return script.bareSend ? {} : { message };
    }
    return page(path, query.startsWith("before=") ? query.slice("before=".length) : null);
  }

  const context = quietHost({
    api: async <T>(target: string, method = "GET", body?: unknown) => {
      const [path, query = ""] = target.split("?");
      const key = `${method} ${path}`;
      requests.push(`${method} ${target}`);
      if (body !== undefined) bodies.push(body);
      await waitIfHeld(key);
      const failure = script.fail?.[key];
      if (failure) throw new Error(failure);
      // A copy, as a network answer is.
      return JSON.parse(JSON.stringify(answer(method, path, query, body))) as T;
    },
    state: () => session,
    status: (text) => void statuses.push(text),
    avatar: (element, person) => {
      element.textContent = person.displayName?.[0] ?? "?";
    },
    messageCue: () => void (rig.cues += 1),
    desktop: {
      media: async () => {
        throw new Error("media_http_404");
      },
      showImage: async () => undefined,
      copyText: async () => undefined,
      openExternal: async () => undefined,
      openRelease: async () => undefined,
      deviceInfo: async () => ({ device: "PC", os: "Linux x64", appVersion: "0.1.0" }),
    },
    timers: config.pageTimers ? pageTimers : clock.timers,
  });
  const warn = console.warn;
  console.warn = (...parts: unknown[]) => {
    warnings.push(parts.map(String).join(" "));
    warn(...parts);
  };
  const rig: Rig = {
    main: createFeatureDialog(context, [messagesScreens]),
    session,
    script,
    requests,
    bodies,
    statuses,
    cues: 0,
    warnings,
    clock,
    hold: (key) => void holds.add(key),
    release(key) {
      holds.delete(key);
      for (const resolve of held.get(key) ?? []) resolve();
      held.delete(key);
    },
    deliver(path, message) {
      histories.set(path, [...(histories.get(path) ?? []), message]);
    },
    dialog: () => document.getElementById("feature-dialog") as HTMLDialogElement,
  };
  window.msgRig = rig;
  return rig;
}

/** What the open view shows, as a user reads it. */
export function shown() {
  const dialog = window.msgRig!.dialog();
  const texts = (selector: string) => [...dialog.querySelectorAll(selector)].map((element) => element.textContent ?? "");
  const label = (row: Element) => (row.querySelector(".conversation-label") ?? row).textContent ?? "";
  const input = dialog.querySelector<HTMLTextAreaElement>(".chat-compose textarea");
  return {
    open: dialog.open,
    kind: dialog.dataset.detached ?? "",
    heading: dialog.querySelector(".chat-heading h3")?.textContent ?? null,
    tabs: [...dialog.querySelectorAll<HTMLElement>(".chat-mode-tab")].map(
      (tab) => `${tab.textContent}${tab.getAttribute("aria-pressed") === "true" ? "*" : ""}`,
    ),
    peers: [...dialog.querySelectorAll(".chat-peers > .conversation")].map(label),
    current: [...dialog.querySelectorAll(".chat-peers > .conversation[aria-current='true']")].map(label),
    rows: [...dialog.querySelectorAll(".chat-history > .message")].map((row) => row.querySelector(".message-bubble > p")?.textContent ?? ""),
    statuses: texts(".chat-history > .message .message-status"),
    older: dialog.querySelector<HTMLElement>(".chat-older")?.hidden === false,
    composeDisabled: input?.disabled ?? null,
    sendDisabled: dialog.querySelector<HTMLButtonElement>(".chat-compose button[type=submit]")?.disabled ?? null,
    moreDisabled: dialog.querySelector<HTMLButtonElement>("#chat-more")?.disabled ?? null,
    error: dialog.querySelector(".feature-error")?.textContent ?? "",
    badge: document.getElementById("message-badge")?.textContent ?? null,
  };
}

/** Resolves once the page's pending work has settled: answers, then two frames of painting. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
