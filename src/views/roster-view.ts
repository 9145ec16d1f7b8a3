// The member list of the active channel. A render compares what every row
// would show with what it shows and rebuilds only the rows that changed, so
// an unchanged roster keeps its nodes, focus and animations; moves, arrivals
// and departures slide unless motion is off. A roster of more than a few
// hundred people is drawn only where it can be seen: the rows in and near the
// view exist, the room of the others is the list's padding, and scrolling
// draws the rows it brings into view.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import { firstText, textOr } from "../../common/records/read.ts";
import type { AppState } from "../core/app-state.ts";
import type { AvatarSubject } from "../person/avatar-painter.ts";
import {
  busyGlyph,
  clientKind,
  homeChannels,
  isCitizen,
  metadataShown,
  nameColor,
  roleBadge,
  rosterChips,
  sortHomeChannels,
  vipAuras,
  vipNameEffect,
  vipStyled,
  type Person,
} from "../person/person-labels.ts";
import { elementById, node, scrollingAncestor } from "../core/dom.ts";
import { showReferenceMenu } from "../frame/reference-menu.ts";
import { icon } from "./icons.ts";
import { createTxIndicator } from "../frame/tx-indicator.ts";
import { reportFailures } from "../core/status-line.ts";
import { isBroadcastChannel } from "../voice/room-rules.ts";
import { createRosterOrder } from "../voice/roster-order.ts";
import { orderedRoster, type RosterState } from "../voice/roster.ts";
import { createRowHeights, visibleSpan } from "../core/virtual-window.ts";
import { channelHomeUrl, citizenBadgeUrl, restrictionBadge, windowsClientBadgeUrl } from "../person/badge-images.ts";
import type { AddressDisplay, FeatureScreens } from "../feature/operations.ts";

const signatureFields = [
  "eventActive",
  "eventStatus",
  "id",
  "displayName",
  "avatarUrl",
  "roles",
  "channelRoles",
  "joinedAt",
  "transmitting",
  "presenceStatus",
  "busyReason",
  "address",
  "callsign",
  "statusText",
  "vipActive",
  "vipBadgeHidden",
  "vipNameColor",
  "vipNameEffect",
  "vipCrown",
  "vipAura",
  "canPublish",
  "canSubscribe",
  "txRestricted",
  "rxRestricted",
  "autoTxRestricted",
  "autoRxRestricted",
] as const satisfies readonly (keyof Occupant)[];

const signatureOf = (person: Person) => signatureFields.map((field) => person[field] ?? null);

/** Everything of the people that decides how their rows look, in order. */
export function rosterSignature(people: readonly Person[]): string {
  return JSON.stringify(people.map(signatureOf));
}

export function rosterMetaSignature(person: Person): unknown[] {
  return [
    isCitizen(person),
    Array.isArray(person.metadataVisible) ? [...person.metadataVisible].sort() : [],
    metadataShown(person, "userCode") ? textOr(person.userCode, "") : "",
    homeChannels(person),
    person.points !== undefined && person.points !== null,
    person.grade !== undefined && person.grade !== null,
  ];
}

export function updateRosterChips(row: Element, person: Person): void {
  const chips = new Map(rosterChips(person).map((chip) => [chip.key as string, chip]));
  for (const element of row.querySelectorAll<HTMLElement>("[data-roster-meta]")) {
    const chip = chips.get(element.dataset.rosterMeta ?? "");
    if (!chip) element.remove();
    else if (element.textContent !== chip.text) {
      element.textContent = chip.text;
      element.title = chip.title;
    }
  }
}

export function appendHomeChannelBadges(container: HTMLElement, person: Person, activeSlug: string | undefined): void {
  const homes = homeChannels(person);
  if (!homes.length) return;
  const strip = node("span", null, "home-channel-badges");
  strip.title = homes.map((home) => `${home.code} · ${home.name ?? ""}`).join(" / ");
  let active = false;
  for (const home of sortHomeChannels(homes, activeSlug)) {
    const badge = node("span", home.code ?? "", "home-channel-badge");
    badge.title = `Rumah ${home.code}: ${home.name ?? ""}`;
    if (activeSlug && home.slug === activeSlug) {
      badge.classList.add("active-home");
      active = true;
    }
    strip.append(badge);
  }
  container.append(strip);
  // The active home is last; show it.
  if (active) requestAnimationFrame(() => strip.isConnected && (strip.scrollLeft = strip.scrollWidth));
}

