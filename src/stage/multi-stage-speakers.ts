// The strip of avatars on the stage while two or more members transmit at
// once. Cards keep the order in which people first appeared; rendering the
// same people again touches nothing but changed names.
import type { Occupant } from "../../common/records/occupant.ts";
import type { AvatarSubject } from "../person/avatar-painter.ts";

export interface MultiStageOptions {
  paintAvatar: (element: HTMLElement, person: AvatarSubject) => void;
  /** Opens the speaker card of the card's person; without it the avatars are pictures, not buttons. */
  onOpen?: (person: Occupant) => void;
}

/**
 * The person is replaced on each render that shows the card, so its handlers open the latest
 * record. The shownName is the text last written, absent until the first render.
 */
interface Card {
  block: HTMLElement;
  avatar: HTMLElement;
  name: HTMLElement;
  person: Occupant;
  shownName?: string;
}

export const multiStageLabel = "Pemancar aktif, geser horizontal untuk melihat semuanya";

export function createMultiStageSpeakers(parent: HTMLElement, options: MultiStageOptions) {
  const doc = parent.ownerDocument;
  // A strip already in the parent is reused with its attributes as they are; only a new one gets
  // the label and starts hidden.
  let element = parent.querySelector<HTMLElement>("#multi-stage-speakers");
  if (!element) {
    element = doc.createElement("div");
    element.id = "multi-stage-speakers";
    element.className = "multi-stage-speakers";
    element.setAttribute("role", "group");
    element.setAttribute("aria-label", multiStageLabel);
    element.hidden = true;
    parent.append(element);
  }
  const strip = element;
  let line = strip.querySelector<HTMLElement>(":scope > .multi-stage-line");
  if (!line) {
    line = doc.createElement("div");
    line.className = "multi-stage-line";
    strip.replaceChildren(line);
  }
  const row = line;
  const cards = new Map<string, Card>();
  // Starts as null, which no key can equal, not even undefined, so the first render always counts
  // as a new key.
  let lastKey: string | undefined | null = null;
  let avatarSize: number | undefined;
  let revision = 0;

  const idOf = (person: Occupant & { identity?: string }) => person.id || person.identity || "";

  function removeAll() {
    for (const card of cards.values()) card.block.remove();
    cards.clear();
  }

  function createCard(person: Occupant): Card {
    const block = doc.createElement("div");
    block.className = "multi-stage-person";
    const avatar = doc.createElement("div");
    avatar.className = "avatar large multi-stage-avatar";
    const name = doc.createElement("span");
    name.className = "multi-stage-name";
    block.append(avatar, name);
    const card: Card = { block, avatar, name, person };
    const open = options.onOpen;
    if (!open) return card;
    avatar.setAttribute("role", "button");
    avatar.tabIndex = 0;
    // Reads card.person at the click; the person given to createCard may be outdated by then.
    avatar.addEventListener("click", () => open(card.person));
    avatar.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      // Keeps the space key from scrolling the page.
      event.preventDefault();
      open(card.person);
    });
    return card;
  }

  /** Shows two or more transmitters; answers whether the strip is shown. */
  function render(people: readonly Occupant[], key: string | undefined, size: number): boolean {
    // A new key drops every card and scrolls back to the start, even when too few people transmit
    // for the strip to show.
    if (key !== lastKey) {
      lastKey = key;
      revision += 1;
      removeAll();
      strip.scrollLeft = 0;
    }
    const shown = people.length > 1;
    // Equal values mean the strip is in the wrong state: hidden though it should show, or visible
    // though it should not.
    if (strip.hidden === shown) {
      strip.hidden = !shown;
      revision += 1;
    }
    // The cards stay while the strip is hidden. If A and B transmit, B pauses and then returns
    // under the same key, both cards are still there in their old order.
    if (!shown) return false;
    const ids = new Set(people.map(idOf));
    // Deleting the current entry while iterating a Map does not make the loop skip others.
    for (const [id, card] of cards) {
      if (ids.has(id)) continue;
      card.block.remove();
      cards.delete(id);
      revision += 1;
    }
    if (size !== avatarSize) {
      avatarSize = size;
      revision += 1;
      strip.style.setProperty("--stage-avatar-size", `${size}px`);
      // The card is 24 px wider than its avatar: size 64 gives a width of 88px.
      strip.style.setProperty("--stage-card-width", `${size + 24}px`);
    }
    for (const person of people) {
      const id = idOf(person);
      let card = cards.get(id);
      if (!card) {
        card = createCard(person);
        cards.set(id, card);
        // New cards go to the end and existing ones are never moved, whatever the order of people.
        // Someone whose card was removed by a shown render comes back last.
        row.append(card.block);
        revision += 1;
      }
      card.person = person;
      // Runs for each person on every shown render, so a changed picture reaches a card that is
      // kept.
      options.paintAvatar(card.avatar, person);
      const shownName = person.displayName || (person as { name?: string }).name || id;
      // Comparing first avoids rewriting the text and label on each render.
      if (card.shownName !== shownName) {
        card.shownName = shownName;
        card.name.textContent = shownName;
        card.avatar.setAttribute("aria-label", `Pemancar ${shownName}`);
      }
    }
    return true;
  }

  return {
    render,
    element: strip,
    /** Grows with every change that can move or resize something. */
    get revision() {
      // A getter, so callers read the current count rather than a copy taken at creation.
      return revision;
    },
  };
}

export type MultiStageSpeakers = ReturnType<typeof createMultiStageSpeakers>;
