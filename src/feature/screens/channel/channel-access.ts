// The viewer's rights in one channel as the server sees them now (GET
// …/authority), laid over the channel's record: what the policy screens judge
// by. Each field is taken only with the type it must have; anything else from
// the network is left out.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isRecord } from "../../../../common/records/read.ts";
import type { PolicyRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";

const flagsOf = (value: unknown): Record<string, boolean> =>
  isRecord(value) ? Object.fromEntries(Object.entries(value).filter((entry): entry is [string, boolean] => typeof entry[1] === "boolean")) : {};

/** The `access` object of the answer with its fields checked; an absent or malformed one is empty. */
export function readChannelAccess(answer: unknown): PolicyRecord {
  const access = isRecord(answer) && isRecord(answer.access) ? answer.access : {};
  const read: PolicyRecord = {};
  if (isRecord(access.permissions)) read.permissions = flagsOf(access.permissions);
  if (isRecord(access.policy)) {
    const policy: Record<string, unknown> = flagsOf(access.policy);
    if (typeof access.policy.pttButtonText === "string") policy.pttButtonText = access.policy.pttButtonText;
    read.policy = policy;
  }
  for (const key of ["hideRosterLogo", "hideBroadcasters"] as const) if (typeof access[key] === "boolean") read[key] = access[key];
  if (typeof access.pttButtonText === "string") read.pttButtonText = access.pttButtonText;
  if (Array.isArray(access.roles)) read.roles = access.roles.filter((role) => typeof role === "string");
  return read;
}

/** The channel with the viewer's access over it (access wins). */
export function createChannelAccess(services: Pick<HostServices, "api">, segment: (text: string) => string) {
  return async function channelAccess(channel: ChannelRecord): Promise<PolicyRecord> {
    const answer = await services.api<unknown>(`/v1/channels/${segment(channel.slug)}/authority`);
    return { ...channel, ...readChannelAccess(answer) };
  };
}