export interface RosterViewOptions {
  state: AppState;
  rosterState: () => RosterState;
  paintAvatar: (element: HTMLElement, person: AvatarSubject) => void;
  /** The screens a row opens; `opens` tells which exist in this build (without its screen a gesture does nothing). */
  feature: Pick<FeatureScreens, "addressDisplay" | "sourcePicker" | "userContext" | "contactUser" | "targetActions" | "opens">;
  renderActive: () => boolean;
  lightweight: () => boolean;
  /** The marquee of single-line texts (name, address, status). */
  makeMarquee: (element: HTMLElement) => HTMLElement;
  refreshMarquees: () => void;
  reducedMotion?: () => boolean;
  status: (text: string) => void;
  friendly: (failure: unknown) => string;
  clock?: () => number;
}

interface RowParts {
  avatar: HTMLElement;
}

/** Above this many people only the rows in and near the view are drawn. */
export const virtualRosterRows = 300;
/** How far beyond the view rows are drawn, each way (px). */
const overscan = 600;
const estimatedRowHeight = 57;

const chipsKey = (person: Person) =>
  rosterChips(person)
    .map((chip) => `${chip.key}\u0000${chip.text}\u0000${chip.title}`)
    .join("\u0001");

export function createRosterView(options: RosterViewOptions) {
  const { state } = options;
  const clock = options.clock ?? (() => performance.now());
  const sorter = createRosterOrder();
  /** The rows in the list by person id: all of them, or in a long roster those in and near the view. */
  const rows = new Map<string, HTMLElement>();
  const rowKeys = new WeakMap<HTMLElement, string>();
  const rowChips = new WeakMap<HTMLElement, string>();
  const parts = new WeakMap<HTMLElement, RowParts>();
  const heights = createRowHeights(estimatedRowHeight);
  let memo = "";
  let selectedId: string | undefined;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  /** The people of the last render, in order, for drawing what a scroll brings into view. */
  let shown: Occupant[] = [];
  let virtual = false;
  let windowFrame: number | undefined;
  let watched: HTMLElement | null = null;
  let resizes: ResizeObserver | undefined;
  /** Row slides waiting for the next frame, with the places the rows had before it. */
  let slides: { before: Map<string, DOMRect>; fresh: Set<HTMLElement>; frame: number } | undefined;
  /** Who the talking marks show, and rows drawn since they were last set. */
  let marked = new Set<string>();
  /** Marks were set after the last render read the people. */
  let markedSince = false;
  const unmarked = new Set<string>();
  const report = (run: () => unknown) => void reportFailures(options.status, options.friendly, run)();
  // What this build can open does not change while the page lives.
  const screens = {
    sourcePicker: options.feature.opens("sourcePicker"),
    contactUser: options.feature.opens("contactUser"),
    targetActions: options.feature.opens("targetActions"),
  };
  const reducedMotion = options.reducedMotion ?? (() => typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches);

  const marquee = (element: HTMLElement) => {
    element.classList.add("single-line");
    element.title = element.textContent ?? "";
    return options.makeMarquee(element);
  };

  function addressOf(person: Occupant): AddressDisplay {
    return options.feature.addressDisplay(person);
  }

  function channelFacts(channel: ChannelRecord | null) {
    return [channel?.slug ?? null, channel?.privateRoom ?? null, state.grant?.transportMode ?? null, channel?.roomType ?? null, isBroadcastChannel(channel)];
  }

  /** What every row's look depends on besides its person. */
  function factsKey(): string {
    return JSON.stringify([state.user?.id ?? null, ...channelFacts(state.active)]);
  }

  /** Everything of one person that decides how their row looks. */
  function personKey(person: Occupant, address: AddressDisplay): string {
    return JSON.stringify([signatureOf(person), clientKind(person), rosterMetaSignature(person), person.phoneCallActive === true, address]);
  }

  function occupantOf(person: Occupant): Occupant {
    return state.active?.occupants?.find((o) => o.id === person.id) ?? person;
  }

  /** The "💬" of a row: messages or a radio bot's request form. */
  function messageAction(person: Occupant): HTMLElement {
    const message = node("span", "💬", "row-message-action");
    message.setAttribute("role", "button");
    message.tabIndex = 0;
    message.title = "Pesan / Request";
    const contact = (event: Event) => {
      event.stopPropagation();
      report(() => options.feature.contactUser(person));
    };
    message.addEventListener("click", contact);
    message.addEventListener("keydown", (event) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      contact(event);
    });
    return message;
  }

  function buildRow(person: Occupant, address: AddressDisplay, reuse: HTMLElement | undefined): HTMLElement {
    const channel = state.active;
    const busy = person.presenceStatus === "busy";
    const styled = vipStyled(person) && !busy;
    const own = !!state.user && person.id === state.user.id;
    const privateRoom = channel?.privateRoom?.active === true ? channel.privateRoom : undefined;
    const member = privateRoom?.memberIds?.includes(person.id) ?? false;

    const row = node("button", null, "user-row");
    row.type = "button";
    row.dataset.identity = person.id;
    row.classList.toggle("busy", busy);
    row.classList.toggle("selected", person.id === selectedId);
    row.classList.toggle("self-user", own);
    row.classList.toggle("talking", person.transmitting === true);
    if (privateRoom) row.classList.toggle("private-other-side", member !== (state.grant?.transportMode === "private_room"));

    const wave = node("canvas", null, "user-tx-wave");
    const shell = node("div", null, "tx-avatar-shell");
    const avatar = reuse ?? node("div");
    avatar.className = "avatar";
    avatar.style.boxShadow = "";
    avatar.removeAttribute("data-crown");
    if (styled && person.vipCrown) {
      avatar.dataset.crown = String(person.vipCrown);
      avatar.classList.add("vip-crowned");
    }
    const aura = typeof person.vipAura === "number" ? vipAuras[person.vipAura] : undefined;
    if (styled && aura) {
      avatar.classList.add("aura");
      avatar.style.boxShadow = `0 0 10px ${aura}`;
    }
    options.paintAvatar(avatar, person);
    shell.append(avatar);
    if (channel?.roomType !== "audio_record" && !isBroadcastChannel(channel)) {
      if (person.rxRestricted) shell.append(restrictionBadge("rx", person.autoRxRestricted === true));
      if (person.txRestricted) shell.append(restrictionBadge("tx", person.autoTxRestricted === true));
    }
    const badge = roleBadge(person);
    const citizen = isCitizen(person);
    if (badge) {
      const star = node("span", null, `role-star ${badge.kind}`);
      star.setAttribute("aria-hidden", "true");
      star.innerHTML = icon(`star-${badge.kind}`);
      shell.append(star);
    } else if (citizen) {
      const home = node("img", null, "avatar-home-badge");
      home.src = channelHomeUrl;
      home.alt = "Warga CH";
      home.draggable = false;
      shell.append(home);
    }
    if (own) {
      const self = node("span", "ANDA", "self-badge");
      self.title = "Akun Anda";
      shell.append(self);
    }
    if (privateRoom && member) shell.append(node("span", "PRIVATE", "private-badge"));

    const info = node("div", null, "user-info");
    const nameLine = node("div", null, "user-name-line");
    const label = person.eventStatus?.label;
    if (person.eventActive && label) nameLine.append(node("span", label, "event-badge"));
    const image = (className: string, src: string, alt: string, title?: string) => {
      const element = node("img", null, className);
      element.src = src;
      element.alt = alt;
      element.draggable = false;
      if (title) element.title = title;
      return element;
    };
    if (citizen) nameLine.append(image("citizen-badge", citizenBadgeUrl, "Warga CH"));
    const kind = clientKind(person);
    if (kind.pc) nameLine.append(image("client-pc-badge", windowsClientBadgeUrl, "Pengguna aplikasi Windows", "Aplikasi Korvalen Windows"));
    if (kind.host) nameLine.append(node("span", "HOST", "role-host-badge"));
    if (badge) {
      const roleMark = node("span", badge.text, `role-badge ${badge.kind}`);
      roleMark.title = badge.title;
      nameLine.append(roleMark);
    }
    const nameContent = node("span", null, "user-name-content");
    const name = node("b", textOr(person.displayName, person.id));
    name.style.color = nameColor(person);
    if (styled) name.classList.add(`vip-effect-${vipNameEffect(person)}`);
    nameContent.append(marquee(name));
    if (busy) nameContent.append(node("span", `${busyGlyph(person)} ${firstText(person.busyReason) || "Sibuk"}`, "busy-reason"));
    nameLine.append(nameContent);
    appendHomeChannelBadges(nameLine, person, channel?.slug);
    info.append(nameLine);

    const metadata = node("div", null, "user-metadata");
    if (person.vipActive && !person.vipBadgeHidden) metadata.append(node("span", "VIP", "vip-badge"));
    const code = textOr(person.userCode, "").trim();
    if (metadataShown(person, "userCode") && code) {
      const uid = node("span", code, "uid-badge");
      uid.title = `UID ${textOr(person.userCode, "")}`;
      metadata.append(uid);
    }
    if (address.text) {
      const where = marquee(node("span", address.text, address.device ? "address device-address" : "address"));
      if (screens.sourcePicker) {
        where.classList.add("picks-source");
        where.addEventListener("click", (event) => {
          event.stopPropagation();
          report(() => options.feature.sourcePicker(person));
        });
      }
      where.addEventListener("contextmenu", (event) => {
        event.preventDefault();
        event.stopPropagation();
        showReferenceMenu(event, options.feature.userContext(person));
      });
      metadata.append(where);
    }
    if (metadata.childElementCount) info.append(metadata);

    const statusLine = node("div", null, "user-status-line");
    for (const chip of rosterChips(person)) {
      const element = node("span", chip.text, `roster-metric-badge metric-${chip.key}`);
      element.dataset.rosterMeta = chip.key;
      element.title = chip.title;
      statusLine.append(element);
    }
    const statusText = firstText(person.statusText);
    if (statusText) statusLine.append(marquee(node("span", statusText, "user-status")));
    if (statusLine.childElementCount) info.append(statusLine);

    if (screens.contactUser) info.append(messageAction(person));

    row.append(wave, shell, info);
    row.addEventListener("click", () => {
      selectedId = person.id;
      for (const other of rows.values()) other.classList.toggle("selected", other === row);
    });
    if (screens.targetActions) row.addEventListener("dblclick", () => report(() => options.feature.targetActions(occupantOf(person))));
    row.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      showReferenceMenu(event, options.feature.userContext(occupantOf(person)));
    });
    parts.set(row, { avatar });
    return row;
  }

  function motionAllowed(): boolean {
    return !options.lightweight() && state.active?.policy?.useMotionAnimation !== false && !reducedMotion();
  }

  /** The list's scrolling box, watched for scrolls and size changes while the roster is long. */
  function watch(list: HTMLElement): HTMLElement | null {
    const box = scrollingAncestor(list);
    if (box === watched) return box;
    watched?.removeEventListener("scroll", scheduleWindow);
    resizes?.disconnect();
    watched = box;
    if (box) {
      box.addEventListener("scroll", scheduleWindow, { passive: true });
      if (typeof ResizeObserver === "function") {
        resizes ??= new ResizeObserver(() => scheduleWindow());
        resizes.observe(box);
      }
    }
    return box;
  }

  function scheduleWindow() {
    if (windowFrame !== undefined || !virtual) return;
    windowFrame = requestAnimationFrame(() => {
      windowFrame = undefined;
      if (virtual && options.renderActive()) report(() => drawWindow(false));
    });
  }

  /** The people to draw: all of them, or in a long roster those in and near the view (reads only). */
  function windowOf(list: HTMLElement, people: readonly Occupant[]): { first: number; last: number; before: number; after: number } {
    if (!virtual) return { first: 0, last: people.length - 1, before: 0, after: 0 };
    for (const [id, row] of rows) heights.measure(id, row.offsetHeight);
    const box = watch(list);
    const gap = Number.parseFloat(getComputedStyle(list).rowGap) || 0;
    const top = box ? box.getBoundingClientRect().top - list.getBoundingClientRect().top : 0;
    const height = box?.clientHeight ?? list.clientHeight;
    return visibleSpan(
      people.map((person) => person.id),
      heights,
      gap,
      top,
      top + height,
      overscan,
    );
  }

  /**
   * Puts the rows of people[first..last] in the list in order, rebuilding those whose look
   * changed; answers the rows it built. Rows of people outside the span leave the list.
   */
  function placeRows(list: HTMLElement, people: readonly Occupant[], first: number, last: number, keys?: readonly string[]): Set<HTMLElement> {
    const fresh = new Set<HTMLElement>();
    const facts = factsKey();
    const drawn = new Set<string>();
    for (let index = first; index <= last; index++) {
      const person = people[index]!;
      drawn.add(person.id);
      const address = addressOf(person);
      const key = `${facts}\n${keys?.[index] ?? personKey(person, address)}`;
      let row = rows.get(person.id);
      if (row && rowKeys.get(row) === key) {
        row.classList.toggle("selected", person.id === selectedId);
      } else {
        const built = buildRow(person, address, row ? parts.get(row)?.avatar : undefined);
        rowKeys.set(built, key);
        rowChips.set(built, chipsKey(person));
        if (row) row.replaceWith(built);
        rows.set(person.id, built);
        unmarked.add(person.id);
        fresh.add(built);
        row = built;
      }
      const at = index - first;
      if (list.children[at] !== row) list.insertBefore(row, list.children[at] ?? null);
    }
    for (const [id, row] of rows) {
      if (drawn.has(id)) continue;
      rows.delete(id);
      row.remove();
    }
    return fresh;
  }

  function setRoom(list: HTMLElement, before: number, after: number) {
    const top = before ? `${before}px` : "";
    const bottom = after ? `${after}px` : "";
    if (list.style.paddingTop !== top) list.style.paddingTop = top;
    if (list.style.paddingBottom !== bottom) list.style.paddingBottom = bottom;
  }

  /** Draws the part of a long roster a scroll or a resize brought into view, without animation. */
  function drawWindow(again: boolean) {
    const list = elementById("users");
    if (!list || !virtual) return;
    const span = windowOf(list, shown);
    const fresh = placeRows(list, shown, span.first, span.last);
    // The people were read at the last render; talking marks set since then are newer.
    if (markedSince) for (const row of fresh) row.classList.toggle("talking", marked.has(row.dataset.identity ?? ""));
    setRoom(list, span.before, span.after);
    options.refreshMarquees();
    if (!again) settleSoon();
  }

  /** Rows drawn now are measured on the next frame, which may move the span a little. */
  function settleSoon() {
    if (windowFrame !== undefined || ![...rows.keys()].some((id) => !heights.has(id))) return;
    windowFrame = requestAnimationFrame(() => {
      windowFrame = undefined;
      if (virtual && options.renderActive()) report(() => drawWindow(true));
    });
  }

  function renderRoster() {
    const list = elementById("users");
    if (!list || !options.renderActive()) return;
    // Cut off from the server, the roster shows nobody (server-reach.ts).
    const people = state.directoryMasked ? [] : orderedRoster(options.rosterState(), sorter, clock());
    markedSince = false;
    if (refreshTimer !== undefined) clearTimeout(refreshTimer);
    refreshTimer = undefined;
    const delay = sorter.nextRefreshDelay;
    if (delay !== undefined) refreshTimer = setTimeout(() => state.active && renderRoster(), delay);

    const byId = new Map(people.map((person) => [person.id, person]));
    for (const [id, row] of rows) {
      const person = byId.get(id);
      if (!person) continue;
      const chips = chipsKey(person);
      if (rowChips.get(row) === chips) continue;
      updateRosterChips(row, person);
      rowChips.set(row, chips);
    }
    const wasVirtual = virtual;
    virtual = people.length > virtualRosterRows;
    // A long roster compares only the rows it draws, below; a short one compares everything first.
    const keys = virtual ? undefined : people.map((person) => personKey(person, addressOf(person)));
    const whole = keys ? `${factsKey()}\n${keys.join("\n")}` : "";
    shown = people;
    if (!virtual && wasVirtual) setRoom(list, 0, 0);
    if (!virtual && whole === memo) return;
    // Forgotten until the render below completed: a row that fails to build is tried again next time.
    memo = "";

    const motion = motionAllowed();
    // Where the rows stand on screen: read once per frame, before anything here is written.
    const before = motion ? (slides?.before ?? new Map<string, DOMRect>()) : new Map<string, DOMRect>();
    if (motion && !slides) for (const [id, row] of rows) before.set(id, row.getBoundingClientRect());
    const span = windowOf(list, people);
    if (virtual) heights.retain(byId.keys());

    for (const child of [...list.childNodes]) if (!(child instanceof HTMLElement && child.classList.contains("user-row"))) child.remove();

    const departed: Array<[HTMLElement, DOMRect | undefined]> = [];
    for (const [id, row] of rows) if (!byId.has(id)) departed.push([row, before.get(id)]);
    const listRect = motion && departed.length ? list.getBoundingClientRect() : undefined;
    const fresh = placeRows(list, people, span.first, span.last, keys);
    setRoom(list, span.before, span.after);
    // Rows are replaced where they stand, so the roster keeps its scroll position by itself
    // (asking for it would lay the whole list out on every render).
    options.refreshMarquees();

    if (motion) {
      slideSoon(before, fresh);
      for (const [row, rect] of departed) {
        if (!rect || !listRect) continue;
        row.classList.add("departing-user");
        Object.assign(row.style, {
          position: "fixed",
          top: `${rect.top}px`,
          left: `${listRect.left}px`,
          width: `${listRect.width}px`,
          pointerEvents: "none",
          zIndex: "20",
          margin: "0",
        });
        document.body.append(row);
        const fade = row.animate(
          [
            { opacity: 1, transform: "translateX(0)" },
            { opacity: 0, transform: "translateX(24px)" },
          ],
          { duration: 220, easing: "ease-in" },
        );
        fade.onfinish = () => row.remove();
      }
    }

    if (!people.length) list.append(node("p", state.active ? "Menunggu warga channel…" : "Belum terhubung ke channel.", "empty"));
    if (virtual) settleSoon();
    memo = whole;
  }

  /**
   * Slides the rows from where they stood to where they stand, in the next animation frame:
   * its layout tells the new places without laying the list out once more here, and renders
   * before that frame keep the places the user last saw.
   */
  function slideSoon(before: Map<string, DOMRect>, fresh: ReadonlySet<HTMLElement>) {
    if (slides) {
      for (const row of fresh) slides.fresh.add(row);
      return;
    }
    const pending = { before, fresh: new Set(fresh), frame: 0 };
    slides = pending;
    pending.frame = requestAnimationFrame(() => {
      slides = undefined;
      for (const [id, row] of rows) {
        const old = pending.before.get(id);
        if (old) {
          const shift = old.top - row.getBoundingClientRect().top;
          if (shift)
            row.animate([{ transform: `translateY(${shift}px)` }, { transform: "translateY(0)" }], { duration: 280, easing: "cubic-bezier(.2,.8,.2,1)" });
        } else if (pending.fresh.has(row)) {
          row.animate([{ transform: "translateY(18px)" }, { transform: "translateY(0)" }], { duration: 280, easing: "ease-out" });
        }
      }
    });
  }

  /** Sets the talking marks of the drawn rows to exactly these people; only rows whose mark changes are touched. */
  function markTalking(talking: ReadonlySet<string>) {
    for (const ids of [marked, talking, unmarked]) {
      for (const id of ids) {
        const row = rows.get(id);
        if (!row) continue;
        const on = talking.has(id);
        if (row.classList.contains("talking") !== on) row.classList.toggle("talking", on);
        const mark = row.querySelector(".tx");
        if (mark && mark.classList.contains("talking") !== on) mark.replaceWith(createTxIndicator(on));
      }
    }
    marked = new Set(talking);
    markedSince = true;
    unmarked.clear();
  }

  return {
    renderRoster,
    markTalking,
    /** Forget the render memo so the next render rebuilds what changed (the feature dialog's `invalidateRoster`). */
    invalidate() {
      memo = "";
    },
    /** Leaving the channel forgets the selected person. */
    clearSelection() {
      selectedId = undefined;
    },
    /** The row elements in the list by person id, in no particular order. */
    rows: () => rows as ReadonlyMap<string, HTMLElement>,
    dispose() {
      if (refreshTimer !== undefined) clearTimeout(refreshTimer);
      if (windowFrame !== undefined) cancelAnimationFrame(windowFrame);
      if (slides) cancelAnimationFrame(slides.frame);
      watched?.removeEventListener("scroll", scheduleWindow);
      resizes?.disconnect();
    },
  };
}

export type RosterView = ReturnType<typeof createRosterView>;
