// Which self-check run the command line asks for: one pure plan from the
// arguments. The sub-mode switches are looked at in a fixed order and the first
// one given decides; without one the run goes through the channel-list checks
// and then every scenario group the other switches allow.

/** The groups of scenarios a run may pass through after the sign-in, each with the name its failures give. */
export const scenarioGroups = {
  "auth-popup": "auth-popup sub-check",
  "idle-audio": "idle-audio sub-check",
  "audio-scale": "audio-scale sub-check",
  "session-takeover": "session-takeover sub-check",
  "offline-session": "offline-session scenario",
  "input-processing": "input-processing sub-check",
  connection: "connection scenario",
  "channel-list": "channel list checks",
  "desktop-0542": "desktop-0542 scenario",
  "message-scroll": "message-scroll scenario",
  workspace: "workspace scenario",
  onboarding: "onboarding scenario",
  "record-only": "record-only scenario",
  "private-modes": "private-modes scenario",
  landing: "landing scenario",
  "account-messages": "account, admin media and message scenarios",
  "media-peer": "media-server peer, stage and presentation scenarios",
  "ptt-header": "push-to-talk, RED and channel header scenarios",
  "channel-management": "channel management, private room and restore scenarios",
  final: "final step",
} as const;

export type ScenarioGroup = keyof typeof scenarioGroups;

export type SmokeMode =
  | "startup"
  | "auth-popup"
  | "idle-audio"
  | "audio-scale"
  | "session-takeover"
  | "offline-session"
  | "input-processing"
  | "connection"
  | "desktop-0542"
  | "message-scroll"
  | "workspace"
  | "onboarding"
  | "record-only"
  | "private-modes"
  | "full";

export interface SmokePlan {
  mode: SmokeMode;
  livekitLocal: boolean;
  /** The private-modes run keeps the sample user an administrator and writes its own report. */
  privateAdminVisual: boolean;
  /** Whether the run gets as far as the mock server and the sign-in. */
  signsIn: boolean;
  /** What runs after the sign-in, in order; the last one ends the run. */
  groups: ScenarioGroup[];
}

/** Sub-modes that end the run before the channel-list checks, in the order they are looked at. */
const earlyModes = [
  ["--startup-only", "startup"],
  ["--auth-popup-only", "auth-popup"],
  ["--idle-audio-only", "idle-audio"],
  ["--audio-scale-only", "audio-scale"],
  ["--session-takeover-only", "session-takeover"],
  ["--offline-session-only", "offline-session"],
  ["--input-processing-only", "input-processing"],
  ["--connection-only", "connection"],
] as const;

/** Sub-modes after the channel-list checks; some need the local media server. */
const laterModes = [
  ["--desktop-0542-only", "desktop-0542", false],
  ["--message-scroll-only", "message-scroll", false],
  ["--workspace-only", "workspace", false],
  ["--onboarding-only", "onboarding", false],
  ["--record-only", "record-only", true],
  ["--private-modes-only", "private-modes", true],
] as const;

export function smokePlan(args: readonly string[]): SmokePlan {
  const has = (flag: string) => args.includes(flag);
  const livekitLocal = has("--livekit-local");
  const base = { livekitLocal, privateAdminVisual: false };

  for (const [flag, mode] of earlyModes) {
    if (!has(flag)) continue;
    // The start-up check ends before any group; the auth-popup check runs without the sign-in.
    return { ...base, mode, signsIn: mode !== "startup" && mode !== "auth-popup", groups: mode === "startup" ? [] : [mode] };
  }
  for (const [flag, mode, needsMedia] of laterModes) {
    if (!has(flag) || (needsMedia && !livekitLocal)) continue;
    const privateAdminVisual = mode === "private-modes" && has("--private-admin-visual");
    return { ...base, privateAdminVisual, mode, signsIn: true, groups: ["channel-list", mode] };
  }
  const voiceGroups: ScenarioGroup[] = livekitLocal ? ["media-peer", "ptt-header", "channel-management"] : [];
  return {
    ...base,
    mode: "full",
    signsIn: true,
    groups: ["channel-list", ...(livekitLocal ? (["landing"] as const) : []), "account-messages", ...voiceGroups, "final"],
  };
}
