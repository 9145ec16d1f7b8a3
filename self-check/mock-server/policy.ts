// Which channel policy keys a viewer may change: the account server's side of
// the rules the policy editor shows, over the channel record with the viewer's
// access (its `permissions` and `roles`) laid over it.
import type { JsonRecord } from "./state.ts";

export const policyKeys = [
  "autoTxBlock",
  "autoRxBlock",
  "citizensOnly",
  "moveTalkingFirst",
  "useMotionAnimation",
  "noInterrupt",
  "hideRosterLogo",
  "hideBroadcasters",
  "pttButtonText",
] as const;

const governing: Record<string, string> = {
  autoTxBlock: "manage_policy_auto_tx_block",
  autoRxBlock: "manage_policy_auto_rx_block",
  citizensOnly: "manage_policy_citizens_only",
  moveTalkingFirst: "manage_policy_move_talking_first",
  useMotionAnimation: "manage_policy_motion_animation",
  noInterrupt: "manage_policy_no_interrupt",
  hideRosterLogo: "manage_policy_landing",
  hideBroadcasters: "manage_policy_landing",
  pttButtonText: "manage_policy_landing",
};

const proOrAdminKeys = new Set(["autoTxBlock", "autoRxBlock", "citizensOnly"]);
const notInBroadcast = new Set(["autoTxBlock", "autoRxBlock", "citizensOnly", "noInterrupt"]);

function holdsPolicyPermission(permissions: Record<string, unknown>, key: string): boolean {
  if (key === "hideBroadcasters" && permissions.manage_policy_hide_broadcasters === true) return true;
  if (key === "hideRosterLogo" && permissions.manage_policy_hide_roster_logo === true) return true;
  // Once any specific policy permission is given, the general one no longer counts.
  if (Object.keys(permissions).some((name) => name.startsWith("manage_policy_"))) return permissions[governing[key]] === true;
  return permissions.manage_policy === true;
}

export function editablePolicyKey(record: JsonRecord, key: string): boolean {
  const permissions = (record.permissions ?? {}) as Record<string, unknown>;
  const roles = Array.isArray(record.roles) ? record.roles : [];
  const broadcast = record.isLandingRoom === true || record.broadcastMode === true;
  return (
    key in governing &&
    holdsPolicyPermission(permissions, key) &&
    (roles.includes("admin") || record.channelTier === "pro" || !proOrAdminKeys.has(key)) &&
    !(broadcast && notInBroadcast.has(key))
  );
}
