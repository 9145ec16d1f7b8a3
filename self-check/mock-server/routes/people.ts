// What channel managers do to people and to the channel's rules: likes, member
// rights, moves, channel authorities, the viewer's own access, the channel
// policy and leaving the broadcaster role. Every change is checked against the
// actor's rights there and, where it acts on someone, the moderation ranks.
import type { MockAccount } from "../accounts.ts";
import { authorityFlags, authorityForWriting, authorityMember, broadcastsIn, isBroadcaster, storedAuthority, type AuthorityFlag } from "../authorities.ts";
import { layFields } from "../fields.ts";
import { errorAnswer, type Answer } from "../http-io.ts";
import { peerId } from "../identities.ts";
import { isBlocked, setBlock } from "../media-blocks.ts";
import { mayEditPolicy, policyKeys } from "../../../common/channel-policy.ts";
import type { JsonRecord } from "../state.ts";
import { isFlag, isText } from "../values.ts";
import { invalidateOthers, ok, override, pathGroups, statusOk, type ApiContext, type Route } from "./route.ts";

const like = /^\/v1\/channels\/([^/]+)\/likes\/([^/]+)$/;
const member = /^\/v1\/channels\/([^/]+)\/members\/([^/]+)$/;
const participantMove = /^\/v1\/channels\/([^/?]+)\/participants\/[^/?]+\/move$/;
const authorities = /^\/v1\/channels\/([^/]+)\/authorities$/;
const authority = /^\/v1\/channels\/([^/]+)\/authorities\/([^/]+)$/;
const access = /^\/v1\/channels\/([^/]+)\/authority$/;
const policy = /^\/v1\/channels\/([^/]+)\/policy$/;
const broadcasterLeave = /^\/v1\/channels\/([^/]+)\/broadcaster\/leave$/;

/** The permission that lets a moderator hand out or take back each channel role. */
const roleRights: Record<string, string> = {
  temporary_operator: "manage_temporary_operator",
  permanent_operator: "manage_permanent_operator",
  channel_moderator: "manage_channel_moderator",
  host: "manage_host",
};

/** The permissions behind each flag of an authority change. */
const flagRights: Record<AuthorityFlag, string[]> = {
  broadcaster: ["manage_radio_broadcasters"],
  citizen: ["manage_citizens"],
  bypassTx: ["manage_privileges"],
  bypassRx: ["manage_privileges"],
  allowClosed: ["manage_privileges"],
  sessionTx: ["session_override"],
  sessionRx: ["session_override"],
};

/** Reading the authorities of a channel is any manager's. */
const managerRights = [...Object.values(roleRights), "manage_citizens", "manage_privileges", "session_override", "manage_radio_broadcasters"];

