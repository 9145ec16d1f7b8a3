// Who may change which rule of a channel, as the account server decides it and
// the policy editor shows it. The server sends either the one general right
// `manage_policy` or, in newer answers, one right per rule; once any of the
// specific rights is present the general one no longer counts. Some rules also
// depend on the channel's tier and kind.
import { isRecord } from "./records/read.ts";

/** Each editable rule and the specific right that governs it. */
export const policyPermissionMap = {
  autoTxBlock: "manage_policy_auto_tx_block",
  autoRxBlock: "manage_policy_auto_rx_block",
  citizensOnly: "manage_policy_citizens_only",
  moveTalkingFirst: "manage_policy_move_talking_first",
  useMotionAnimation: "manage_policy_motion_animation",
  noInterrupt: "manage_policy_no_interrupt",
  hideRosterLogo: "manage_policy_landing",
  hideBroadcasters: "manage_policy_landing",
  pttButtonText: "manage_policy_landing",
} as const;

export type PolicyKey = keyof typeof policyPermissionMap;

export const policyKeys = Object.keys(policyPermissionMap) as readonly PolicyKey[];

/** The channel record with the viewer's access (`permissions`, `roles`) laid over it. */
export interface PolicyViewer {
  permissions?: unknown;
  roles?: unknown;
  channelTier?: unknown;
  isLandingRoom?: unknown;
  broadcastMode?: unknown;
}

/** Rules that need a pro channel or an administrator. */
const proRules: ReadonlySet<string> = new Set(["autoTxBlock", "autoRxBlock", "citizensOnly"]);
/** Rules a broadcast channel never changes: its listeners don't talk. */
const talkRules: ReadonlySet<string> = new Set(["autoTxBlock", "autoRxBlock", "citizensOnly", "noInterrupt"]);

export const isPolicyKey = (key: string): key is PolicyKey => Object.hasOwn(policyPermissionMap, key);

export function holdsPolicyPermission(record: PolicyViewer, key: string): boolean {
  if (!isPolicyKey(key)) return false;
  const permissions: Record<string, unknown> = isRecord(record.permissions) ? record.permissions : {};
  if (key === "hideBroadcasters" && permissions.manage_policy_hide_broadcasters === true) return true;
  if (key === "hideRosterLogo" && permissions.manage_policy_hide_roster_logo === true) return true;
  if (Object.keys(permissions).some((name) => name.startsWith("manage_policy_"))) return permissions[policyPermissionMap[key]] === true;
  return permissions.manage_policy === true;
}

export function mayEditPolicy(record: PolicyViewer, key: string): boolean {
  if (!holdsPolicyPermission(record, key)) return false;
  const admin = Array.isArray(record.roles) && record.roles.includes("admin");
  if (proRules.has(key) && !admin && record.channelTier !== "pro") return false;
  const broadcast = record.isLandingRoom === true || record.broadcastMode === true;
  return !(broadcast && talkRules.has(key));
}
