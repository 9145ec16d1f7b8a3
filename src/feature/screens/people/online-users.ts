// "ONLINE USERS": everybody the directory lists, once each (under the first
// channel that lists them), as compact rows that open the person's card. It
// asks the server nothing: the directory already holds them all.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import type { Occupant } from "../../../../common/records/occupant.ts";
import type { Person, ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";

export const noOnlineUsersText = "Belum ada data pengguna online.";

export interface OnlineEntry {
  person: Occupant;
  channel: ChannelRecord;
}

/** One entry per person id, in directory order, under the first channel listing the person. */
export function onlineEntries(channels: readonly ChannelRecord[]): OnlineEntry[] {
  const listed = new Set<string>();
  const entries: OnlineEntry[] = [];
  for (const channel of channels) {
    for (const person of channel.occupants ?? []) {
      if (!person?.id || listed.has(person.id)) continue;
      listed.add(person.id);
      entries.push({ person, channel });
    }
  }
  return entries;
}

export function createOnlineUsers(services: Pick<HostServices, "state" | "avatar">, kit: ScreenKit, targetActions: (person: Occupant) => Promise<void>) {
  const { node } = kit;

  function row({ person, channel }: OnlineEntry): HTMLButtonElement {
    const button = node("button", null, "online-user");
    button.type = "button";
    const avatar = node("div", null, "avatar");
    services.avatar(avatar, person as Person);
    const info = node("div", null, "online-user-info");
    info.append(node("b", `${person.displayName ?? ""} · ${channel.name ?? channel.slug}`));
    const place = person.address || person.callsign;
    if (place) info.append(node("small", place, "address"));
    const status = person.statusText || person.busyReason;
    if (status) info.append(node("small", status, "user-status"));
    button.append(avatar, info);
    button.addEventListener(
      "click",
      kit.reportErrors(() => targetActions(person)),
    );
    return button;
  }

  return async function onlineUsers(): Promise<void> {
    const { body } = kit.panel("ONLINE USERS", "online");
    body.classList.add("online-list");
    const entries = onlineEntries(services.state().channels);
    if (!entries.length) body.append(node("p", noOnlineUsersText));
    else body.append(...entries.map(row));
  };
}
