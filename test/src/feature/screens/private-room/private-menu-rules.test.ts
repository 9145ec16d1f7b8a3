// Which entries the private-room menu gives a user, and what its state line says.
import assert from "node:assert/strict";
import test from "node:test";
import type { PrivateRoomState } from "../../../../../common/records/channel.ts";
import { menuEntries, stateLine } from "../../../../../src/feature/screens/private-room/rules.ts";

/**
 * The cast keeps roles a string array; under strict checking a bare [] would be inferred as
 * never[], and admin would not fit typeof member.
 */
const member = { roles: [] as string[] };
const admin = { roles: ["admin"] };
const basic = { channelTier: "basic" };
const pro = { channelTier: "pro" };

// canManage opens the management entries; the admin role only stands in for the pro tier, so an
// administrator without canManage gets just "close". An invitation has to be answerable: mode
// "invite" adds accept and ignore, "force" adds neither. For a manager, either mode also
// suppresses "active-elsewhere".
test("the menu's entries over rights, the room's state, the channel's tier and the invitation", async (t) => {
  // Each row holds the subtest name, room, channel, user and expected entries.
  const rows: Array<[string, PrivateRoomState, typeof basic, typeof member, string[]]> = [
    ["a member who may not manage, no room", {}, basic, member, ["close"]],
    ["a manager of a basic channel: only the visible start", { canManage: true }, basic, member, ["start-visible", "close"]],
    ["a manager of a pro channel: all three starts", { canManage: true }, pro, member, ["start-visible", "start-hidden", "start-one-way", "close"]],
    ["an administrator in a basic channel: all three starts", { canManage: true }, basic, admin, ["start-visible", "start-hidden", "start-one-way", "close"]],
    ["an administrator who may not manage it: none", {}, pro, admin, ["close"]],
    ["invited: accept and ignore", { active: true, selfInvited: true, selfInviteMode: "invite" }, basic, member, ["accept", "ignore", "close"]],
    ["moved in by force: nothing to answer", { active: true, selfInvited: true, selfInviteMode: "force" }, basic, member, ["close"]],
    ["a member inside", { active: true, selfInPrivate: true }, basic, member, ["leave", "close"]],
    ["a manager outside a running room", { active: true, canManage: true }, pro, member, ["active-elsewhere", "pull", "invite", "end", "close"]],
    ["a manager inside it", { active: true, canManage: true, selfInPrivate: true }, pro, member, ["leave", "pull", "invite", "end", "close"]],
    [
      "a manager invited to it",
      { active: true, canManage: true, selfInvited: true, selfInviteMode: "invite" },
      basic,
      member,
      ["accept", "ignore", "pull", "invite", "end", "close"],
    ],
    [
      "a manager moved in by force: no line, no answer",
      { active: true, canManage: true, selfInvited: true, selfInviteMode: "force" },
      basic,
      member,
      ["pull", "invite", "end", "close"],
    ],
  ];
  // The strict deepEqual compares positions as well, so the order of the entries is part of the
  // rule: answers or "leave" come first and "close" comes last.
  for (const [name, room, channel, user, entries] of rows) await t.test(name, () => assert.deepEqual(menuEntries(room, channel, user), entries));
});

test("the state line names the mode and the members, or says no room runs", async (t) => {
  // Names left over in an inactive room are not shown. In the one-way row the number 5 is dropped
  // while the markup in the other name passes through unchanged, so the line is plain text, not
  // escaped HTML. The mode "toString" must reach the general "PRIVATE ROOM" label: a bare lookup
  // in an object literal would find the inherited function instead. With no names, the separator
  // still ends the line.
  const rows: Array<[PrivateRoomState, string]> = [
    [{}, "PRIVATE BELUM AKTIF"],
    [{ active: false, visibilityMode: "hidden", memberNames: ["Ani"] }, "PRIVATE BELUM AKTIF"],
    [{ active: true, visibilityMode: "visible", memberNames: ["Ani", "Budi"] }, "PRIVATE TERLIHAT · Ani, Budi"],
    [{ active: true, visibilityMode: "hidden", memberNames: [] }, "PRIVATE TERSEMBUNYI · "],
    [{ active: true, visibilityMode: "one_way", memberNames: ["<b>Ani</b>", 5 as unknown as string] }, "PRIVATE SATU ARAH · <b>Ani</b>"],
    [{ active: true, visibilityMode: "toString" }, "PRIVATE ROOM · "],
  ];
  // The expected line doubles as the subtest name, so the two rows without a running room report
  // under the same name.
  for (const [room, line] of rows) await t.test(line, () => assert.equal(stateLine(room), line));
});
