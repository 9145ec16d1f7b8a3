// Page side of the message extras' browser tests (bundled into the page as
// `window.m.chat`): a messages view's parts in a modal dialog, its history
// list drawn with bubbles the way the messages view draws them, and the
// extras wired to services that record what they are asked and answer as
// each test sets them to. `chatRig` leaves everything on `window.rig`.
import type { ChannelRecord } from "../../../../../common/records/channel.ts";
import type { Occupant } from "../../../../../common/records/occupant.ts";
import type { SessionState } from "../../../../../src/core/app-state.ts";
import { friendly } from "../../../../../src/core/error-texts.ts";
import { type ChatMessage, chatTimeLabel, type HistoryRow, isDateRow, withDateRows } from "../../../../../src/feature/screens/messages/chat-helpers.ts";
import { type ChatViewParts, createChatMessageView } from "../../../../../src/feature/screens/messages/chat-message-view.ts";
import { createVirtualHistory } from "../../../../../src/feature/screens/messages/virtual-history.ts";
import type { ChatMode, PersonRecord } from "../../../../../src/feature/types.ts";
import { sessionOf } from "../../../fixtures/feature-host.ts";

export { compressChatImage } from "../../../../../src/feature/screens/messages/chat-images.ts";

/**
 * The fixed height with its own overflow makes a long history scroll inside its box and not in the
 * page. The dialog's fixed 640 px width keeps line wrapping, and so row heights, independent of
 * the browser window.
 */
const fixtureCss = `
body { margin: 0; font: 14px sans-serif; }
dialog { width: 640px; max-height: none; margin: 10px; padding: 8px; border: 0; }
.chat-heading { display: flex; align-items: center; gap: 8px; }
.chat-history { height: 320px; overflow-y: auto; }
.message { display: flex; gap: 8px; }
.avatar { width: 28px; height: 28px; flex: none; background: #446; }
.message-bubble { flex: 1; min-width: 0; }
.message-bubble p { margin: 0; }
`;

/**
 * The fake services read the failure texts and `holdMedia` at each call, so a change to the same
 * object takes effect for later requests. Whether `online` and `now` are given at all is decided
 * once, when the rig is built.
 */
export interface RigConfig {
  mode: ChatMode;
  messages?: ChatMessage[];
  /**
   * Only the private path uses its id: a peer with id "ani" gives "/v1/messages/ani", and without
   * a peer the path ends after the slash.
   */
  peer?: PersonRecord | null;
  /** People in the active channel. */
  occupants?: Occupant[];
  /** The entry's online answer; absent: the listed people are online. */
  online?: boolean;
  /** Paths whose media request fails with this text. */
  media?: Record<string, string>;
  /** Every media request waits for `releaseMedia`. */
  holdMedia?: boolean;
  /** The upload's failure text, when it fails. */
  uploadFails?: string;
  /**
   * The text the copy service throws. A copy that fails this way is not recorded in
   * `calls.copies`.
   */
  copyFails?: string;
  /**
   * A fixed clock reading for the extras. It is compared with undefined, so 0 counts as given;
   * when absent, the extras get no clock from the rig.
   */
  now?: number;
}

/**
 * Lists are in call order. Requests in `api` and `media` are recorded before they can fail, so a
 * failed one still shows up here, while `copies` holds only the copies that succeeded.
 */
export interface Calls {
  api: { path: string; method?: string; body?: unknown }[];
  media: string[];
  copies: string[];
  shownImages: string[];
  statuses: string[];
  deletes: (string | undefined)[];
  profiles: { id: string; displayName?: string; online: boolean }[];
}

/**
 * The live objects, not snapshots: a test can read `calls` after each step, act on the extras or
 * the list directly, and call `show` to replace the messages.
 */
export interface Rig {
  calls: Calls;
  extras: ReturnType<typeof createChatMessageView>;
  list: ReturnType<typeof createVirtualHistory<HistoryRow>>;
  session: SessionState;
  view: ChatViewParts;
  dialog: HTMLDialogElement;
  /** Media requests waiting for `releaseMedia`. */
  held: (() => void)[];
  /** The rows as they are shown now, without hidden messages. */
  show(messages: ChatMessage[]): void;
}

declare global {
  interface Window {
    rig?: Rig;
  }
}

/** A small picture as the shell's media member answers it. */
function pictureSource(): string {
  const canvas = document.createElement("canvas");
  canvas.width = 8;
  canvas.height = 6;
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#c33";
  context.fillRect(0, 0, 8, 6);
  // A data URL carries the picture in itself, so showing it needs no server and no further
  // request.
  return canvas.toDataURL("image/png");
}

/**
 * Builds in a fixed order: page markup, recorded services, extras bound to the view, then the
 * list, whose bubbles call the extras. The dialog is opened and the messages shown last. It can be
 * called again on the same page, as it first tears down the rig it finds.
 */
