// Open cards follow the directory: after every refresh the person cards, the
// account card, the speaker card and the message profile cards take the fresh
// record of their person (names, avatar, detail rows, like count), and the
// channel cards their channel. Lists whose terms did not change are updated
// in place, so a selection or a scroll position in them survives.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { SessionState } from "../core/app-state.ts";
import type { AvatarSubject } from "../person/avatar-painter.ts";
import { node } from "../core/dom.ts";
import type { Person } from "../person/person-labels.ts";
import { profileDetailRows } from "../person/profile-rows.ts";

export type TermRow = readonly [term: string, value: unknown];

/** A card element: the person record its actions use, and the channel card's redraw. */
export interface CardElement extends HTMLElement {
  _person?: Record<string, unknown>;
  _channelRefresh?: (channel: ChannelRecord) => void;
}

export interface ViewSyncOptions {
  /** Rows of a message profile card and of the account card; null while their screens have none. */
  messageProfileRows(person: Person, online: boolean): readonly TermRow[] | null;
  accountRows(person: Person): readonly TermRow[] | null;
  state(): SessionState;
  avatar(element: HTMLElement, person: AvatarSubject): void;
  messageUserOnline?(userId: string): boolean;
  doc?: Document;
}

const valueText = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** Rewrites a `dl` to the rows; with the same terms only the changed values are touched. */
export function updateTermList(list: Element, rows: readonly TermRow[]): void {
  const children = [...list.children];
  const sameTerms = children.length === rows.length * 2 && rows.every(([term], index) => children[index * 2].textContent === term);
  if (sameTerms) {
    rows.forEach(([, value], index) => {
      const cell = children[index * 2 + 1];
      const text = valueText(value);
      if (cell.textContent !== text) cell.textContent = text;
    });
    return;
  }
  list.replaceChildren(...rows.flatMap(([term, value]) => [node("dt", term), node("dd", valueText(value))]));
}

/** Copies field by field, so a "__proto__" key from the network stays a plain field. */
function refill(target: Record<string, unknown>, source: object): void {
  for (const key of Object.keys(target)) delete target[key];
  for (const [key, value] of Object.entries(source)) {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  }
}

function personFor(card: CardElement, id: string, session: SessionState): Person | undefined {
  if (session.user && id === session.user.id) return session.user as Person;
  for (const channel of session.channels) {
    const found = channel.occupants?.find((occupant) => occupant.id === id);
    if (found) return found;
  }
  return card.hasAttribute("data-message-profile") ? (card._person as Person | undefined) : undefined;
}

const metadataLists = (person: Person, key: string) => Array.isArray(person.metadataVisible) && person.metadataVisible.includes(key);

function syncSpeakerCard(card: CardElement, person: Person): void {
  const headings = card.querySelectorAll(":scope > h3");
  if (headings[1]) headings[1].textContent = person.displayName ?? "";
  const paragraph = card.querySelector(":scope > p");
  if (paragraph) paragraph.textContent = person.statusText || person.callsign || "";
  const showLikes = typeof person.likeCount === "number" && (!Array.isArray(person.metadataVisible) || metadataLists(person, "likes"));
  let line = card.querySelector(".speaker-like-count");
  if (!showLikes) {
    line?.remove();
    return;
  }
  if (!line) {
    line = node("p", null, "speaker-like-count");
    if (paragraph) paragraph.after(line);
    else card.append(line);
  }
  line.textContent = `♥ LIKE DITERIMA · ${person.likeCount}`;
}

function syncPersonCard(card: CardElement, person: Person, options: ViewSyncOptions): void {
  if (!metadataLists(person, "deviceLocation")) card.querySelector(".device-location-card")?.remove();
  if (card._person && card._person !== person) refill(card._person, person);
  const speaker = card.hasAttribute("data-speaker-profile");
  if (!speaker) {
    const heading = card.querySelector(":scope > h2, :scope > h3");
    const name = person.displayName ?? "";
    if (heading && heading.textContent !== name) heading.textContent = name;
  }
  const avatar = card.querySelector<HTMLElement>(".avatar");
  if (avatar) options.avatar(avatar, person);
  const metadata = card.querySelector(".profile-metadata");
  if (metadata) {
    const rows = card.hasAttribute("data-message-profile")
      ? options.messageProfileRows(person, Boolean(person.id && options.messageUserOnline?.(person.id)))
      : profileDetailRows(person);
    if (rows) updateTermList(metadata, rows);
  }
  const account = card.querySelector(".account-profile-metadata");
  const accountRows = account ? options.accountRows(person) : null;
  if (account && accountRows) updateTermList(account, accountRows);
  if (speaker) syncSpeakerCard(card, person);
}

/** Steps 3 and 4 of the view sync: the person cards and the channel cards. */
export function syncOpenCards(options: ViewSyncOptions): void {
  const doc = options.doc ?? document;
  const session = options.state();
  for (const card of doc.querySelectorAll<CardElement>("[data-profile-id]")) {
    const person = personFor(card, card.dataset.profileId ?? "", session);
    if (person) syncPersonCard(card, person, options);
  }
  for (const card of doc.querySelectorAll<CardElement>("[data-profile-channel]")) {
    const channel = session.channels.find((candidate) => candidate.slug === card.dataset.profileChannel);
    if (channel) card._channelRefresh?.(channel);
  }
}

/** Shows the poke buttons of people who can be poked now, hides the others. */
export function syncPokeButtons(canPoke: ((person: { id: string }) => boolean) | undefined, doc: Document = document): void {
  for (const element of doc.querySelectorAll<HTMLElement>("[data-poke-peer]")) {
    const id = element.dataset.pokePeer ?? "";
    element.hidden = !(canPoke?.({ id }) ?? false);
  }
}
