// The member menus as tables: who sees which entry, in which order, and where
// each entry leads. A fake session and fake operations stand in for the
// dialog; the menus themselves run as the roster and the directory call them.
import assert from "node:assert/strict";
import test from "node:test";
import type { ChannelRecord } from "../../../../../common/records/channel.ts";
import type { Occupant } from "../../../../../common/records/occupant.ts";
import type { SessionState } from "../../../../../src/core/app-state.ts";
import type { Operations } from "../../../../../src/feature/operations.ts";
import { createMemberMenus, menuStaleText } from "../../../../../src/feature/screens/people/member-menus.ts";

/**
 * A name that would be markup if it were not handled as text; the titles of the confirmations must
 * carry it unchanged.
 */
const hostile = "<img src=x onerror=alert(1)>";
/**
 * Grants all the channel rights that the roster cases rely on. It leaves out
 * manage_radio_broadcasters, which the directory test sets itself, so a broadcaster entry cannot
 * come from this set.
 */
const everyRight = {
  end_tx: true,
  assign_event_status: true,
  block_tx: true,
  block_rx: true,
  manage_citizens: true,
  manage_privileges: true,
  session_override: true,
  manage_temporary_operator: true,
  manage_permanent_operator: true,
  manage_channel_moderator: true,
  manage_host: true,
  move_user: true,
  pull_user: true,
  kick_channel: true,
  kick_server: true,
  ban_server: true,
};

/**
 * What a case changes about the session and the services. A field left out keeps the plain
 * default: a signed-in user without roles, in a channel without rights, with nobody online.
 */
interface RigOptions {
  user?: Partial<Occupant>;
  /**
   * Null means no active channel, while leaving it out gives the default channel "ch"; the two are
   * not the same case.
   */
  active?: Partial<ChannelRecord> | null;
  /** The user's own occupant record in the active channel (its roles judge the rank). */
  actor?: Partial<Occupant>;
  channels?: ChannelRecord[];
  /**
   * Ids of the people who can be poked. The poke entry is offered only for these.
   */
  online?: string[];
  bots?: string[];
  /** Operations whose screens this build lacks. */
  missing?: string[];
}

/**
 * Builds the menus over recorders and returns the live session with the logs, so a test can change
 * the session between opening a menu and choosing an entry.
 */
function rig(options: RigOptions = {}) {
  // The case's fields come last, so they may replace the defaults, the id included.
  const user = { id: "me", displayName: "Aku", ...options.user };
  // The user appears among the occupants only when an actor is given. Without one the list is
  // empty, and the rank has to be judged by the session's own user record. A case that sets its
  // own occupants would replace this list.
  const active: ChannelRecord | null =
    options.active === null
      ? null
      : { slug: "ch", name: "Channel", occupants: options.actor ? [{ id: "me", ...options.actor } as Occupant] : [], ...options.active };
  const session = { user, active, room: null, grant: null, channels: options.channels ?? [], epoch: 1, disconnected: false } as unknown as SessionState;
  const calls: unknown[][] = [];
  const failures: string[] = [];
  // A confirmation is kept with its title and action but not carried out, so a test can prove that
  // nothing was sent before the answer and then confirm by calling the action.
  const confirms: Array<[string, () => unknown]> = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) =>
      void calls.push([name, ...args]);
  // Any operation name yields a recorder, so a menu entry that opens an unexpected screen shows up
  // in the log under that name instead of failing on a missing method.
  const open = new Proxy({} as Operations, { get: (_target, name) => record(String(name)) });
  const menus = createMemberMenus({
    services: {
      // Hands out the same object each time, so a change made by a test is what the menus read
      // next.
      state: () => session,
      // Logged with the method before the path, unlike the order of the parameters. It resolves to
      // undefined, so the entries tested here must not need an answer.
      api: async (path: string, method?: string, body?: unknown) => void calls.push(["api", method, path, body]) as never,
      status: (text) => void calls.push(["status", text]),
      refresh: async () => void calls.push(["refresh"]),
      canPoke: (person) => (options.online ?? []).includes(person.id ?? ""),
      sendPoke: async (person) => void calls.push(["sendPoke", person.id]),
      // Separate from the recorders above: an operation named as missing could still be called
      // there, so its entry has to be left out on the strength of this answer.
      opens: (name) => !(options.missing ?? []).includes(name),
    },
    kit: {
      // Catches what an entry throws and keeps the message. A loop over a whole menu can then
      // await each entry without stopping at the first failure, and count the failures afterwards.
      reportErrors:
        (action) =>
        async (...args) => {
          try {
            await action(...args);
          } catch (failure) {
            failures.push((failure as Error).message);
          }
        },
      confirmAction: (title, action) => void confirms.push([title, action]),
      encodePathSegment: encodeURIComponent,
    },
    open,
    isRequestBot: (id) => (options.bots ?? []).includes(id ?? ""),
    targetActions: record("targetActions"),
    destination: record("destination"),
  });
  return { menus, session, calls, failures, confirms };
}

