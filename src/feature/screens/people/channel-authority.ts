// A channel authority of a person switched on or off from the person menus,
// in the active channel; without one nothing is sent.
import type { Occupant } from "../../../../common/records/occupant.ts";
import type { ChannelAuthority } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { authorityEnabled } from "./rules.ts";

export function createChannelAuthority(services: Pick<HostServices, "api" | "state" | "refresh">, segment: (text: string) => string) {
  return async function toggleChannelAuthority(person: Occupant, role: ChannelAuthority): Promise<void> {
    const active = services.state().active;
    if (!active) return;
    await services.api(`/v1/channels/${segment(active.slug)}/authorities/${segment(person.id)}`, "PUT", { role, enabled: authorityEnabled(person, role) });
    await services.refresh();
  };
}
