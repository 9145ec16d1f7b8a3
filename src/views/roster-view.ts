// The member list of the active channel. A render compares what every row
// would show with what it shows and rebuilds only the rows that changed, so
// an unchanged roster keeps its nodes, focus and animations; moves, arrivals
// and departures slide unless motion is off.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import { firstText, textOr } from "../../common/records/read.ts";
import type { AppState } from "../core/app-state.ts";
import type { AvatarSubject } from "./avatar-painter.ts";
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
} from "./person-labels.ts";
import { elementById, node } from "./dom.ts";
import { showReferenceMenu } from "../frame/reference-menu.ts";
import { icon } from "./icons.ts";
import { reportFailures } from "../core/status-line.ts";
import { isBroadcastChannel } from "../voice/room-rules.ts";
import { createRosterOrder } from "../voice/roster-order.ts";
import { orderedRoster, type RosterState } from "../voice/roster.ts";
import { channelHomeUrl, citizenBadgeUrl, restrictionBadge, windowsClientBadgeUrl } from "./badge-images.ts";
import type { AddressDisplay, FeatureScreens } from "../later-features.ts";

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

/** Everything of the people that decides how their rows look, in order. */
export function rosterSignature(people: readonly Person[]): string {
  return JSON.stringify(people.map((person) => signatureFields.map((field) => person[field] ?? null)));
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

export function createRosterView(options: RosterViewOptions) {
  const { state } = options;
  const clock = options.clock ?? (() => performance.now());
  const sorter = createRosterOrder();
  const rows = new Map<string, HTMLElement>();
  const rowKeys = new WeakMap<HTMLElement, string>();
  const parts = new WeakMap<HTMLElement, RowParts>();
  let memo = "";
  let selectedId: string | undefined;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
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

  function rowKey(person: Occupant, address: AddressDisplay): string {
    return JSON.stringify([
      state.user?.id ?? null,
      ...channelFacts(state.active).slice(1),
      rosterSignature([person]),
      clientKind(person),
      rosterMetaSignature(person),
      person.phoneCallActive === true,
      address,
    ]);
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

  function renderRoster() {
    const list = elementById("users");
    if (!list || !options.renderActive()) return;
    const people = orderedRoster(options.rosterState(), sorter, clock());
    if (refreshTimer !== undefined) clearTimeout(refreshTimer);
    refreshTimer = undefined;
    const delay = sorter.nextRefreshDelay;
    if (delay !== undefined) refreshTimer = setTimeout(() => state.active && renderRoster(), delay);

    for (const person of people) {
      const row = rows.get(person.id);
      if (row) updateRosterChips(row, person);
    }
    const addresses = people.map((person) => addressOf(person));
    const whole =
      JSON.stringify(channelFacts(state.active)) +
      rosterSignature(people) +
      JSON.stringify(people.map((p, i) => [clientKind(p), rosterMetaSignature(p), p.phoneCallActive === true, addresses[i]]));
    if (whole === memo) return;
    // Forgotten until the render below completed: a row that fails to build is tried again next time.
    memo = "";

    const scroll = list.scrollTop;
    const motion = motionAllowed();
    const before = new Map<string, DOMRect>();
    if (motion) for (const [id, row] of rows) before.set(id, row.getBoundingClientRect());
    const listRect = motion ? list.getBoundingClientRect() : undefined;

    for (const child of [...list.childNodes]) if (!(child instanceof HTMLElement && child.classList.contains("user-row"))) child.remove();

    const fresh = new Set<HTMLElement>();
    const listed = new Set<string>();
    people.forEach((person, index) => {
      listed.add(person.id);
      const key = rowKey(person, addresses[index]);
      let row = rows.get(person.id);
      if (row && rowKeys.get(row) === key) {
        row.classList.toggle("selected", person.id === selectedId);
      } else {
        const built = buildRow(person, addresses[index], row ? parts.get(row)?.avatar : undefined);
        rowKeys.set(built, key);
        if (row) row.replaceWith(built);
        rows.set(person.id, built);
        fresh.add(built);
        row = built;
      }
      if (list.children[index] !== row) list.insertBefore(row, list.children[index] ?? null);
    });

    const departed: Array<[HTMLElement, DOMRect | undefined]> = [];
    for (const [id, row] of [...rows]) {
      if (listed.has(id)) continue;
      rows.delete(id);
      departed.push([row, before.get(id)]);
      row.remove();
    }
    options.refreshMarquees();
    list.scrollTop = scroll;

    if (motion) {
      for (const [id, row] of rows) {
        const old = before.get(id);
        if (old) {
          const shift = old.top - row.getBoundingClientRect().top;
          if (shift)
            row.animate([{ transform: `translateY(${shift}px)` }, { transform: "translateY(0)" }], { duration: 280, easing: "cubic-bezier(.2,.8,.2,1)" });
        } else if (fresh.has(row)) {
          row.animate([{ transform: "translateY(18px)" }, { transform: "translateY(0)" }], { duration: 280, easing: "ease-out" });
        }
      }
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
    memo = whole;
  }

  return {
    renderRoster,
    /** Forget the render memo so the next render rebuilds what changed (the feature dialog's `invalidateRoster`). */
    invalidate() {
      memo = "";
    },
    /** Leaving the channel forgets the selected person. */
    clearSelection() {
      selectedId = undefined;
    },
    /** The row elements by person id, in no particular order. */
    rows: () => rows as ReadonlyMap<string, HTMLElement>,
    dispose() {
      if (refreshTimer !== undefined) clearTimeout(refreshTimer);
    },
  };
}

export type RosterView = ReturnType<typeof createRosterView>;