const labels = (menu: readonly (readonly [string, unknown])[]) => menu.map(([label]) => label);
/**
 * The default id is "p", so the result is another person unless a case sets the id to "me".
 */
const person = (fields: Partial<Occupant> = {}): Occupant => ({ id: "p", displayName: "Sari", ...fields });

test("the own roster row: what the channel's rights and the user's state offer, in order", async (t) => {
  // Each case holds its name, the rig's options, the fields of the person in the row, and the
  // expected labels in order.
  const cases: Array<[string, RigOptions, Partial<Occupant>, string[]]> = [
    ["no rights", {}, {}, ["LIHAT PROFIL", "EDIT PROFIL"]],
    ["no channel", { active: null }, {}, ["LIHAT PROFIL", "EDIT PROFIL"]],
    [
      "every right, broadcasting, an event and a private room",
      {
        active: {
          permissions: everyRight,
          broadcastMode: true,
          broadcaster: true,
          event: { active: true },
          privateRoom: { active: true, selfInPrivate: true },
        },
      },
      { transmitting: true, citizen: true },
      [
        "LIHAT PROFIL",
        "AKHIRI TX",
        "BERHENTI SEBAGAI BROADCASTER",
        "ATUR STATUS EVENT",
        "EDIT PROFIL",
        "BLOKIR / BUKA BLOKIR TX",
        "BLOKIR / BUKA BLOKIR RX",
        "CABUT WARGA CH",
        "KELUAR DARI PRIVATE ROOM",
      ],
    ],
    [
      "screens this build lacks are not offered",
      {
        active: { permissions: everyRight, event: { active: true }, privateRoom: { active: true, selfInPrivate: true } },
        missing: ["ownProfile", "eventStatusPicker", "privateMemberAction"],
      },
      {},
      ["LIHAT PROFIL", "BLOKIR / BUKA BLOKIR TX", "BLOKIR / BUKA BLOKIR RX", "JADIKAN WARGA CH"],
    ],
    [
      "a broadcaster is not ended, a broadcast channel's listener leaves nothing",
      { active: { permissions: { end_tx: true }, broadcastMode: true } },
      { transmitting: true, broadcaster: true },
      ["LIHAT PROFIL", "EDIT PROFIL"],
    ],
  ];
  for (const [name, options, fields, expected] of cases) {
    await t.test(name, () => {
      const { menus } = rig(options);
      // The id "me" equals the session user's id, which is what makes this the own row.
      assert.deepEqual(labels(menus.userContext(person({ id: "me", ...fields }))), expected);
    });
  }
});

