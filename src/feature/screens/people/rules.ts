// Pure decisions of the people screens.
import type { Occupant } from "../../../../common/records/occupant.ts";
import type { ChannelAuthority } from "../../operations.ts";

/** An authority switch gives the role when the person holds it not yet in the channel, else takes it away. */
export function authorityEnabled(person: Pick<Occupant, "channelRoles">, role: ChannelAuthority): boolean {
  return !(person.channelRoles ?? []).includes(role);
}