export function peopleRoutes(context: ApiContext) {
  const { state, accounts, rights, channels } = context;
  const notFound = errorAnswer(404, "not_found");
  const changed = (actor: MockAccount) => invalidateOthers(context, actor, ["directory"]);

  /** The person a path names, and whether the actor may act on them there. */
  function actOn(actor: MockAccount, slug: string, id: string): MockAccount | Answer {
    const target = accounts.byId(id);
    if (!target) return notFound;
    return rights.rankRefusal(actor, target, slug) ?? target;
  }
  const refusedBy = (outcome: MockAccount | Answer): outcome is Answer => !("id" in outcome);

  /** An authority change: a role with `enabled`, or some of the flags; undefined when the body is neither. */
  function authorityChange(body: JsonRecord): { role: string; enabled: boolean } | Partial<Record<AuthorityFlag, boolean>> | undefined {
    if ("role" in body) {
      const { role, enabled } = body;
      return typeof role === "string" && role in roleRights && isFlag(enabled) && Object.keys(body).length === 2 ? { role, enabled } : undefined;
    }
    const keys = Object.keys(body);
    if (keys.length === 0 || !keys.every((key) => (authorityFlags as readonly string[]).includes(key) && isFlag(body[key]))) return undefined;
    return body as Partial<Record<AuthorityFlag, boolean>>;
  }

  function setRole(slug: string, id: string, role: string, enabled: boolean) {
    const stored = authorityForWriting(state, slug, id);
    const roles = new Set(stored.roles);
    if (enabled) roles.add(role);
    else roles.delete(role);
    stored.roles = [...roles];
  }

  function setFlags(slug: string, target: MockAccount, flags: Partial<Record<AuthorityFlag, boolean>>) {
    const stored = authorityForWriting(state, slug, target.id);
    for (const [flag, value] of Object.entries(flags) as [AuthorityFlag, boolean][]) {
      // The sample user's landing-room broadcasting is the self-check's `broadcaster` switch.
      if (flag === "broadcaster" && slug === "test-landing" && target === accounts.sample) state.broadcaster = value;
      else stored.flags[flag] = value;
    }
  }

  const roleHeld = (slug: string, id: string, role: string) => storedAuthority(state, slug, id)?.roles.includes(role) === true;

  return {
    /** Narrowed row 34: a like of an id that names no account (an account's likes go to its feed first). */
    like: {
      matches: (r) => r.method === "POST" && pathGroups(like, r) !== undefined,
      answer: () => {
        state.likeCount += 1;
        return { json: { likeCount: state.likeCount, targetId: peerId } };
      },
    },
    /** Row 35 narrowed to the member rights of one person: PUT, whole path; `ok` as the row answers. */
    member: {
      matches: (r) => r.method === "PUT" && pathGroups(member, r) !== undefined,
      answer: (r) => {
        const [slug, id] = pathGroups(member, r)!;
        const body = r.fields();
        const values = [body.canPublish, body.canSubscribe, body.canModerate, body.canManage];
        if (!values.every(isFlag)) return errorAnswer(400, "invalid_request");
        const refusal = rights.lacking(r.account, slug, "block_tx", "block_rx", "manage_permanent_operator", "manage_channel_moderator");
        if (refusal) return refusal;
        const target = actOn(r.account, slug, id);
        if (refusedBy(target)) return target;
        const now = context.clock();
        // A right that stays as it was needs no permission: the screen sends every box, changed or not.
        const changes: Array<[boolean, string]> = [
          [body.canPublish === isBlocked(target, slug, "tx", now), "block_tx"],
          [body.canSubscribe === isBlocked(target, slug, "rx", now), "block_rx"],
          [body.canModerate !== roleHeld(slug, id, "permanent_operator"), "manage_permanent_operator"],
          [body.canManage !== roleHeld(slug, id, "channel_moderator"), "manage_channel_moderator"],
        ];
        for (const [change, right] of changes) if (change && !rights.holds(r.account, slug, right)) return errorAnswer(403, "permission_denied");
        // A right taken away by the member list stands until it is given back.
        if (changes[0][0]) setBlock(target, slug, "tx", now, body.canPublish ? 0 : Number.POSITIVE_INFINITY);
        if (changes[1][0]) setBlock(target, slug, "rx", now, body.canSubscribe ? 0 : Number.POSITIVE_INFINITY);
        setRole(slug, id, "permanent_operator", body.canModerate as boolean);
        setRole(slug, id, "channel_moderator", body.canManage as boolean);
        authorityForWriting(state, slug, id).member = true;
        changed(r.account);
        return ok;
      },
    },
    move: {
      matches: (r) => participantMove.test(r.target),
      answer: (r) => {
        state.lastTransfer = { ...r.fields(), path: r.target };
        return statusOk;
      },
    },
    authorities: {
      matches: (r) => r.method === "GET" && pathGroups(authorities, r) !== undefined,
      answer: (r) => {
        const [slug] = pathGroups(authorities, r)!;
        const refusal = rights.lacking(r.account, slug, ...managerRights);
        if (refusal) return refusal;
        const listed = (channels.channel(slug, "ptt", r.account).occupants as JsonRecord[]).map((occupant) => accounts.byId(String(occupant.id)));
        const members = listed.filter((account): account is MockAccount => account !== undefined).map((account) => authorityMember(state, slug, account));
        return { json: { members } };
      },
    },
    authority: {
      matches: (r) => r.method === "PUT" && pathGroups(authority, r) !== undefined,
      answer: (r) => {
        const [slug, id] = pathGroups(authority, r)!;
        const change = authorityChange(r.fields());
        if (!change) return errorAnswer(400, "invalid_request");
        const needed = "role" in change ? [roleRights[change.role as string]] : Object.keys(change).flatMap((flag) => flagRights[flag as AuthorityFlag]);
        for (const right of needed) {
          const refusal = rights.lacking(r.account, slug, right);
          if (refusal) return refusal;
        }
        const target = actOn(r.account, slug, id);
        if (refusedBy(target)) return target;
        if ("role" in change) setRole(slug, id, change.role as string, change.enabled as boolean);
        else setFlags(slug, target, change as Partial<Record<AuthorityFlag, boolean>>);
        changed(r.account);
        const { roles, ...flags } = authorityMember(state, slug, target);
        return { json: { ok: true, channelRoles: roles, member: { roles, ...flags } } };
      },
    },
    /** The viewer's `ChannelAccess`: its rights there as the server sees them now. */
    access: {
      matches: (r) => r.method === "GET" && pathGroups(access, r) !== undefined,
      answer: (r) => {
        const [slug] = pathGroups(access, r)!;
        const record = channels.channel(slug, "ptt", r.account);
        const { permissions, policy, hideRosterLogo, hideBroadcasters, pttButtonText, channelTier } = record;
        return {
          json: {
            access: {
              permissions,
              policy,
              hideRosterLogo: hideRosterLogo === true,
              hideBroadcasters,
              pttButtonText,
              channelTier,
              roles: rights.rolesIn(r.account, slug),
            },
          },
        };
      },
    },
    policy: {
      matches: (r) => r.method === "PUT" && pathGroups(policy, r) !== undefined,
      answer: (r) => {
        const [slug] = pathGroups(policy, r)!;
        const body = r.fields();
        const keys = Object.keys(body);
        const typed = keys.every(
          (key) => (policyKeys as readonly string[]).includes(key) && (key === "pttButtonText" ? isText(body[key], 80) : isFlag(body[key])),
        );
        if (!typed) return errorAnswer(400, "invalid_request");
        const record: JsonRecord = { ...channels.channel(slug, "ptt", r.account), roles: rights.rolesIn(r.account, slug) };
        if (!keys.every((key) => mayEditPolicy(record, key))) return errorAnswer(403, "permission_denied");
        const fields = override(state, slug);
        const rules = { ...(record.policy as JsonRecord) };
        for (const key of keys) {
          // The landing and broadcast settings are the record's own fields, the rest its `policy`.
          if (key === "hideRosterLogo" || key === "hideBroadcasters" || key === "pttButtonText") layFields(fields, { [key]: body[key] });
          else layFields(rules, { [key]: body[key] });
        }
        layFields(fields, { policy: rules });
        changed(r.account);
        return ok;
      },
    },
    broadcasterLeave: {
      matches: (r) => r.method === "POST" && pathGroups(broadcasterLeave, r) !== undefined,
      answer: (r) => {
        const [slug] = pathGroups(broadcasterLeave, r)!;
        if (!broadcastsIn(state, slug, r.account.id) && !isBroadcaster(state, slug, r.account.id)) return errorAnswer(403, "permission_denied");
        setFlags(slug, r.account, { broadcaster: false });
        changed(r.account);
        return ok;
      },
    },
  } satisfies Record<string, Route>;
}
