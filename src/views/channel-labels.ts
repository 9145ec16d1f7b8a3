// How a channel's rules are shown: the policy badges of the stage heading and
// whether the channel menu is offered.
import type { ChannelRecord } from "../../common/records/channel.ts";
import { icon } from "../core/icons.ts";
import { isBroadcastChannel } from "../voice/room-rules.ts";

export interface PolicyBadge {
  key: string;
  label: string;
}

/**
 * The order here is the order of the badges, and each `key` is the name of the policy field it
 * stands for.
 */
const policyLabels: ReadonlyArray<PolicyBadge> = [
  { key: "autoTxBlock", label: "Blokir TX otomatis" },
  { key: "autoRxBlock", label: "Blokir RX otomatis" },
  { key: "citizensOnly", label: "Khusus warga" },
  { key: "moveTalkingFirst", label: "Pembicara di atas" },
  { key: "noInterrupt", label: "Dilarang menyela" },
];

export function policyBadges(channel: ChannelRecord | null | undefined): PolicyBadge[] {
  const policy = channel?.policy as Record<string, unknown> | undefined;
  if (!policy) return [];
  // A badge needs exactly `true`; a missing or merely truthy value shows none. The entries are
  // copied, so a caller that changes one leaves the table as it was.
  return policyLabels.filter((badge) => policy[badge.key] === true).map((badge) => ({ ...badge }));
}

export function policyIcon(key: string): string {
  return icon(key);
}

export function showsChannelMenu(channel: ChannelRecord | null | undefined): boolean {
  // The menu is withheld when there is no channel, or when a broadcast channel sets
  // `hideRosterLogo`. On other channels that flag has no effect here.
  return !!channel && !(isBroadcastChannel(channel) && channel.hideRosterLogo === true);
}
