// Who may do what to a person: the roster's row menu (the user's own row and
// anybody else's), the directory's person menu and the KEAMANAN buttons. The
// lists are made from the session at the moment they are asked for; each entry
// is there only when the user's rights and the person allow it, and only when
// the screen it opens is in this build. The actions themselves are the
// moderation screens and the other areas' operations.
import type { ChannelPermissions, ChannelRecord } from "../../../../common/records/channel.ts";
import type { Occupant } from "../../../../common/records/occupant.ts";
import { isRecord } from "../../../../common/records/read.ts";
import { watch } from "../../../../common/staleness.ts";
import type { ReferenceMenuItem } from "../../../frame/reference-menu.ts";
import { canActOn, canManageBroadcasters, isBroadcastChannel, isTxExempt, listHas, type Person, type ScreenKit } from "../../kit.ts";
import type { ChannelAuthority, Operations, PersonRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";

/**
 * Turns the session state, a person and sometimes a channel into lists of label and action pairs.
 * Each list is written with `false` where an entry does not apply, and `entries` drops those and
 * wraps the remaining actions in error reporting. Rights are read when a list is made, and the
 * actions keep the person and channel they were made with. The roster menu for somebody else also
 * tests rank and checks, when an entry is picked, that channel and account are still the same.
 */
export const menuStaleText = "Channel atau sesi berubah. Buka kembali menu pengguna.";
export const inviteSentText = "Undangan terkirim.";

/**
 * The operations an entry may open. One that calls another operation needs its name added here
 * first.
 */
type MenuOperations = Pick<
  Operations,
  | "endTx"
  | "leaveBroadcaster"
  | "eventStatusPicker"
  | "ownProfile"
  | "mediaBlock"
  | "toggleCitizen"
  | "privateMemberAction"
  | "toggleBroadcaster"
  | "adminProfileEditor"
  | "contactUser"
  | "toggleChannelAuthority"
  | "rolesAndExceptions"
  | "serverModeration"
  | "reportUser"
  | "moveParticipant"
  | "memberPermissions"
  | "adminAccountEditor"
>;

export interface MenuOptions {
  services: Pick<HostServices, "state" | "api" | "status" | "refresh" | "canPoke" | "sendPoke" | "opens">;
  kit: Pick<ScreenKit, "reportErrors" | "confirmAction" | "encodePathSegment">;
  open: MenuOperations;
  /** Whether the radio-bot client already knows the id as a request bot (no request). */
  isRequestBot(id: string | undefined): boolean;
  /**
   * Called only when an entry is picked, never while a list is made, so the cards behind it may be
   * created after the menus.
   */
  targetActions(person: PersonRecord): Promise<void>;
  /** The "CH TUJUAN · " screen for moving the person out of `source`. */
  destination(person: PersonRecord, source: ChannelRecord): Promise<void>;
}

/** The channel roles of the roster menu, with the words its entries name them by. */
const authorityEntries: ReadonlyArray<readonly [ChannelAuthority, string]> = [
  ["temporary_operator", "OPERATOR SEMENTARA"],
  ["permanent_operator", "OPERATOR TETAP"],
  ["channel_moderator", "MODERATOR CH"],
  ["host", "HOST"],
];

/**
 * Only a null or missing `id` falls back to `identity`; an empty string is kept. Both may be
 * missing, which is why callers that build a path or a body add `?? ""`.
 */
const idOf = (person: PersonRecord) => person.id ?? person.identity;
/**
 * The event is checked to be a record before `active` is read, so a channel without an event
 * counts as not active.
 */
const eventActive = (channel: ChannelRecord) => isRecord(channel.event) && channel.event.active === true;

export function createMemberMenus(options: MenuOptions) {
  const { services, kit, open } = options;
  const { state } = services;
  // Asks whether the screen behind an operation exists in this build. Entries use it beside the
  // rights, since a right alone does not mean there is a screen to open.
  const builds = (operation: Parameters<HostServices["opens"]>[0]) => services.opens(operation);

  /** The list as the menu shows it: every action reports its own failure. */
  const entries = (items: ReadonlyArray<readonly [string, () => unknown] | false>): ReferenceMenuItem[] =>
    items.filter((item): item is readonly [string, () => unknown] => item !== false).map(([label, action]) => [label, kit.reportErrors(action)] as const);

  /** The rights the user acts with on the person in the active channel: none when the person outranks them. */
  function actingRights(person: PersonRecord): ChannelPermissions {
    // The user's own row in the channel is preferred as the actor, then the session's user, then
    // an empty record. Without an active channel, or when `canActOn` refuses, the result is an
    // empty object, so every `=== true` test on it fails and those entries disappear.
    const { user, active } = state();
    if (!active) return {};
    const actor: Person = active.occupants?.find((occupant) => occupant.id === user?.id) ?? (user as Person | null) ?? {};
    return canActOn(actor, person as Person) ? (active.permissions ?? {}) : {};
  }

  // All four must hold: the right, a person who is transmitting now, no exemption, and an id not
  // known as a request bot.
  const endsTx = (person: PersonRecord, rights: ChannelPermissions) =>
    rights.end_tx === true && person.transmitting === true && !isTxExempt(person as Person) && !options.isRequestBot(idOf(person));

  // A known request bot gets its entry whatever the build has; only messages need the build test.
  // The label comes from what is known now, while the action goes to `contactUser`.
  function contactEntry(person: PersonRecord): readonly [string, () => unknown] | false {
    const bot = options.isRequestBot(idOf(person));
    if (!bot && !builds("contactUser")) return false;
    return [bot ? "REQUEST" : "KIRIM PESAN", () => open.contactUser(person)];
  }

  // Gives `false` when poking is not allowed, which is the value `entries` filters out.
  const pokeEntry = (person: PersonRecord) => services.canPoke(person) && (["COLEK", () => services.sendPoke(person)] as const);

  // Picking the entry only asks; the DELETE is sent from the confirmation's callback. For slug
  // "lobby" and id "u7" it goes to /v1/channels/lobby/participants/u7.
  const kickEntry = (label: string, person: PersonRecord, channel: ChannelRecord) =>
    [
      label,
      () =>
        kit.confirmAction(`Keluarkan ${person.displayName ?? ""}?`, () =>
          services.api(`/v1/channels/${kit.encodePathSegment(channel.slug)}/participants/${kit.encodePathSegment(idOf(person) ?? "")}`, "DELETE"),
        ),
    ] as const;

  // Takes the channel's rights as they are, since there is no rank to compare with oneself.
  // Without an active channel the rights are empty and only the entries that need none remain,
  // such as the profile.
  function ownMenu(person: Occupant): ReferenceMenuItem[] {
    const { active } = state();
    const rights = active?.permissions ?? {};
    const citizen = person.citizen === true;
    return entries([
      ["LIHAT PROFIL", () => options.targetActions(person)],
      endsTx(person, rights) && ["AKHIRI TX", () => open.endTx(person)],
      active !== null && isBroadcastChannel(active) && active.broadcaster === true && ["BERHENTI SEBAGAI BROADCASTER", () => open.leaveBroadcaster(active)],
      active !== null &&
        rights.assign_event_status === true &&
        eventActive(active) &&
        builds("eventStatusPicker") && ["ATUR STATUS EVENT", () => open.eventStatusPicker(person, active)],
      builds("ownProfile") && ["EDIT PROFIL", () => open.ownProfile()],
      rights.block_tx === true && ["BLOKIR / BUKA BLOKIR TX", () => open.mediaBlock(person, "tx")],
      rights.block_rx === true && ["BLOKIR / BUKA BLOKIR RX", () => open.mediaBlock(person, "rx")],
      active !== null && rights.manage_citizens === true && [citizen ? "CABUT WARGA CH" : "JADIKAN WARGA CH", () => open.toggleCitizen(person, active)],
      active?.privateRoom?.selfInPrivate === true &&
        builds("privateMemberAction") && ["KELUAR DARI PRIVATE ROOM", () => open.privateMemberAction(person, "leave")],
    ]);
  }

  function otherMenu(person: Occupant): ReferenceMenuItem[] {
    const { user, active } = state();
    // Empty when the person outranks the user. Entries that do not read `rights`, such as contact,
    // poke, report and the private room, are not affected by that.
    const rights = actingRights(person);
    // Remembers the channel and account the menu is made for. The slug and id are compared rather
    // than the records, so a refresh that replaces the records does not make the menu stale.
    const unchanged = watch(() => [state().active?.slug, state().user?.id]);
    // Chosen later than it was offered: after a channel or account change the entry is not sent.
    const guarded = (action: () => unknown) => () => {
      // Throws instead of returning quietly, so that the error reporting around the action
      // receives the text.
      if (!unchanged()) throw new Error(menuStaleText);
      // The result is passed on so that a promise, and its failure, still reaches the error
      // reporting.
      return action();
    };
    // Anything but an array counts as no roles, and every role entry then offers to give. With
    // ["host"] and `manage_host` granted, the host entry reads "HAPUS HOST"; without "host" in the
    // list it reads "BERIKAN HOST".
    const roles = Array.isArray(person.channelRoles) ? person.channelRoles : [];
    const privateRoom = active?.privateRoom;
    // Rests on the private room's own `canManage`, not on the channel rights, so the rank test
    // does not remove these entries.
    const managesPrivate = privateRoom?.active === true && privateRoom.canManage === true && builds("privateMemberAction");
    // Splits the private-room entries: a member can be removed, anybody else can be pulled in or
    // invited, never both.
    const member = listHas(privateRoom?.memberIds, person.id);
    // The order here is the order shown. Labels that switch follow a strict `=== true`: a person
    // whose `canPublish` is false or missing gets "BUKA BLOKIR TX".
    const items: Array<readonly [string, () => unknown] | false> = [
      ["LIHAT PROFIL", () => options.targetActions(person)],
      endsTx(person, rights) && ["AKHIRI TX", () => open.endTx(person)],
      active !== null &&
        canManageBroadcasters(active, user) && [
          person.broadcaster === true ? "CABUT BROADCASTER" : "JADIKAN BROADCASTER",
          () => open.toggleBroadcaster(person, active),
        ],
      listHas(user?.roles, "admin") && ["EDIT PROFIL", () => open.adminProfileEditor(person)],
      pokeEntry(person),
      contactEntry(person),
      active !== null &&
        rights.assign_event_status === true &&
        eventActive(active) &&
        builds("eventStatusPicker") && ["ATUR STATUS EVENT", () => open.eventStatusPicker(person, active)],
      rights.block_tx === true && [person.canPublish === true ? "BLOKIR TX" : "BUKA BLOKIR TX", () => open.mediaBlock(person, "tx")],
      rights.block_rx === true && [person.canSubscribe === true ? "BLOKIR RX" : "BUKA BLOKIR RX", () => open.mediaBlock(person, "rx")],
      ...authorityEntries.map(
        ([role, words]) =>
          rights[`manage_${role}`] === true &&
          ([`${roles.includes(role) ? "HAPUS" : "BERIKAN"} ${words}`, () => open.toggleChannelAuthority(person, role)] as const),
      ),
      active !== null &&
        rights.manage_citizens === true && [person.citizen === true ? "CABUT WARGA CH" : "JADIKAN WARGA CH", () => open.toggleCitizen(person, active)],
      active !== null && rights.move_user === true && ["PINDAHKAN USER", () => options.destination(person, active)],
      (rights.manage_citizens === true || rights.manage_privileges === true || rights.session_override === true) && [
        "WARGA / PENGECUALIAN",
        () => open.rolesAndExceptions(person),
      ],
      active !== null && rights.kick_channel === true && kickEntry("KELUARKAN DARI CH", person, active),
      (rights.kick_server === true || rights.ban_server === true) && ["MODERASI SERVER", () => open.serverModeration(person)],
      managesPrivate && member && ["KELUARKAN DARI PRIVATE ROOM", () => open.privateMemberAction(person, "remove")],
      managesPrivate && !member && ["TARIK KE PRIVATE ROOM", () => open.privateMemberAction(person, "force")],
      managesPrivate && !member && ["UNDANG KE PRIVATE ROOM", () => open.privateMemberAction(person, "invite")],
      ["LAPORKAN", () => open.reportUser(person)],
    ];
    // The guard goes inside and the error reporting outside, so a stale menu's error is reported
    // like any other. Entries that are `false` pass through untouched for `entries` to drop.
    return entries(items.map((item) => item && ([item[0], guarded(item[1])] as const)));
  }

  // Ids decide which menu is built. They are compared on each call, so a change of account is
  // followed.
  function userContext(person: Occupant): readonly ReferenceMenuItem[] {
    return person.id === state().user?.id ? ownMenu(person) : otherMenu(person);
  }

  // Two channels matter here: broadcaster and move rights come from the channel the person is
  // listed in, the right to pull from the active one. Someone listed in "a" while the user is in
  // "b" can be pulled with `pull_user` of "b", and the move then runs from "a" to "b". The user's
  // own row offers only the profile.
  function directoryUserContext(person: Occupant, channel: ChannelRecord): readonly ReferenceMenuItem[] {
    const { user, active } = state();
    if (person.id === user?.id) return entries([["LIHAT PROFIL", () => options.targetActions(person)]]);
    return entries([
      ["LIHAT PROFIL", () => options.targetActions(person)],
      pokeEntry(person),
      contactEntry(person),
      canManageBroadcasters(channel, user) && [
        person.broadcaster === true ? "CABUT BROADCASTER" : "JADIKAN BROADCASTER",
        () => open.toggleBroadcaster(person, channel),
      ],
      channel.permissions?.move_user === true && ["PINDAHKAN USER", () => options.destination(person, channel)],
      active !== null &&
        active.slug !== channel.slug &&
        active.permissions?.pull_user === true && ["TARIK USER KE SINI", () => open.moveParticipant(person, channel, active, "pull")],
    ]);
  }

  /** The KEAMANAN screen's buttons: the channel's rights as they are, without the rank test of the roster menu. */
  function securityEntries(person: PersonRecord): ReferenceMenuItem[] {
    const { user, active } = state();
    const rights: ChannelPermissions = active?.permissions ?? {};
    const admin = listHas(user?.roles, "admin");
    // One granted right whose name starts with `manage_` is enough: { manage_host: true } counts,
    // { manage_host: false } does not.
    const manages = Object.entries(rights).some(([name, granted]) => name.startsWith("manage_") && granted === true);
    const privateRoom = active?.privateRoom;
    // Needs no build test, unlike the roster menu, because the two private entries below post to
    // the server themselves instead of opening a screen.
    const managesPrivate = active !== null && privateRoom?.active === true && privateRoom.canManage === true;
    // The slug is the one active when the buttons were made. The empty fallback is not reached
    // from the entries below, which exist only with an active channel.
    const privatePath = (step: string) => `/v1/channels/${kit.encodePathSegment(active?.slug ?? "")}/private-room/${step}`;
    const userId = idOf(person) ?? "";
    // An admin gets the server moderation entry even without the kick or ban right, and the
    // account editor only if the build has it.
    return entries([
      admin && builds("adminAccountEditor") && ["EDIT USER", () => open.adminAccountEditor(person)],
      ["LAPORKAN", () => open.reportUser(person)],
      active !== null && rights.kick_channel === true && kickEntry("KELUARKAN DARI CHANNEL", person, active),
      (manages || rights.session_override === true) && ["ROLE DAN PENGECUALIAN", () => open.rolesAndExceptions(person)],
      (rights.block_tx === true || rights.block_rx === true || rights.manage_permanent_operator === true || rights.manage_channel_moderator === true) && [
        "IZIN CHANNEL",
        () => open.memberPermissions(person),
      ],
      (rights.kick_server === true || rights.ban_server === true || admin) && ["MODERASI SERVER", () => open.serverModeration(person)],
      managesPrivate && [
        "UNDANG KE PRIVATE",
        async () => {
          // An invitation uses the same "pull" step, told apart by its mode.
          await services.api(privatePath("pull"), "POST", { userId, mode: "invite" });
          await services.refresh();
          // Comes last, so the text shows only after both the request and the refresh have
          // succeeded.
          services.status(inviteSentText);
        },
      ],
      managesPrivate && [
        "KELUARKAN DARI PRIVATE",
        () => kit.confirmAction("Keluarkan dari private?", () => services.api(privatePath("remove"), "POST", { userId })),
      ],
    ]);
  }

  // The two context functions become operations, while `securityEntries` is used by the KEAMANAN
  // screen, which is given the whole object.
  return { userContext, directoryUserContext, securityEntries };
}

export type MemberMenus = ReturnType<typeof createMemberMenus>;
