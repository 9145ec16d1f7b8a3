// The channel list ("DAFTAR CHANNEL"): one row per channel of the directory,
// filtered by the search box, and in the expanded mode the people of every
// channel under its row. Rows are rebuilt only when what they show changed;
// between rebuilds only the people's transmitting marks move.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import { isAdmin } from "../../common/records/user.ts";
import { firstText, textOr } from "../../common/records/read.ts";
import type { AppState } from "../core/app-state.ts";
import { nameColor } from "./person-labels.ts";
import { elementById, node } from "./dom.ts";
import { showReferenceMenu } from "../frame/reference-menu.ts";
import { reportFailures } from "../core/status-line.ts";
import { isBroadcastChannel } from "../voice/room-rules.ts";
import { createDirectoryOrders } from "../voice/roster-order.ts";
import { channelOccupants, occupantTransmitting, visibleOccupantCount, type RosterState } from "../voice/roster.ts";
import { channelHomeUrl, lockedChannelUrl } from "./badge-images.ts";
import type { FeatureScreens } from "../later-features.ts";

export interface ChannelListOptions {
  state: AppState;
  rosterState: () => RosterState;
  /** The screens the list opens; `opens` tells which exist in this build (a gesture without its screen does nothing). */
  feature: Pick<FeatureScreens, "channelContext" | "directoryUserContext" | "targetActions" | "channelEditor" | "opens">;
  /** The channel join of a double click. */
  join: (channel: ChannelRecord) => Promise<unknown> | unknown;
  renderControls: () => void;
  updateHeaderActions: () => void;
  renderActive: () => boolean;
  status: (text: string) => void;
  friendly: (failure: unknown) => string;
  clock?: () => number;
}

const hiddenBroadcasterColor = "#D9A8F2";

function hidesBroadcasters(channel: ChannelRecord): boolean {
  return isBroadcastChannel(channel) && (channel.hideBroadcasters === true || channel.policy?.hideBroadcasters === true);
}

export function canCreateChannel(state: AppState): boolean {
  return !!state.user && (isAdmin(state.user) || state.channels.some((c) => c.permissions?.create_channel === true));
}

function canExpand(state: AppState): boolean {
  return canCreateChannel(state) || (!!state.user && state.channels.some((c) => c.permissions?.manage_channel === true || c.canManage === true));
}

function placement(channel: ChannelRecord): string {
  if (channel.roomType === "audio_record") return "record";
  return channel.transportMode || "shared_ptt";
}