test("another person's roster row: rights count only on someone the user may act on", async (t) => {
  // Passed as the actor, so it lands in the channel's occupants and gives the user the rank of a
  // channel moderator there.
  const moderator = { roles: [], channelRoles: ["channel_moderator"] };
  // The wording follows the state of the target below: canPublish true gives "BLOKIR TX",
  // canSubscribe false gives "BUKA BLOKIR RX", and the host role already held gives "HAPUS HOST"
  // where the roles not held give "BERIKAN".
  const full = [
    "LIHAT PROFIL",
    "AKHIRI TX",
    "COLEK",
    "KIRIM PESAN",
    "BLOKIR TX",
    "BUKA BLOKIR RX",
    "BERIKAN OPERATOR SEMENTARA",
    "BERIKAN OPERATOR TETAP",
    "BERIKAN MODERATOR CH",
    "HAPUS HOST",
    "JADIKAN WARGA CH",
    "PINDAHKAN USER",
    "WARGA / PENGECUALIAN",
    "KELUARKAN DARI CH",
    "MODERASI SERVER",
    "LAPORKAN",
  ];
  const target = { transmitting: true, canPublish: true, canSubscribe: false, channelRoles: ["host"] };
  // Rank and rights are varied apart. With the same rights and the same moderator, adding the
  // admin role to the target removes the entries that need a right, while poking, messages, the
  // private room and the report stay.
  const cases: Array<[string, RigOptions, Partial<Occupant>, string[]]> = [
    ["a member with no rights, the person offline", {}, {}, ["LIHAT PROFIL", "KIRIM PESAN", "LAPORKAN"]],
    ["a build without the messages", { missing: ["contactUser"] }, {}, ["LIHAT PROFIL", "LAPORKAN"]],
    ["a channel moderator over a host", { active: { permissions: everyRight }, actor: moderator, online: ["p"] }, target, full],
    [
      "the same moderator below an administrator: no right-based entry",
      { active: { permissions: everyRight, privateRoom: { active: true, canManage: true, memberIds: [] } }, actor: moderator, online: ["p"] },
      { ...target, roles: ["admin"] },
      ["LIHAT PROFIL", "COLEK", "KIRIM PESAN", "TARIK KE PRIVATE ROOM", "UNDANG KE PRIVATE ROOM", "LAPORKAN"],
    ],
    [
      "the user's own record judges the rank when the channel lists none",
      { user: { roles: ["admin"] }, active: { permissions: { kick_channel: true } } },
      { roles: ["admin"] },
      ["LIHAT PROFIL", "EDIT PROFIL", "KIRIM PESAN", "KELUARKAN DARI CH", "LAPORKAN"],
    ],
    [
      "an administrator in a broadcast channel, a broadcaster who is a private member",
      {
        user: { roles: ["admin"] },
        active: { broadcastMode: true, permissions: {}, privateRoom: { active: true, canManage: true, memberIds: ["p"] } },
      },
      { broadcaster: true, transmitting: true },
      ["LIHAT PROFIL", "CABUT BROADCASTER", "EDIT PROFIL", "KIRIM PESAN", "KELUARKAN DARI PRIVATE ROOM", "LAPORKAN"],
    ],
    [
      "a transmitting request bot: a song request, no ending",
      { active: { permissions: { end_tx: true } }, bots: ["p"] },
      { transmitting: true },
      ["LIHAT PROFIL", "REQUEST", "LAPORKAN"],
    ],
    [
      "a citizen with roles held, blocked both ways",
      { active: { permissions: { block_tx: true, block_rx: true, manage_citizens: true, manage_temporary_operator: true } }, actor: moderator },
      { citizen: true, channelRoles: ["temporary_operator"], canPublish: false },
      ["LIHAT PROFIL", "KIRIM PESAN", "BUKA BLOKIR TX", "BUKA BLOKIR RX", "HAPUS OPERATOR SEMENTARA", "CABUT WARGA CH", "WARGA / PENGECUALIAN", "LAPORKAN"],
    ],
  ];
  for (const [name, options, fields, expected] of cases) {
    await t.test(name, () => {
      const { menus } = rig(options);
      // The whole list is compared, so a wrong order fails as surely as a missing or an extra
      // entry.
      assert.deepEqual(labels(menus.userContext(person(fields))), expected);
    });
  }
});

