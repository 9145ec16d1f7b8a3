// The active channel's menu: its text, its profile, every tool the viewer
// may use there, and the ways to its messages, private room, stage
// reactions, the admin's editor on its room and its members' rights.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isRecord } from "../../../../common/records/read.ts";
import { isAdmin } from "../../../../common/records/user.ts";
import type { ReferenceMenuItem } from "../../../frame/reference-menu.ts";
import type { ScreenKit } from "../../kit.ts";
import type { OperationName, Operations, PersonRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { notManagement, profileLabel } from "./action-rules.ts";
import { adminRoomOf } from "./rules.ts";

export const noActiveChannelText = "Pilih channel terlebih dahulu.";

type MenuServices = Pick<HostServices, "api" | "state" | "opens">;

/** A member of GET …/members as the member rights screen takes it: its channel roles made from its flags. */
export function memberWithRoles(member: Record<string, unknown>): PersonRecord {
  // A flag counts only when it is exactly true; the filter then drops the false left by each other
  // flag. For example, canManage true with canModerate absent gives ["channel_moderator"], and
  // neither flag gives an empty list.
  const channelRoles = [member.canManage === true && "channel_moderator", member.canModerate === true && "permanent_operator"].filter(
    (role): role is string => typeof role === "string",
  );
  // The test is on type alone, so an empty id string is kept and userId is read only when id is
  // not a string.
  const id = typeof member.id === "string" ? member.id : typeof member.userId === "string" ? member.userId : "";
  // The spread comes first so that the three values worked out here replace fields of the same
  // name in the answer.
  return { ...member, identity: typeof member.identity === "string" ? member.identity : id, id, channelRoles } as PersonRecord;
}

export function createChannelMenu(
  services: MenuServices,
  kit: ScreenKit,
  open: Operations,
  channelContext: (channel: ChannelRecord) => readonly ReferenceMenuItem[],
) {
  // The list is fetched before the panel is made, so a failed request leaves the current screen as
  // it was. An answer without a members array gives a panel with no buttons.
  async function members(channel: ChannelRecord): Promise<void> {
    const answer = await services.api<unknown>(`/v1/channels/${kit.encodePathSegment(channel.slug)}/members`);
    const { body } = kit.panel("Warga terdaftar");
    const list = isRecord(answer) && Array.isArray(answer.members) ? answer.members.filter(isRecord) : [];
    for (const member of list) {
      const name = typeof member.displayName === "string" ? member.displayName : "";
      kit.button(name, () => open.memberPermissions(memberWithRoles(member)), body);
    }
  }

  return async function channelMenu(): Promise<void> {
    const session = services.state();
    const active = session.active;
    // Thrown before a panel is made, so nothing is drawn for a missing channel.
    if (!active) throw new Error(noActiveChannelText);
    // The first non-empty string wins: an empty policyText with the topic "Radio" shows "Radio".
    // When neither has text, find gives undefined and the fallback below is used.
    const text = [active.policyText, active.topic].find((value) => typeof value === "string" && value) as string | undefined;
    const { body } = kit.panel(typeof active.name === "string" ? active.name : "");
    body.append(kit.node("p", text ?? "Channel Korvalen"));
    const permissions = active.permissions ?? {};
    // The optional third item names the operation an entry leads to. The loop at the end uses it
    // to leave out what the host does not open, so a new entry that depends on an operation should
    // carry its name here.
    const entries: Array<readonly [string, () => unknown, OperationName?]> = [
      [profileLabel, () => open.channelProfile(active), "channelProfile"],
      ...channelContext(active).filter(([label]) => !notManagement.has(label)),
      ["PESAN", () => open.openMessages(), "openMessages"],
      ["PRIVATE ROOM", () => open.privateMenu(), "privateMenu"],
      ["REAKSI PANGGUNG", () => open.reactions(), "reactions"],
    ];
    if (permissions.manage_policy === true) entries.push(["KEBIJAKAN CHANNEL", () => open.channelPolicyEditor(active), "channelPolicyEditor"]);
    if (permissions.manage_channel === true) {
      entries.push(["LOGO CHANNEL", () => open.channelLogoEditor(active), "channelLogoEditor"]);
      entries.push(["PRESENTASI CHANNEL", () => open.channelPresentationEditor(active), "channelPresentationEditor"]);
    }
    // This entry depends on the user's own role, not on the channel's permissions.
    if (isAdmin(session.user)) {
      entries.push([
        "IDENTITAS DAN AUDIO",
        async () => {
          // The rooms are fetched on the press, not when the menu opens, so the editor starts from
          // the current list.
          const rooms = await services.api<unknown>("/v1/admin/rooms");
          await open.adminChannelEditor(adminRoomOf(rooms, active));
        },
        "adminChannelEditor",
      ]);
    }
    // Any one of the three rights is enough. The entry is tied to memberPermissions because each
    // button in the list leads there; without that screen the list would have no use.
    if (permissions.block_tx === true || permissions.block_rx === true || permissions.manage_channel === true) {
      entries.push(["DAFTAR IZIN WARGA", () => members(active), "memberPermissions"]);
    }
    for (const [label, action, operation] of entries) {
      if (operation && !services.opens(operation)) continue;
      kit.button(label, action, body);
    }
  };
}