export function chatRig(config: RigConfig): void {
  // The old extras and list are destroyed while their elements are still in the document; the line
  // that sets the body's markup removes those elements.
  window.rig?.extras.destroy();
  window.rig?.list.destroy();
  document.body.innerHTML = `
    <dialog class="feature-dialog" data-detached="messages"><div class="feature-body">
      <div class="chat-heading"><div class="avatar chat-header-avatar"></div><h3>Pesan</h3></div>
      <div class="chat-history"></div>
      <form class="chat-compose"><textarea required maxlength="2000" placeholder="Tulis pesan…"></textarea><button type="submit">KIRIM</button></form>
      <button type="button" id="elsewhere">lain</button>
    </div></dialog><style>${fixtureCss}</style>`;
  const dialog = document.querySelector("dialog")!;
  const calls: Calls = { api: [], media: [], copies: [], shownImages: [], statuses: [], deletes: [], profiles: [] };
  const active = { slug: "lobi", name: "Lobi", occupants: config.occupants ?? [] } as ChannelRecord;
  // The user id "me" is what the bubbles compare `senderId` with to tell outgoing messages from
  // incoming ones.
  const session = sessionOf({ user: { id: "me", displayName: "Saya" }, active, channels: [active] });
  const view: ChatViewParts = {
    messages: dialog.querySelector(".chat-history")!,
    input: dialog.querySelector("textarea")!,
    heading: dialog.querySelector("h3")!,
  };
  const held: (() => void)[] = [];
  const source = pictureSource();
  // Worked out once for the rig's life. The same text is the key under which `show` asks for
  // hidden messages, so both must name the same conversation.
  const path =
    config.mode === "private" ? `/v1/messages/${config.peer?.id ?? ""}` : config.mode === "channel" ? "/v1/channels/lobi/messages" : "/v1/broadcasts";
  // The messages last given to `show`, before hidden ones are taken out, so that a delete can draw
  // the list again without the test passing them in.
  let current: ChatMessage[] = [];

  const extras = createChatMessageView({
    dialog,
    state: () => session,
    getView: () => view,
    getPath: () => path,
    getMode: () => config.mode,
    getPeer: () => config.peer ?? null,
    // Drawing again reads the hidden set afresh, so a message hidden before this call disappears.
    // `show` uses `list`, which is created further down, so this must not run while the rig is
    // still being built.
    onDelete: async (id?: string) => {
      calls.deletes.push(id);
      show(current);
    },
    showMessageProfile: (person, online) => void calls.profiles.push({ id: String(person.id), displayName: person.displayName, online }),
    messageUserOnline: config.online === undefined ? undefined : () => config.online,
    // `uploadFails` makes every request through this service fail, whatever its path. A successful
    // one answers an empty object, so a caller gets no fields back.
    api: async <T>(apiPath: string, method?: string, body?: unknown) => {
      calls.api.push({ path: apiPath, method, body });
      if (config.uploadFails) throw new Error(config.uploadFails);
      return {} as T;
    },
    media: async (mediaPath) => {
      calls.media.push(mediaPath);
      // The request is recorded before this wait, so a test can see that it was made while it is
      // still open. The failure text is looked up after the wait, which lets a held request fail
      // once it is released.
      if (config.holdMedia) await new Promise<void>((resolve) => held.push(resolve));
      const failure = config.media?.[mediaPath];
      if (failure) throw new Error(failure);
      return source;
    },
    showImage: async (image) => void calls.shownImages.push(image),
    copyText: async (text) => {
      if (config.copyFails) throw new Error(config.copyFails);
      calls.copies.push(text);
    },
    status: (text) => void calls.statuses.push(text),
    friendly,
    now: config.now === undefined ? undefined : () => config.now!,
  });
  extras.bind(view, { compose: dialog.querySelector("form")!, heading: dialog.querySelector(".chat-heading")! });

  // Own messages take the session's user, others the occupant with the same id. An author who is
  // not in the channel gives null, and the extras then draw the bubble without a person record.
  const personOf = (message: ChatMessage): PersonRecord | null =>
    message.senderId === "me" ? (session.user as PersonRecord) : (active.occupants?.find((person) => person.id === message.senderId) ?? null);

  /** A history row drawn as the messages view draws its bubbles. */
  function bubble(row: HistoryRow, previous: HTMLElement | null): HTMLElement {
    // A separator has neither bubble nor author, so the extras get null for both. The element
    // drawn before is used again when there is one.
    if (isDateRow(row)) {
      const separator = previous ?? document.createElement("div");
      extras.render(row, separator, null, null);
      return separator;
    }
    const element = previous ?? document.createElement("article");
    element.className = `message ${row.senderId === "me" ? "outgoing" : "incoming"}`;
    // The avatar element outlives a redraw while the bubble body is built new each time. Replacing
    // the children below drops the old body, so nothing is drawn twice.
    const avatar = element.querySelector<HTMLElement>(".message-avatar") ?? document.createElement("div");
    avatar.className = "avatar message-avatar";
    const body = document.createElement("div");
    body.className = "message-bubble";
    element.replaceChildren(avatar, body);
    extras.render(row, element, body, personOf(row));
    const status = document.createElement("small");
    status.className = "message-status";
    // A message without a usable time has an empty label and reads as still being sent.
    status.textContent = chatTimeLabel(row.createdAt) || "Mengirim…";
    // Appended after the extras have rendered, so the status comes below whatever they put into
    // the body.
    body.append(status);
    return element;
  }

  const list = createVirtualHistory<HistoryRow>(view.messages, bubble);
  function show(messages: ChatMessage[]): void {
    current = messages;
    const hidden = extras.hidden(path);
    // Ids may be numbers, while the hidden set is asked with text, hence the conversion. Date rows
    // are made from what is left after filtering, so hidden messages don't count for them.
    list.set(withDateRows(messages.filter((message) => !hidden.has(String(message.id)))));
  }
  window.rig = { calls, extras, list, session, view, dialog, held, show };
  // A closed dialog has no layout, so it is opened before the first rows are drawn and the list
  // can measure them.
  dialog.showModal();
  show(config.messages ?? []);
}

/** Lets the waiting media requests answer. */
export function releaseMedia(): void {
  // Taking all entries out first means each request is answered once; one that starts waiting
  // later stays for the next call.
  for (const answer of window.rig!.held.splice(0)) answer();
}

/** Resolves after two frames: a paint, and the measuring and repaint it caused. */
export function frames(count = 2): Promise<void> {
  return new Promise((resolve) => {
    // With the default of 2 it asks for a frame, then another, and resolves inside the second. A
    // count of 0 resolves at once.
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });
}
