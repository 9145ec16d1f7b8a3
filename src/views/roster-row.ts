// One row of the roster: the person's avatar with its badges and marks, the
// name line, the metadata (VIP, user code, address) and the status line with
// its counter chips; and the keys that tell whether a drawn row still shows its
// person as the person is now.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import { firstText, textOr } from "../../common/records/read.ts";
import type { AppState } from "../core/app-state.ts";
import { node } from "../core/dom.ts";
import type { AddressDisplay, FeatureScreens } from "../feature/operations.ts";
import { showReferenceMenu } from "../frame/reference-menu.ts";
import type { AvatarSubject } from "../person/avatar-painter.ts";
import { channelHomeUrl, citizenBadgeUrl, restrictionBadge, windowsClientBadgeUrl } from "../person/badge-images.ts";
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
import { isBroadcastChannel } from "../voice/room-rules.ts";
import { icon } from "../core/icons.ts";

/**
 * The person's fields a drawn row is compared on. A field that changes a row's look but is missing
 * both here and in rosterMetaSignature leaves the old row standing after it changes. The
 * `satisfies` clause makes a name that is not a key of Occupant a compile error.
 */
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

/**
 * The values follow the order of signatureFields, with null for a missing one, so undefined and
 * null count as the same and do not cause a redraw.
 */
export const signatureOf = (person: Person) => signatureFields.map((field) => person[field] ?? null);

/** Everything of the people that decides how their rows look, in order. */
export function rosterSignature(people: readonly Person[]): string {
  return JSON.stringify(people.map(signatureOf));
}

/**
 * The visible-metadata list is copied before sorting, so the record is left alone and a mere
 * change of order does not count. Points and grade enter by presence alone: going from 5 to 6
 * points keeps this key, since updateRosterChips can rewrite a chip's text in place, while going
 * from no points to 0 changes it.
 */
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

/**
 * Rewrites or removes the chips a row already has, matched by the `data-roster-meta` key that
 * buildRow sets. It adds none, so a person who gains a chip needs a newly built row.
 */
export function updateRosterChips(row: Element, person: Person): void {
  const chips = new Map(rosterChips(person).map((chip) => [chip.key as string, chip]));
  for (const element of row.querySelectorAll<HTMLElement>("[data-roster-meta]")) {
    const chip = chips.get(element.dataset.rosterMeta ?? "");
    // Removing elements inside the loop skips none, because querySelectorAll returns a static
    // list.
    if (!chip) element.remove();
    else if (element.textContent !== chip.text) {
      element.textContent = chip.text;
      element.title = chip.title;
    }
  }
}

export function appendHomeChannelBadges(container: HTMLElement, person: Person, activeSlug: string | undefined): void {
  const homes = homeChannels(person);
  // Without homes no strip is added, so the name line gets no empty element.
  if (!homes.length) return;
  const strip = node("span", null, "home-channel-badges");
  strip.title = homes.map((home) => `${home.code} · ${home.name ?? ""}`).join(" / ");
  let active = false;
  for (const home of sortHomeChannels(homes, activeSlug)) {
    const badge = node("span", home.code ?? "", "home-channel-badge");
    badge.title = `Rumah ${home.code}: ${home.name ?? ""}`;
    // With no active channel the slug is undefined and no badge is marked, not even for a home
    // that has no slug itself.
    if (activeSlug && home.slug === activeSlug) {
      badge.classList.add("active-home");
      active = true;
    }
    strip.append(badge);
  }
  // The strip has no scroll width until it is laid out inside the row, which is why the scrolling
  // below waits for a frame. A row dropped before that frame is skipped by the isConnected test.
  container.append(strip);
  // The active home is last; show it.
  if (active) requestAnimationFrame(() => strip.isConnected && (strip.scrollLeft = strip.scrollWidth));
}

/**
 * One string for all chips of a person. The control characters keep neighbouring parts apart: key
 * "a" with text "bc" and key "ab" with text "c" would otherwise join to the same "abc".
 */
export const chipsKey = (person: Person) =>
  rosterChips(person)
    .map((chip) => `${chip.key}\u0000${chip.text}\u0000${chip.title}`)
    .join("\u0001");

export interface RosterRowsOptions {
  state: AppState;
  paintAvatar: (element: HTMLElement, person: AvatarSubject) => void;
  feature: Pick<FeatureScreens, "sourcePicker" | "userContext" | "contactUser" | "targetActions">;
  /** The screens this build has (without its screen a gesture does nothing). */
  screens: { sourcePicker: boolean; contactUser: boolean; targetActions: boolean };
  /** The marquee of single-line texts (name, address, status). */
  makeMarquee: (element: HTMLElement) => HTMLElement;
  /** The person's record as the channel has it now (a row's gestures act on that). */
  occupantOf(person: Occupant): Occupant;
  selected(id: string): boolean;
  /** The row was clicked: its person is the selected one. */
  select(row: HTMLElement, id: string): void;
  report(run: () => unknown): void;
}