export function createChannelList(options: ChannelListOptions) {
  const { state } = options;
  const clock = options.clock ?? (() => performance.now());
  const orders = createDirectoryOrders();
  let signature = "";
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  const report = (run: () => unknown) => void reportFailures(options.status, options.friendly, run)();
  const freshest = (channel: ChannelRecord) => state.channels.find((c) => c.slug === channel.slug) ?? channel;
  const list = () => elementById("channels");

  function searchText(): string {
    return (elementById<HTMLInputElement>("search")?.value ?? "").toLowerCase();
  }

  function channelRow(channel: ChannelRecord): HTMLButtonElement {
    const row = node("button", null, "channel-row");
    row.type = "button";
    row.dataset.channel = channel.slug;
    row.classList.toggle("active", state.active?.slug === channel.slug);
    row.classList.toggle("selected", state.lastSelected?.slug === channel.slug);
    row.classList.toggle("landing-channel", channel.isLandingRoom === true);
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
    const count = node("span", channel.citizensOnlyRestricted ? "" : `(${visibleOccupantCount(channel)})`, "count");
    row.append(identity, title, small, count);

    const select = () => {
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
      if (event.key !== "Enter" || event.repeat || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      event.preventDefault();
      select();
      join();
    });
    row.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      const current = freshest(channel);
      state.lastSelected = current;
      showReferenceMenu(event, options.feature.channelContext(current));
    });
    return row;
  }

  function peopleBlock(channel: ChannelRecord, people: readonly Occupant[]): HTMLElement | undefined {
    if (!people.length) return undefined;
    const block = node("div", null, "channel-people");
    block.dataset.channel = channel.slug;
    const hidden = hidesBroadcasters(channel);
    for (const person of people) {
      const entry = node("div", textOr(person.displayName, person.id), "channel-person");
      entry.dataset.identity = person.id;
      entry.tabIndex = 0;
      entry.classList.toggle("transmitting", person.transmitting === true);
      if (hidden && person.broadcaster) {
        entry.classList.add("hidden-broadcaster");
        entry.style.color = hiddenBroadcasterColor;
      } else {
        entry.style.color = nameColor(person);
      }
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
      block.append(entry);
    }
    return block;
  }

  function markDirectoryTransmitters() {
    const container = list();
    if (!state.expandedChannels || !container || !options.renderActive()) return;
    const roster = options.rosterState();
    for (const block of container.querySelectorAll<HTMLElement>(".channel-people")) {
      const channel = state.channels.find((c) => c.slug === block.dataset.channel);
      const talking = new Map<string, boolean>();
      for (const person of channel?.occupants ?? []) {
        const own = state.active?.slug === channel?.slug;
        talking.set(person.id, own ? occupantTransmitting(person, roster) : person.transmitting === true);
      }
      for (const entry of block.querySelectorAll<HTMLElement>(".channel-person")) {
        const on = talking.get(entry.dataset.identity ?? "") ?? false;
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
    if (!expandable) state.expandedChannels = false;
    if (expand) {
      expand.textContent = state.expandedChannels ? "CIUTKAN" : "LUASKAN";
      expand.setAttribute("aria-pressed", String(state.expandedChannels));
    }

    orders.retain(state.channels.map((c) => c.slug));
    const people = new Map<string, Occupant[]>();
    if (state.expandedChannels) {
      const roster = options.rosterState();
      const now = clock();
      for (const channel of state.channels) {
        people.set(channel.slug, orders.sort(channel.slug, channelOccupants(channel, roster, { directory: true }), now));
      }
    }
    if (refreshTimer !== undefined) clearTimeout(refreshTimer);
    refreshTimer = undefined;
    const delay = orders.nextRefreshDelay;
    if (state.expandedChannels && delay !== undefined) refreshTimer = setTimeout(renderChannels, delay);

    const search = searchText();
    const next = JSON.stringify([
      // Who looks decides the empty-list text.
      state.offline,
      !!state.user,
      search,
      state.expandedChannels,
      state.connecting,
      state.active?.slug ?? null,
      state.lastSelected?.slug ?? null,
      state.channels.map(({ occupants, ...channel }) => [channel, channel.occupantCount ?? occupants?.length ?? 0]),
      [...people].map(([slug, list]) => [slug, list.map((p) => [p.id, p.displayName, p.broadcaster === true, nameColor(p)])]),
    ]);
    if (next === signature && container?.childElementCount) {
      markDirectoryTransmitters();
      return;
    }
    signature = next;
    if (!container) return;
    container.replaceChildren();
    for (const channel of state.channels) {
      const haystack = [textOr(channel.name, ""), channel.slug, textOr(channel.channelCode, "")].join(" ").toLowerCase();
      if (!haystack.includes(search)) continue;
      container.append(channelRow(channel));
      const block = state.expandedChannels ? peopleBlock(channel, people.get(channel.slug) ?? []) : undefined;
      if (block) container.append(block);
    }
    options.updateHeaderActions();
    if (!container.childElementCount) {
      const text = state.offline ? "Klik Masuk untuk terhubung." : state.user ? "Channel tidak ditemukan." : "Masuk untuk melihat channel.";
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
      if (canCreateChannel(state) && options.feature.opens("channelEditor")) report(() => options.feature.channelEditor());
    });
  }

  return {
    renderChannels,
    markDirectoryTransmitters,
    wire,
    dispose() {
      if (refreshTimer !== undefined) clearTimeout(refreshTimer);
    },
  };
}
