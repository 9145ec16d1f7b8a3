// The channel list ("DAFTAR CHANNEL"): one row per channel of the directory,
// filtered by the search box, and in the expanded mode the people of every
// channel under its row. Rows are rebuilt only when what they show changed;
// between rebuilds only the people's transmitting marks move. When the
// expanded list holds more than a few hundred people, each channel's people
// are drawn only where the list can be seen, the room of the others being
// their block's padding, and scrolling draws what it brings into view.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import { isAdmin } from "../../common/records/user.ts";
import { firstText, textOr } from "../../common/records/read.ts";
import type { AppState } from "../core/app-state.ts";
import { nameColor } from "../person/person-labels.ts";
import { elementById, node } from "../core/dom.ts";
import { showReferenceMenu } from "../frame/reference-menu.ts";
import { reportFailures } from "../core/status-line.ts";
import { isBroadcastChannel } from "../voice/room-rules.ts";
import { createDirectoryOrders } from "../voice/roster-order.ts";
import { channelOccupants, talkingIds, visibleOccupantCount, type RosterState } from "../voice/roster.ts";
import { createRowHeights, visibleSpan } from "../core/virtual-window.ts";
import { channelHomeUrl, lockedChannelUrl } from "../person/badge-images.ts";
import type { FeatureScreens } from "../feature/operations.ts";

export interface ChannelListOptions {
  state: AppState;
  rosterState: () => RosterState;
  /** The screens the list opens; `opens` tells which exist in this build (a gesture without its screen does nothing). */
  feature: Pick<FeatureScreens, "channelContext" | "directoryUserContext" | "targetActions" | "channelEditor" | "opens">;
  /** The channel join of a double click. */
  join: (channel: ChannelRecord) => Promise<unknown> | unknown;
  renderControls: () => void;
  updateHeaderActions: () => void;
  /**
   * While this returns false, moving the transmitting marks and redrawing on scroll are skipped;
   * renderChannels() itself doesn't ask it.
   */
  renderActive: () => boolean;
  status: (text: string) => void;
  friendly: (failure: unknown) => string;
  clock?: () => number;
}

const hiddenBroadcasterColor = "#D9A8F2";

function hidesBroadcasters(channel: ChannelRecord): boolean {
  // The flag may sit on the channel or in its policy; either is enough, but just for broadcast
  // channels.
  return isBroadcastChannel(channel) && (channel.hideBroadcasters === true || channel.policy?.hideBroadcasters === true);
}

export function canCreateChannel(state: AppState): boolean {
  // Permission in a single channel is enough, since creating isn't tied to an existing one.
  return !!state.user && (isAdmin(state.user) || state.channels.some((c) => c.permissions?.create_channel === true));
}

function canExpand(state: AppState): boolean {
  // Whoever may create a channel may also expand the list, as may a manager of at least one
  // channel.
  return canCreateChannel(state) || (!!state.user && state.channels.some((c) => c.permissions?.manage_channel === true || c.canManage === true));
}

/** Above this many people in the expanded list only those in and near the view are drawn. */
export const virtualDirectoryPeople = 300;
const overscan = 400;
/**
 * Height in pixels assumed for a person until drawPeople() has measured the real entry.
 */
const estimatedPersonHeight = 18;

/**
 * `people` is the full, sorted list of the channel, while `entries` holds just the part now in the
 * document. In virtual mode the two differ.
 */
interface PeopleBlock {
  block: HTMLElement;
  channel: ChannelRecord;
  people: readonly Occupant[];
  /** The entries drawn, by person id. */
  entries: Map<string, HTMLElement>;
}

/**
 * A recording room counts as "record" whatever its transport mode; a channel without a mode counts
 * as "shared_ptt".
 */
function placement(channel: ChannelRecord): string {
  if (channel.roomType === "audio_record") return "record";
  return channel.transportMode || "shared_ptt";
}

/**
 * renderChannels() sorts the people, compares a signature of everything shown and, if it changed,
 * rebuilds the rows and `blocks`. drawPeople() then fills the blocks, and scrolling calls it again
 * through scheduleWindow(). markDirectoryTransmitters() touches just the entries already drawn.
 */
