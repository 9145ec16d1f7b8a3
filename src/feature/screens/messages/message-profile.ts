// The card of a message author: the person card of the people screens,
// marked as a message profile so the view sync keeps its rows as these rows,
// with the latency reading "OFFLINE" for someone who is not online.
import type { Occupant } from "../../../../common/records/occupant.ts";
import { type Person, profileDetailRows, type TermRow, updateTermList } from "../../kit.ts";
import type { PersonRecord } from "../../types.ts";
import type { MessagesContext } from "./view-state.ts";

const latency = "LATENSI";

export function messageProfileRows(person: Person, online: boolean): TermRow[] {
  const rows: [string, string][] = profileDetailRows(person);
  if (online) return rows;
  if (!rows.some(([term]) => term === latency)) rows.push([latency, "OFFLINE"]);
  return rows.map(([term, value]) => [term, term === latency ? "OFFLINE" : value]);
}

export function createMessageProfile(context: Pick<MessagesContext, "services" | "kit" | "open">) {
  const { services, kit, open } = context;

  async function show(person: PersonRecord, online: boolean): Promise<void> {
    // Without the person cards in this build an author's name opens nothing.
    if (!services.opens("targetActions")) return;
    await open.targetActions(person as Occupant);
    const card = kit.dialog.querySelector<HTMLElement>(".user-profile-card");
    if (!card) return;
    card.setAttribute("data-message-profile", "true");
    const list = card.querySelector(".profile-metadata");
    if (list) updateTermList(list, messageProfileRows(person as Person, online));
  }

  return {
    show: kit.reportErrors(show),
    rows: messageProfileRows,
  };
}