test("each roster entry leads to its screen with the person and the active channel", async () => {
  // The moderator rank is needed besides the rights; without it the entries that act on the person
  // would not be offered at all.
  const { menus, calls, confirms, session } = rig({
    active: { permissions: everyRight, event: { active: true } },
    actor: { channelRoles: ["channel_moderator"] },
    online: ["p"],
  });
  const target = person({ displayName: hostile, transmitting: true, canPublish: true, canSubscribe: true });
  // Chosen one after another and awaited, so the log follows the order of the menu.
  for (const [, action] of menus.userContext(target)) await action();
  const active = session.active;
  // Replaces the person and the channel by short names, but only when they are the very same
  // objects. A copy would stay a full object in the list and fail the comparison.
  const byName = calls.map(([name, ...args]) => [name, ...args.map((arg) => (arg === target ? "person" : arg === active ? "active" : arg))]);
  assert.deepEqual(byName, [
    ["targetActions", "person"],
    ["endTx", "person"],
    ["sendPoke", "p"],
    ["contactUser", "person"],
    ["eventStatusPicker", "person", "active"],
    ["mediaBlock", "person", "tx"],
    ["mediaBlock", "person", "rx"],
    ["toggleChannelAuthority", "person", "temporary_operator"],
    ["toggleChannelAuthority", "person", "permanent_operator"],
    ["toggleChannelAuthority", "person", "channel_moderator"],
    ["toggleChannelAuthority", "person", "host"],
    ["toggleCitizen", "person", "active"],
    ["destination", "person", "active"],
    ["rolesAndExceptions", "person"],
    ["serverModeration", "person"],
    ["reportUser", "person"],
  ]);
  // The kick asks first, naming the person as text; confirmed, it sends the person out of the active channel.
  assert.deepEqual(
    confirms.map(([title]) => title),
    [`Keluarkan ${hostile}?`],
  );
  // The log above holds no kick, because choosing the entry only recorded the question. The
  // request is sent here, when the kept action runs.
  await confirms[0][1]();
  assert.deepEqual(calls.at(-1), ["api", "DELETE", "/v1/channels/ch/participants/p", undefined]);
});

test("another person's entry chosen after a channel or account change sends nothing; the own menu has no such test", async (t) => {
  // Each change is made on the session object the menus already hold. The other channel keeps
  // every right, so a refusal there is due to the change alone.
  const changes: Array<[string, (session: SessionState) => void]> = [
    ["another channel", (session) => void (session.active = { slug: "other", permissions: everyRight })],
    ["another account", (session) => void (session.user = { id: "someone-else" })],
    ["signed out", (session) => void (session.user = null)],
  ];
  for (const [name, change] of changes) {
    await t.test(name, async () => {
      const { menus, session, calls, failures, confirms } = rig({ active: { permissions: everyRight }, actor: { channelRoles: ["channel_moderator"] } });
      // The menu is built before the change and not built again, as when it is still open on the
      // screen while the session moves on.
      const menu = menus.userContext(person());
      change(session);
      for (const [, action] of menu) await action();
      assert.deepEqual(calls, []);
      assert.deepEqual(confirms, []);
      // One failure for each entry, so even the entries that need no right, such as the profile,
      // are refused once the menu is stale.
      assert.equal(failures.length, menu.length);
      assert.ok(failures.every((text) => text === menuStaleText));
    });
  }
  await t.test("the own row", async () => {
    // No actor is needed: the user's own row offers the block entry from the right alone.
    const { menus, session, calls, failures } = rig({ active: { permissions: { block_tx: true } } });
    const menu = menus.userContext(person({ id: "me" }));
    session.active = { slug: "other" };
    // If the entry were missing, the optional call would do nothing and the count of one call
    // below would fail, so the case cannot pass by accident.
    await menu.find(([label]) => label === "BLOKIR / BUKA BLOKIR TX")?.[1]();
    assert.deepEqual([calls.length, failures], [1, []]);
  });
});

test("the directory's person menu: the listed channel's rights, and pulling into the active one", async (t) => {
  // Its permissions differ from those of the active channel, which shows where each entry looks:
  // moving and the broadcaster role follow this record, while pulling follows pull_user of the
  // active channel.
  const listed: ChannelRecord = { slug: "listed", name: "Tercatat", permissions: { move_user: true, manage_radio_broadcasters: true }, broadcastMode: true };
  // Beyond the usual fields each case names the channel the person is listed under. When its slug
  // is that of the active channel, no pull is offered even with the right, as source and
  // destination would be the same.
  const cases: Array<[string, RigOptions, Occupant, ChannelRecord, string[]]> = [
    ["the own entry", { active: { permissions: { pull_user: true } } }, person({ id: "me" }), listed, ["LIHAT PROFIL"]],
    [
      "another person, from another active channel",
      { active: { permissions: { pull_user: true } }, online: ["p"] },
      person({ broadcaster: true }),
      listed,
      ["LIHAT PROFIL", "COLEK", "KIRIM PESAN", "CABUT BROADCASTER", "PINDAHKAN USER", "TARIK USER KE SINI"],
    ],
    [
      "listed under the active channel itself",
      { active: { slug: "listed", permissions: { pull_user: true } } },
      person(),
      { slug: "listed" },
      ["LIHAT PROFIL", "KIRIM PESAN"],
    ],
    ["without a channel and without rights there", { active: null }, person(), { slug: "listed" }, ["LIHAT PROFIL", "KIRIM PESAN"]],
  ];
  for (const [name, options, target, channel, expected] of cases) {
    await t.test(name, () => assert.deepEqual(labels(rig(options).menus.directoryUserContext(target, channel)), expected));
  }
  await t.test("its moves name the listed channel as the source", async () => {
    const { menus, calls, session } = rig({ active: { permissions: { pull_user: true } } });
    const target = person();
    const menu = menus.directoryUserContext(target, listed);
    // Only the two moves are run, so the log holds nothing else and can be compared whole.
    for (const [label, action] of menu) if (label === "PINDAHKAN USER" || label === "TARIK USER KE SINI") await action();
    // The pull passes the listed channel as the source and the active one as the destination;
    // swapping them would fail here, as their slugs differ.
    assert.deepEqual(calls, [
      ["destination", target, listed],
      ["moveParticipant", target, listed, session.active, "pull"],
    ]);
  });
});