export function createChannelList(options: ChannelListOptions) {
  const { state } = options;
  const clock = options.clock ?? (() => performance.now());
  const orders = createDirectoryOrders();
  // JSON of what was last drawn; an equal one spares the rebuild.
  let signature = "";
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  let blocks: PeopleBlock[] = [];
  let virtual = false;
  const heights = createRowHeights(estimatedPersonHeight);
  let windowFrame: number | undefined;
  let watching = false;
  const report = (run: () => unknown) => void reportFailures(options.status, options.friendly, run)();
  // Rows live on while the directory is replaced, so handlers look the channel up again by slug.
  // If it has left the directory, the record the row was built with is used.
  const freshest = (channel: ChannelRecord) => state.channels.find((c) => c.slug === channel.slug) ?? channel;
  const list = () => elementById("channels");

  function searchText(): string {
    return (elementById<HTMLInputElement>("search")?.value ?? "").toLowerCase();
  }

  function channelRow(channel: ChannelRecord): HTMLButtonElement {
    const row = node("button", null, "channel-row");
    row.type = "button";
    row.dataset.channel = channel.slug;
    const joined = state.active?.slug === channel.slug;
    row.classList.toggle("active", joined);
    // The joined channel, for those who don't see its border.
    if (joined) row.setAttribute("aria-current", "true");
    row.classList.toggle("selected", state.lastSelected?.slug === channel.slug);
    row.classList.toggle("landing-channel", channel.isLandingRoom === true);
    // `connecting` is part of the signature, so the rows are rebuilt, and enabled again, when it
    // changes.
    row.disabled = state.connecting;
    row.dataset.tier = channel.channelTier || "basic";
    row.dataset.placement = placement(channel);

    const identity = node("span", null, "channel-identity");
    const code = firstText(channel.channelCode);
    if (code) identity.append(node("span", code, "channel-code-pill"));
    const title = node("span", null, "channel-title");
    if (channel.channelHome || channel.citizensOnlyRestricted) {
      const badge = node("img", null, "channel-access-badge");
      badge.draggable = false;
      // A channel that is both home and restricted shows the home badge.
      badge.src = channel.channelHome ? channelHomeUrl : lockedChannelUrl;
      badge.alt = channel.channelHome ? "Warga / Moderator / Operator Tetap CH ini" : "CH khusus warga, akses terkunci";
      badge.title = badge.alt;
      title.append(badge);
    }
    const name = textOr(channel.name, channel.slug) + (channel.roomType === "audio_record" ? " REC" : "");
    // The sidebar often cuts the name; the tooltip holds all of it.
    const nameText = node("span", name, "channel-name");
    nameText.title = name;
    title.append(nameText);
    const small = node("small", firstText(channel.topic, channel.description, channel.slug));
    // A restricted channel keeps the element but shows no number.
    const count = node("span", channel.citizensOnlyRestricted ? "" : `(${visibleOccupantCount(channel)})`, "count");
    row.append(identity, title, small, count);

    const select = () => {
      // The mark is moved by hand, without a rebuild here, so the first click of a double click
      // doesn't itself replace the row.
      for (const other of list()?.querySelectorAll(".channel-row.selected") ?? []) other.classList.remove("selected");
      row.classList.add("selected");
      state.lastSelected = freshest(channel);
      options.renderControls();
    };
    const join = () => {
      if (state.connecting) return;
      report(() => options.join(freshest(channel)));
    };
    row.addEventListener("click", select);
    row.addEventListener("dblclick", join);
    // The keyboard's double click: Enter selects and joins (Space, the push-to-talk key, only selects).
    row.addEventListener("keydown", (event) => {
      // `repeat` is refused so that a held Enter doesn't join again and again.
      if (event.key !== "Enter" || event.repeat || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      // Enter on a button would otherwise also fire a click, and so a second select().
      event.preventDefault();
      select();
      join();
    });
    row.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      const current = freshest(channel);
      // The right click changes the selection without moving the mark. The signature contains the
      // selected slug, so the next renderChannels() does that.
      state.lastSelected = current;
      showReferenceMenu(event, options.feature.channelContext(current));
    });
    return row;
  }

  function personEntry(channel: ChannelRecord, person: Occupant, talking: ReadonlySet<string>): HTMLElement {
    const entry = node("div", textOr(person.displayName, person.id), "channel-person");
    entry.dataset.identity = person.id;
    // A div takes no focus by itself; without this the Enter handler below could not be reached by
    // keyboard.
    entry.tabIndex = 0;
    // The mark at creation. An entry scrolled into view is right at once, and
    // markDirectoryTransmitters() keeps it so afterwards.
    entry.classList.toggle("transmitting", talking.has(person.id));
    if (hidesBroadcasters(channel) && person.broadcaster) {
      entry.classList.add("hidden-broadcaster");
      entry.style.color = hiddenBroadcasterColor;
    } else {
      entry.style.color = nameColor(person);
    }
    // The channel is looked up when the menu opens, not when the entry is drawn.
    const menu = (event: Event) => showReferenceMenu(event, options.feature.directoryUserContext(person, freshest(channel)));
    if (options.feature.opens("targetActions")) entry.addEventListener("dblclick", () => report(() => options.feature.targetActions(person)));
    entry.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      menu(event);
    });
    entry.addEventListener("keydown", (event) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      menu(event);
    });
    return entry;
  }

  function peopleBlock(channel: ChannelRecord, people: readonly Occupant[]): PeopleBlock | undefined {
    // A channel without people gets no block, so no empty box stands under its row.
    if (!people.length) return undefined;
    const block = node("div", null, "channel-people");
    block.dataset.channel = channel.slug;
    return { block, channel, people, entries: new Map() };
  }

  /** The talking marks the entries of a channel show now. */
  function talkingIn(channel: ChannelRecord, roster = options.rosterState()): Set<string> {
    // The block's own record may be older than the directory, because changes of who talks don't
    // cause a rebuild. A channel that is gone has nobody talking.
    const current = state.channels.find((c) => c.slug === channel.slug);
    return current ? talkingIds(current, roster) : new Set();
  }

  /** Puts people[first..last] of a block in it, keeping the entries already drawn; the others leave. */
  function placeEntries(people: PeopleBlock, first: number, last: number, talking: () => ReadonlySet<string>) {
    const drawn = new Set<string>();
    // With `last` below `first` nothing is drawn and the loop at the end removes each entry.
    for (let index = first; index <= last; index++) {
      const person = people.people[index]!;
      drawn.add(person.id);
      // Entries are found by person id, so one that stays in view keeps its element and listeners.
      let entry = people.entries.get(person.id);
      if (!entry) {
        entry = personEntry(people.channel, person, talking());
        people.entries.set(person.id, entry);
      }
      const at = index - first;
      // Moving from b, c, d to c, d, e: c goes before b, then d before b, then the new e before b.
      // That leaves c, d, e, b, and the loop below removes b. An entry already in its place isn't
      // touched.
      if (people.block.children[at] !== entry) people.block.insertBefore(entry, people.block.children[at] ?? null);
    }
    // Deleting the current key while iterating a Map is allowed.
    for (const [id, entry] of people.entries) {
      if (drawn.has(id)) continue;
      people.entries.delete(id);
      entry.remove();
    }
  }

  /** Draws the people of every block that the list's view reaches (reads first, then writes). */
  function drawPeople() {
    const container = list();
    if (!container) return;
    const roster = options.rosterState();
    const talking = new Map<string, Set<string>>();
    // Works out who talks in a channel when the first new entry needs it, then reuses the set for
    // the rest of this draw. A scroll that brings in no new entry costs no lookup.
    const talkingOf = (people: PeopleBlock) => () =>
      talking.get(people.channel.slug) ?? talking.set(people.channel.slug, talkingIn(people.channel, roster)).get(people.channel.slug)!;
    if (!virtual) {
      for (const people of blocks) placeEntries(people, 0, people.people.length - 1, talkingOf(people));
      return;
    }
    // Heights are taken from the entries still in the document, before placeEntries() may remove
    // them. Entries that leave are then represented by their measured height.
    for (const people of blocks) for (const [id, entry] of people.entries) heights.measure(id, entry.offsetHeight);
    const view = container.getBoundingClientRect();
    // All spans are worked out before the first block is changed. Mixing the two would make the
    // browser lay out the page again for each block, and padding set on one block would shift the
    // ones not yet measured.
    const spans = blocks.map((people) => {
      // The top of the view, measured from the top of the block. With the view at 100 and the
      // block at -500 this is 600, and a list 400 high reaches to 1000. It is negative when the
      // block starts further down.
      const top = view.top - people.block.getBoundingClientRect().top;
      // `rowGap` may be "normal", which parses to NaN and counts as 0.
      const gap = Number.parseFloat(getComputedStyle(people.block).rowGap) || 0;
      return visibleSpan(
        people.people.map((person) => person.id),
        heights,
        gap,
        top,
        top + container.clientHeight,
        overscan,
      );
    });
    blocks.forEach((people, i) => {
      const span = spans[i]!;
      placeEntries(people, span.first, span.last, talkingOf(people));
      // The padding takes the room of the people not drawn, so the scroll height stays about the
      // same. At 0 the inline style is removed instead of set to "0px", which lets the stylesheet
      // apply.
      const before = span.before ? `${span.before}px` : "";
      const after = span.after ? `${span.after}px` : "";
      if (people.block.style.paddingTop !== before) people.block.style.paddingTop = before;
      if (people.block.style.paddingBottom !== after) people.block.style.paddingBottom = after;
    });
  }

  function scheduleWindow() {
    // Many scroll events within one frame lead to a single draw.
    if (windowFrame !== undefined || !virtual) return;
    windowFrame = requestAnimationFrame(() => {
      // Cleared before drawing, so that a scroll during or after the draw can ask for another
      // frame.
      windowFrame = undefined;
      // Asked again because a rebuild between request and frame may have left virtual mode, where
      // everybody is already drawn.
      if (virtual && options.renderActive()) report(drawPeople);
    });
  }

  function watchScrolling(container: HTMLElement) {
    // renderChannels() calls this on each virtual rebuild; the flag keeps the listener and the
    // observer from piling up.
    if (watching) return;
    watching = true;
    container.addEventListener("scroll", scheduleWindow, { passive: true });
    if (typeof ResizeObserver === "function") new ResizeObserver(() => scheduleWindow()).observe(container);
  }

  function markDirectoryTransmitters() {
    // In the collapsed list there are no people to mark.
    if (!state.expandedChannels || !list() || !options.renderActive()) return;
    const roster = options.rosterState();
    for (const people of blocks) {
      if (!people.entries.size) continue;
      const talking = talkingIn(people.channel, roster);
      for (const [id, entry] of people.entries) {
        const on = talking.has(id);
        // The class is written just where it differs, so a call without changes leaves the
        // document alone.
        if (entry.classList.contains("transmitting") !== on) entry.classList.toggle("transmitting", on);
      }
    }
  }

  function renderChannels() {
    const container = list();
    const creatable = canCreateChannel(state) && options.feature.opens("channelEditor");
    const expandable = canExpand(state);
    const create = elementById("create-channel");
    if (create) create.hidden = !creatable;
    const expand = elementById("expand-channels");
    if (expand) expand.hidden = !expandable;
    // Done before the button's text and the people are worked out, so a user who loses the
    // permission gets a collapsed list in this same call.
    if (!expandable) state.expandedChannels = false;
    if (expand) {
      expand.textContent = state.expandedChannels ? "CIUTKAN" : "LUASKAN";
      expand.setAttribute("aria-pressed", String(state.expandedChannels));
    }

    orders.retain(state.channels.map((c) => c.slug));
    const people = new Map<string, Occupant[]>();
    if (state.expandedChannels) {
      const roster = options.rosterState();
      // Read once, so all channels are sorted against the same moment.
      const now = clock();
      for (const channel of state.channels) {
        people.set(channel.slug, orders.sort(channel.slug, channelOccupants(channel, roster, { directory: true }), now));
      }
    }
    // The timer is renewed on each call, even when the signature then turns out equal. At most one
    // is pending, and an order that changes with time is looked at again without outside help.
    if (refreshTimer !== undefined) clearTimeout(refreshTimer);
    refreshTimer = undefined;
    // Read after the sorting above, which uses the same `orders`. Undefined means no timed refresh
    // is needed.
    const delay = orders.nextRefreshDelay;
    if (state.expandedChannels && delay !== undefined) refreshTimer = setTimeout(renderChannels, delay);

    const search = searchText();
    // Cut off from the server, the list shows nothing of it (server-reach.ts).
    const shown = state.directoryMasked ? [] : state.channels;
    // Occupants are taken out of the channel records and reduced to their number, so talking alone
    // doesn't rebuild the rows. The people are listed in sorted order with the fields their
    // entries show, so a changed order, name or colour does.
    const next = JSON.stringify([
      // Who looks decides the empty-list text.
      state.offline,
      state.directoryMasked,
      !!state.user,
      search,
      state.expandedChannels,
      state.connecting,
      state.active?.slug ?? null,
      state.lastSelected?.slug ?? null,
      state.channels.map(({ occupants, ...channel }) => [channel, channel.occupantCount ?? occupants?.length ?? 0]),
      [...people].map(([slug, list]) => [slug, list.map((p) => [p.id, p.displayName, p.broadcaster === true, nameColor(p)])]),
    ]);
    // An emptied container is drawn again even when nothing else changed.
    if (next === signature && container?.childElementCount) {
      markDirectoryTransmitters();
      return;
    }
    // Kept even when there is no container yet. One that appears later is empty and so fails the
    // test above, which makes the first draw happen.
    signature = next;
    if (!container) return;
    container.replaceChildren();
    // The old blocks go together with their elements; keeping them would let drawPeople() fill
    // blocks that are no longer in the document.
    blocks = [];
    for (const channel of shown) {
      const haystack = [textOr(channel.name, ""), channel.slug, textOr(channel.channelCode, "")].join(" ").toLowerCase();
      // An empty search text is contained in every string, so it filters nothing.
      if (!haystack.includes(search)) continue;
      container.append(channelRow(channel));
      const block = state.expandedChannels ? peopleBlock(channel, people.get(channel.slug) ?? []) : undefined;
      if (!block) continue;
      container.append(block.block);
      blocks.push(block);
    }
    // Counts the people of the rows that passed the search: 300 are drawn in full, 301 switch to
    // drawing by view. A narrower search can therefore switch it off again.
    virtual = blocks.reduce((sum, block) => sum + block.people.length, 0) > virtualDirectoryPeople;
    if (virtual) {
      watchScrolling(container);
      heights.retain(blocks.flatMap((block) => block.people.map((person) => person.id)));
    }
    // Must follow the loop, because drawPeople() measures where each block lies in the document.
    drawPeople();
    // People drawn now are measured on the next frame, which may widen or narrow what is drawn.
    if (virtual) scheduleWindow();
    options.updateHeaderActions();
    if (!container.childElementCount) {
      // The order matters: being offline explains an empty list before a masked directory does,
      // and "not found" is said just to a signed-in user.
      const text = state.offline
        ? "Klik Masuk untuk terhubung."
        : state.directoryMasked
          ? "Tidak terhubung ke server."
          : state.user
            ? "Channel tidak ditemukan."
            : "Masuk untuk melihat channel.";
      container.append(node("p", text, "empty"));
    }
  }

  /** The search field and the panel's expand and add buttons, wired once at start (↻ belongs to the directory). */
  function wire() {
    elementById("search")?.addEventListener("input", () => renderChannels());
    elementById("expand-channels")?.addEventListener("click", (event) => {
      if ((event.currentTarget as HTMLElement).hidden) return;
      state.expandedChannels = !state.expandedChannels;
      renderChannels();
    });
    elementById("create-channel")?.addEventListener("click", () => {
      // Tested again at the click, because the permission may have changed since the button was
      // last shown or hidden.
      if (canCreateChannel(state) && options.feature.opens("channelEditor")) report(() => options.feature.channelEditor());
    });
  }

  return {
    renderChannels,
    markDirectoryTransmitters,
    wire,
    dispose() {
      // Without this the timer would run renderChannels() after disposal, which could set the next
      // one.
      if (refreshTimer !== undefined) clearTimeout(refreshTimer);
      if (windowFrame !== undefined) cancelAnimationFrame(windowFrame);
      // Works because watchScrolling() registered this same function object; it does nothing if
      // the list was never watched.
      list()?.removeEventListener("scroll", scheduleWindow);
    },
  };
}
