// The member list of the active channel. A render compares what every row
// would show with what it shows and rebuilds only the rows that changed
// (roster-row.ts), so an unchanged roster keeps its nodes, focus and
// animations; moves, arrivals and departures slide unless motion is off
// (roster-motion.ts). A roster of more than a few hundred people is drawn only
// where it can be seen (roster-window.ts): the rows in and near the view exist,
// the room of the others is the list's padding, and scrolling draws the rows it
// brings into view.
import type { Occupant } from "../../common/records/occupant.ts";
import type { AppState } from "../core/app-state.ts";
import type { AvatarSubject } from "../person/avatar-painter.ts";
import { elementById, node } from "../core/dom.ts";
import { createTxIndicator } from "../frame/tx-indicator.ts";
import { reportFailures } from "../core/status-line.ts";
import { createRosterOrder } from "../voice/roster-order.ts";
import { orderedRoster, type RosterState } from "../voice/roster.ts";
import { createRowHeights } from "../core/virtual-window.ts";
import type { AddressDisplay, FeatureScreens } from "../feature/operations.ts";
import { chipsKey, createRosterRows, rosterFactsKey, rosterPersonKey, updateRosterChips } from "./roster-row.ts";
import { createRosterMotion } from "./roster-motion.ts";
import { createRosterWindow } from "./roster-window.ts";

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

const estimatedRowHeight = 57;

export function createRosterView(options: RosterViewOptions) {
  const { state } = options;
  const clock = options.clock ?? (() => performance.now());
  const sorter = createRosterOrder();
  /** The rows in the list by person id: all of them, or in a long roster those in and near the view. */
  const rows = new Map<string, HTMLElement>();
  const rowKeys = new WeakMap<HTMLElement, string>();
  const rowChips = new WeakMap<HTMLElement, string>();
  /** Each row's avatar element, kept when the row is rebuilt so its picture stays. */
  const avatars = new WeakMap<HTMLElement, HTMLElement>();
  const heights = createRowHeights(estimatedRowHeight);
  let memo = "";
  let selectedId: string | undefined;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  /** The people of the last render, in order, for drawing what a scroll brings into view. */
  let shown: Occupant[] = [];
  /** Who the talking marks show, and rows drawn since they were last set. */
  let marked = new Set<string>();
  /** Marks were set after the last render read the people. */
  let markedSince = false;
  const unmarked = new Set<string>();
  const report = (run: () => unknown) => void reportFailures(options.status, options.friendly, run)();
  const reducedMotion = options.reducedMotion ?? (() => typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches);

  const builder = createRosterRows({
    state,
    paintAvatar: options.paintAvatar,
    feature: options.feature,
    // What this build can open does not change while the page lives.
    screens: {
      sourcePicker: options.feature.opens("sourcePicker"),
      contactUser: options.feature.opens("contactUser"),
      targetActions: options.feature.opens("targetActions"),
    },
    makeMarquee: options.makeMarquee,
    occupantOf: (person) => state.active?.occupants?.find((o) => o.id === person.id) ?? person,
    selected: (id) => id === selectedId,
    select(row, id) {
      selectedId = id;
      for (const other of rows.values()) other.classList.toggle("selected", other === row);
    },
    report,
  });
  const motion = createRosterMotion(rows);
  const view = createRosterWindow({ heights, rows, renderActive: options.renderActive, draw: drawWindow, report });

  function addressOf(person: Occupant): AddressDisplay {
    return options.feature.addressDisplay(person);
  }

  function motionAllowed(): boolean {
    return !options.lightweight() && state.active?.policy?.useMotionAnimation !== false && !reducedMotion();
  }

  /**
   * Puts the rows of people[first..last] in the list in order, rebuilding those whose look
   * changed; answers the rows it built. Rows of people outside the span leave the list.
   */
  function placeRows(list: HTMLElement, people: readonly Occupant[], first: number, last: number, keys?: readonly string[]): Set<HTMLElement> {
    const fresh = new Set<HTMLElement>();
    const facts = rosterFactsKey(state);
    const drawn = new Set<string>();
    for (let index = first; index <= last; index++) {
      const person = people[index]!;
      drawn.add(person.id);
      const address = addressOf(person);
      const key = `${facts}\n${keys?.[index] ?? rosterPersonKey(person, address)}`;
      let row = rows.get(person.id);
      if (row && rowKeys.get(row) === key) {
        row.classList.toggle("selected", person.id === selectedId);
      } else {
        const built = builder.buildRow(person, address, row ? avatars.get(row) : undefined);
        avatars.set(built.row, built.avatar);
        rowKeys.set(built.row, key);
        rowChips.set(built.row, chipsKey(person));
        if (row) row.replaceWith(built.row);
        rows.set(person.id, built.row);
        unmarked.add(person.id);
        fresh.add(built.row);
        row = built.row;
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

  /** Draws the part of a long roster a scroll or a resize brought into view, without animation. */
  function drawWindow(again: boolean) {
    const list = elementById("users");
    if (!list || !view.virtual) return;
    const span = view.span(list, shown);
    const fresh = placeRows(list, shown, span.first, span.last);
    // The people were read at the last render; talking marks set since then are newer.
    if (markedSince) for (const row of fresh) row.classList.toggle("talking", marked.has(row.dataset.identity ?? ""));
    view.setRoom(list, span.before, span.after);
    options.refreshMarquees();
    if (!again) view.settleSoon();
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
    const wasVirtual = view.virtual;
    view.follow(people.length);
    const virtual = view.virtual;
    // A long roster compares only the rows it draws, below; a short one compares everything first.
    const keys = virtual ? undefined : people.map((person) => rosterPersonKey(person, addressOf(person)));
    const whole = keys ? `${rosterFactsKey(state)}\n${keys.join("\n")}` : "";
    shown = people;
    if (!virtual && wasVirtual) view.setRoom(list, 0, 0);
    if (!virtual && whole === memo) return;
    // Forgotten until the render below completed: a row that fails to build is tried again next time.
    memo = "";

    const moving = motionAllowed();
    // Where the rows stand on screen: read once per frame, before anything here is written.
    const before = moving ? motion.places() : new Map<string, DOMRect>();
    const span = view.span(list, people);
    if (virtual) heights.retain(byId.keys());

    for (const child of [...list.childNodes]) if (!(child instanceof HTMLElement && child.classList.contains("user-row"))) child.remove();

    const departed: Array<[HTMLElement, DOMRect | undefined]> = [];
    for (const [id, row] of rows) if (!byId.has(id)) departed.push([row, before.get(id)]);
    const listRect = moving && departed.length ? list.getBoundingClientRect() : undefined;
    const fresh = placeRows(list, people, span.first, span.last, keys);
    view.setRoom(list, span.before, span.after);
    // Rows are replaced where they stand, so the roster keeps its scroll position by itself
    // (asking for it would lay the whole list out on every render).
    options.refreshMarquees();

    if (moving) {
      motion.slideSoon(before, fresh);
      motion.depart(departed, listRect);
    }

    if (!people.length) list.append(node("p", state.active ? "Menunggu warga channel…" : "Belum terhubung ke channel.", "empty"));
    if (virtual) view.settleSoon();
    memo = whole;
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
      motion.dispose();
      view.dispose();
    },
  };
}

export type RosterView = ReturnType<typeof createRosterView>;