test("KEAMANAN: the channel's rights as they are, whatever the ranks", async (t) => {
  // The person is an administrator in all of these, yet a user without any role still gets the
  // entries of the rights held. That is unlike the roster menu, where rank takes such entries
  // away. A manage_ right has to be true to count, its mere presence is not enough.
  const cases: Array<[string, RigOptions, string[]]> = [
    ["no rights", {}, ["LAPORKAN"]],
    ["an administrator", { user: { roles: ["admin"] } }, ["EDIT USER", "LAPORKAN", "MODERASI SERVER"]],
    [
      "an administrator, without the account editor in this build",
      { user: { roles: ["admin"] }, missing: ["adminAccountEditor"] },
      ["LAPORKAN", "MODERASI SERVER"],
    ],
    ["any manage_ right", { active: { permissions: { manage_host: true } } }, ["LAPORKAN", "ROLE DAN PENGECUALIAN"]],
    ["a session override", { active: { permissions: { session_override: true } } }, ["LAPORKAN", "ROLE DAN PENGECUALIAN"]],
    ["a false manage_ right", { active: { permissions: { manage_host: false } } }, ["LAPORKAN"]],
    ["a block right", { active: { permissions: { block_rx: true } } }, ["LAPORKAN", "IZIN CHANNEL"]],
    [
      "a moderator below the person, in a managed private room",
      { active: { permissions: { kick_channel: true, manage_permanent_operator: true, ban_server: true }, privateRoom: { active: true, canManage: true } } },
      ["LAPORKAN", "KELUARKAN DARI CHANNEL", "ROLE DAN PENGECUALIAN", "IZIN CHANNEL", "MODERASI SERVER", "UNDANG KE PRIVATE", "KELUARKAN DARI PRIVATE"],
    ],
  ];
  for (const [name, options, expected] of cases) {
    await t.test(name, () => assert.deepEqual(labels(rig(options).menus.securityEntries(person({ roles: ["admin"] }))), expected));
  }
  await t.test("the private-room entries ask the server", async () => {
    const { menus, calls, confirms } = rig({ active: { permissions: {}, privateRoom: { active: true, canManage: true } } });
    // The slash in the id would need encoding in a path. Here the id travels in the body, so it
    // must arrive unchanged.
    const menu = menus.securityEntries(person({ id: "p/1" }));
    // Skips the first entry, the report, and runs the two of the private room: the invitation and
    // the removal.
    for (const [, action] of menu.slice(1)) await action();
    // All three calls belong to the invitation: the request, then the refresh, then the message.
    // The removal has sent nothing yet, as it waits for its confirmation.
    assert.deepEqual(calls, [
      ["api", "POST", "/v1/channels/ch/private-room/pull", { userId: "p/1", mode: "invite" }],
      ["refresh"],
      ["status", "Undangan terkirim."],
    ]);
    assert.equal(confirms[0][0], "Keluarkan dari private?");
    await confirms[0][1]();
    assert.deepEqual(calls.at(-1), ["api", "POST", "/v1/channels/ch/private-room/remove", { userId: "p/1" }]);
  });
});