/** What every row's look depends on besides its person. */
export function rosterFactsKey(state: Pick<AppState, "user" | "grant" | "active">): string {
  // Each value here feeds a choice in buildRow: the user id the own-account badge, the slug the
  // highlighted home, the private room and transport mode the two sides of a private talk, the
  // room type and broadcast test the restriction badges. Shared state that buildRow newly reads
  // has to be added here as well.
  const channel: ChannelRecord | null = state.active;
  return JSON.stringify([
    state.user?.id ?? null,
    channel?.slug ?? null,
    channel?.privateRoom ?? null,
    state.grant?.transportMode ?? null,
    channel?.roomType ?? null,
    isBroadcastChannel(channel),
  ]);
}

/** Everything of one person that decides how their row looks. */
export function rosterPersonKey(person: Occupant, address: AddressDisplay): string {
  // The address comes in ready-made because it is not read from the person here; buildRow must be
  // given the same one, or the key describes another row than the one drawn.
  return JSON.stringify([signatureOf(person), clientKind(person), rosterMetaSignature(person), person.phoneCallActive === true, address]);
}

export function createRosterRows(options: RosterRowsOptions) {
  // The state object is kept by reference and read anew for each row, so a channel change needs no
  // new builder as long as the same object is updated.
  const { state, screens, report } = options;

  // The title is taken before the marquee is made, so hovering shows the full text. Callers append
  // the element that comes back, not the one they passed in.
  const marquee = (element: HTMLElement) => {
    element.classList.add("single-line");
    element.title = element.textContent ?? "";
    return options.makeMarquee(element);
  };

  /** The "💬" of a row: messages or a radio bot's request form. */
  function messageAction(person: Occupant): HTMLElement {
    // A span with a button role, because the row itself is a button and HTML does not allow one
    // inside another. Focus and the Enter key therefore have to be supplied by hand.
    const message = node("span", "💬", "row-message-action");
    message.setAttribute("role", "button");
    message.tabIndex = 0;
    message.title = "Pesan / Request";
    const contact = (event: Event) => {
      // Keeps the click from reaching the row, which would select the person too.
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

  /** A new row for the person; `reuse` keeps the avatar element of the row it replaces (its picture stays). */
  function buildRow(person: Occupant, address: AddressDisplay, reuse: HTMLElement | undefined): { row: HTMLElement; avatar: HTMLElement } {
    const channel = state.active;
    const busy = person.presenceStatus === "busy";
    // Being busy suspends the VIP look: crown, aura and name effect are all left out until the
    // status changes.
    const styled = vipStyled(person) && !busy;
    const own = !!state.user && person.id === state.user.id;
    const privateRoom = channel?.privateRoom?.active === true ? channel.privateRoom : undefined;
    const member = privateRoom?.memberIds?.includes(person.id) ?? false;

    const row = node("button", null, "user-row");
    row.type = "button";
    row.dataset.identity = person.id;
    row.classList.toggle("busy", busy);
    row.classList.toggle("selected", options.selected(person.id));
    row.classList.toggle("self-user", own);
    row.classList.toggle("talking", person.transmitting === true);
    // Marks people on the other side of an active private room. A member is marked while the
    // user's own grant is not for the private room, and a non-member while it is; when both agree
    // the row stays plain.
    if (privateRoom) row.classList.toggle("private-other-side", member !== (state.grant?.transportMode === "private_room"));

    const wave = node("canvas", null, "user-tx-wave");
    const shell = node("div", null, "tx-avatar-shell");
    const avatar = reuse ?? node("div");
    // A reused avatar still carries the classes, glow and crown of its previous row, so these are
    // cleared before the present ones are set. Assigning className later would wipe the crown and
    // aura classes.
    avatar.className = "avatar";
    avatar.style.boxShadow = "";
    avatar.removeAttribute("data-crown");
    if (styled && person.vipCrown) {
      avatar.dataset.crown = String(person.vipCrown);
      avatar.classList.add("vip-crowned");
    }
    // The aura is an index, so 0 is a valid choice and a truth test would lose it. An index
    // outside the list gives undefined and no glow.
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
    // The avatar has one place for either mark, and a role star wins over the home badge. A
    // citizen with a role still gets the citizen badge in the name line.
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
    // A busy person without a reason gets the general word instead.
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
      // Stopped here, since the row has a context menu handler of its own that would open the menu
      // a second time.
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
      // This key is how updateRosterChips finds the chip again.
      element.dataset.rosterMeta = chip.key;
      element.title = chip.title;
      statusLine.append(element);
    }
    const statusText = firstText(person.statusText);
    if (statusText) statusLine.append(marquee(node("span", statusText, "user-status")));
    if (statusLine.childElementCount) info.append(statusLine);

    if (screens.contactUser) info.append(messageAction(person));

    row.append(wave, shell, info);
    row.addEventListener("click", () => options.select(row, person.id));
    // The record is looked up at the moment of the gesture, because a row can outlive the record
    // it was built from. The browser sends the clicks first, so the row is normally selected by
    // then.
    if (screens.targetActions) row.addEventListener("dblclick", () => report(() => options.feature.targetActions(options.occupantOf(person))));
    row.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      showReferenceMenu(event, options.feature.userContext(options.occupantOf(person)));
    });
    // The avatar is handed back so that the caller can pass it as `reuse` when this row is
    // replaced. Appending it there moves it out of the old row.
    return { row, avatar };
  }

  return { buildRow };
}
