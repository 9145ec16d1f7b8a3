// Every operation of the feature dialog, in one table: its name, the area
// whose screen module answers it (or the host itself), its argument and
// result types, and what it answers while that area provides nothing for it
// (the not-built answer). The dialog's type, its façade, `opens()`, the
// operations the screens reach each other by, and the quiet stand-in the
// tests of the dialog's callers use are all made from this table.
//
// Two parts: the operations subsystem 2 calls (`dialogOperations`, in their
// order), and the entries areas offer to the host and to each other
// (`areaEntries`). A screen reaches another area only through these names.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import type { ReferenceMenuItem } from "../frame/reference-menu.ts";
import type { PokeNotice } from "../sync/event-stream.ts";
import type { Person } from "../person/person-labels.ts";
import type { OpenChat } from "./pollers.ts";
import type { TermRow } from "./view-sync.ts";

// The messages view builds the claim the inbox poll makes for it.
export type { OpenChat };

export const screenNotBuilt = "screen_not_built";

/** The areas of feature screens, each a folder under screens/ once it has a screen module. */
export type AreaName =
  "people" | "moderation" | "channel" | "messages" | "profile" | "images" | "tools" | "reactions" | "private-room" | "admin" | "media-editors" | "feedback";

export type ChatMode = "private" | "channel" | "broadcast";

export interface AddressDisplay {
  text: string;
  /** The text is the person's device location. */
  device: boolean;
}

/** A person as cards and menus pass them: a listed occupant, or a record made from a room participant. */
export type PersonRecord = Occupant | (Partial<Occupant> & { identity: string });

export type ChannelAuthority = "temporary_operator" | "permanent_operator" | "channel_moderator" | "host";

/** Another user whose avatar an admin edits: the answer's `user` fields are merged into it. */
export type AvatarTarget = { id: string } & Record<string, unknown>;

/** Hand-back mode: the editor gives the picture to its caller instead of the server. */
export interface AvatarEditorOptions {
  /** Base64 of a 384 × 384 PNG or of an accepted GIF's unchanged bytes. */
  onSave?(image: string): unknown;
  onDelete?(): unknown;
  /** An avatar address or an image data URL to start from. */
  initialPhoto?: string;
}

/** A person's private-room entry of the member menus: leave it oneself, take a member out, pull or invite. */
export type PrivateMemberAction = "leave" | "remove" | "force" | "invite";

/** A channel record with the viewer's access laid over it, as the policy rules judge it. */
export type PolicyRecord = Partial<ChannelRecord> & { roles?: unknown; channelTier?: unknown };

/** The messages view as the host drives it. */
export interface MessagesViewHooks {
  /** The open chat's header follows the directory. */
  updateHeader(): void;
  /** The dialog closed: the view stops what it runs. */
  clear(): void;
  /** Another screen replaces it, or a reset: the view and its history list go. */
  destroy(): void;
  /** The view while it is shown in the open dialog, for the inbox poll. */
  openChat(): OpenChat | null;
  /** A failure said the session or the object is gone: the shown history empties. */
  emptyHistory(): void;
}

/**
 * What the host does for an operation before its area: "nothing" answers at
 * once without a signed-in user, "sign-in" opens the sign-in dialog instead.
 */
export type SignedOutRule = "nothing" | "sign-in";

export interface OperationRow<T> {
  /** Who answers it: the host, or the screen module of an area. */
  readonly area: AreaName | "host";
  /** An opener rejects when it can't open; an answer or a value has its own stand-in. */
  readonly form: "opener" | "answer" | "value";
  /** The answer while its area provides nothing for it. */
  readonly notBuilt: T;
  /** The screen it opens is another operation's (a host operation that only leads there). */
  readonly opensWith?: string;
  readonly signedOut?: SignedOutRule;
}

type Opener<A extends unknown[]> = (...args: A) => Promise<void>;

async function refuse(): Promise<never> {
  throw new Error(screenNotBuilt);
}

/** Opens a screen of the area; rejects with `screen_not_built` while the area has no such screen. */
function opener<A extends unknown[]>(area: AreaName | "host", more: { opensWith?: string; signedOut?: SignedOutRule } = {}): OperationRow<Opener<A>> {
  return { area, form: "opener", notBuilt: refuse, ...more };
}

/** Answers with a value or runs an action; `notBuilt` stands in for it. */
function answer<F>(area: AreaName | "host", notBuilt: F, more: { opensWith?: string } = {}): OperationRow<F> {
  return { area, form: "answer", notBuilt, ...more };
}

/** A value the area holds, read when asked. */
function value<V>(area: AreaName, notBuilt: V): OperationRow<V> {
  return { area, form: "value", notBuilt };
}

const nothing = (): void => undefined;
const noEntries = (): readonly ReferenceMenuItem[] => [];

/** The operations of the dialog, in the order it returns them. */
export const dialogOperations = {
  /** A song request for a radio request bot, else the private messages with that person. */
  contactUser: opener<[person: PersonRecord]>("people", { opensWith: "openMessages" }),
  sourcePicker: opener<[person?: Occupant]>("tools"),
  /** Without the device-location tools a person's address is what the person entered. */
  addressDisplay: answer<(person: Occupant) => AddressDisplay>("tools", (person) => ({ text: person.address || person.callsign || "", device: false })),
  canChooseAddress: answer<() => boolean>("tools", () => false),
  locationSettings: opener<[]>("tools"),
  /** Re-checks the device-location access after a directory answer. */
  syncLatest: answer<() => Promise<unknown>>("tools", async () => undefined),
  gradeExchange: opener<[]>("profile"),
  /** `updateViews`, then the poke buttons follow who can be poked. */
  updatePokeAvailability: answer<() => void>("host", nothing),
  scheduler: opener<[]>("admin"),
  receivePoke: answer<(poke: PokeNotice) => void>("host", nothing),
  applicationInformation: opener<[]>("profile"),
  /** Settles once the screen is shown. */
  completeGoogleProfile: opener<[initial?: Record<string, unknown>]>("profile", { signedOut: "nothing" }),
  directoryUserContext: answer<(person: Occupant, channel: ChannelRecord) => readonly ReferenceMenuItem[]>("people", noEntries),
  vip: opener<[]>("profile"),
  /** The chat tab chosen, the peer forgotten, the messages shown. */
  messagesMode: opener<[mode: ChatMode]>("host", { opensWith: "openMessages" }),
  manageActiveChannel: opener<[]>("host", { opensWith: "manageChannelAction" }),
  onlineUsers: opener<[]>("people"),
  globalOverlay: opener<[]>("admin"),
  /** An empty channel record with `global` true edits the global background or stage picture. */
  mediaEditor: opener<[channel: Partial<ChannelRecord>, kind: "background" | "stage", global: boolean]>("media-editors"),
  presencePicker: opener<[]>("people", { signedOut: "nothing" }),
  /** Runs the pollers once (each still waits for its turn). */
  syncEvents: answer<() => void>("host", nothing),
  /** Redraws the open cards from the session state. */
  updateViews: answer<() => void>("host", nothing),
  admin: opener<[]>("admin"),
  ownProfile: opener<[]>("profile", { signedOut: "sign-in" }),
  targetActions: opener<[person: Occupant]>("people"),
  speakerCard: opener<[person: Occupant]>("people"),
  channelProfile: opener<[channel: ChannelRecord]>("channel"),
  channelContext: answer<(channel: ChannelRecord) => readonly ReferenceMenuItem[]>("channel", noEntries),
  userContext: answer<(person: Occupant) => readonly ReferenceMenuItem[]>("people", noEntries),
  /** The "PINDAHKAN · " screen of a person of the channel list. */
  directoryUserActions: opener<[person: Occupant, channel: ChannelRecord]>("people"),
  register: opener<[initial?: Record<string, unknown>]>("profile"),
  recovery: opener<[]>("profile"),
  openMessages: opener<[peer?: PersonRecord | null, channel?: ChannelRecord | null]>("messages", { signedOut: "sign-in" }),
  /** The first conversation with unread messages. */
  openUnread: opener<[]>("host", { opensWith: "openMessages" }),
  channelMenu: opener<[]>("channel"),
  /** The admin channel editor for a new channel. */
  channelEditor: opener<[]>("channel"),
  reactions: opener<[]>("reactions"),
  privateMenu: opener<[]>("private-room"),
  /** Caches, open views and poll cursors dropped: sign-out, offline, restart. */
  reset: answer<() => void>("host", nothing),
  /** Registration and recovery exist, so the sign-in dialog offers their links. */
  accountScreens: value<boolean>("profile", false),
};

/** What areas offer the host and each other beyond the dialog's operations. */
export const areaEntries = {
  /** The messages view's side of the host: header, clearing, the open chat for the inbox poll. */
  messages: value<MessagesViewHooks>("messages", {
    updateHeader: nothing,
    clear: nothing,
    destroy: nothing,
    openChat: () => null,
    emptyHistory: nothing,
  }),
  /** Rows of a message profile card; null while there are none to show. */
  messageProfileRows: answer<(person: Person, online: boolean) => readonly TermRow[] | null>("messages", () => null),
  /** Rows of the account card's own list; null while there are none to show. */
  accountRows: answer<(person: Person) => readonly TermRow[] | null>("profile", () => null),
  songRequest: opener<[person: PersonRecord & { id: string }]>("people"),
  /** The bot list read again (its failure is the next contact's to tell). */
  refreshRadioBots: answer<() => void>("people", nothing),
  toggleChannelAuthority: answer<(person: Occupant, role: ChannelAuthority) => Promise<void>>("people", refuse),
  moveParticipant: answer<(person: Occupant, from: ChannelRecord, to: ChannelRecord, action: "move" | "pull") => Promise<void>>("people", refuse),
  /** The channel profile's "KELOLA CH" action for the channel, or null when the user has no such right. */
  manageChannelAction: answer<(channel: ChannelRecord) => Promise<(() => Promise<unknown>) | null>>("channel", refuse),
  channelTopicEditor: opener<[channel: ChannelRecord]>("channel"),
  /** The background video editor of a channel, for its content area or its stage. */
  openChannelVideoEditor: opener<[channel: ChannelRecord, kind: "background" | "stage"]>("media-editors"),
  /** The admin channel editor on the admin's own record of the channel's room. */
  openAdminChannelEditor: opener<[channel: ChannelRecord, section: "placement" | "audio"]>("channel"),
  /** The admin channel editor on a room of the admin room list. */
  adminChannelEditor: opener<[room: ChannelRecord, section?: "placement" | "audio"]>("channel"),
  adminSidebar: answer<() => readonly ReferenceMenuItem[]>("admin", noEntries),
  /** The avatar editor: `back` returns to the calling screen, `target` is another user, the options hand the picture back. */
  avatarEditor: opener<[back?: () => unknown, target?: AvatarTarget, options?: AvatarEditorOptions]>("images"),
  /** A channel logo: the centred square of a picked picture, as base64 of a 384 × 384 PNG. */
  squareLogoImage: answer<(file: Blob | null | undefined) => Promise<string>>("images", refuse),
  /** Appends a person's device-location card to a card's container, when the person shows it. */
  profileLocation: answer<(person: Person, container: HTMLElement) => void>("tools", nothing),
  /** On the active channel; the directory is read again afterwards. */
  privateMemberAction: answer<(person: PersonRecord, action: PrivateMemberAction) => Promise<void>>("private-room", refuse),
  /** The own profile editor. */
  editProfile: opener<[]>("profile"),
  /** An admin's editor of another user's profile and photo. */
  adminProfileEditor: opener<[person: PersonRecord]>("people"),
  /** An admin's editor of another user's address. */
  adminLocationEditor: opener<[person: PersonRecord]>("people"),
  /** An admin's editor of another user's account. */
  adminAccountEditor: opener<[person: PersonRecord]>("admin"),
  /** The event status of a person in a channel with an event. */
  eventStatusPicker: opener<[person: PersonRecord, channel: ChannelRecord]>("channel"),
  /** The jingle editor of a channel. */
  jingle: opener<[channel: ChannelRecord]>("tools"),
  /** Whether the viewer may change a policy key of the channel (the record carries the viewer's access). */
  mayEditPolicy: answer<(record: PolicyRecord, key: string) => boolean>("channel", () => false),
  /** The channel's record with the viewer's current rights there laid over it. */
  channelAccess: answer<(channel: ChannelRecord) => Promise<PolicyRecord>>("channel", refuse),
  presentationTextEditor: opener<[channel: ChannelRecord, which: "running" | "overlay"]>("channel"),
  channelPresentationEditor: opener<[channel: ChannelRecord]>("channel"),
  channelPolicyEditor: opener<[channel: ChannelRecord]>("channel"),
  channelLogoEditor: opener<[channel: ChannelRecord]>("channel"),
  /** A transmit or receive block of a person in the active channel. */
  mediaBlock: opener<[person: PersonRecord, kind: "tx" | "rx"]>("moderation"),
  /** Ends the person's transmission once the server allows it. */
  endTx: opener<[person: PersonRecord]>("moderation"),
  /** A hidden "AKHIRI TX" on a card, shown once the server allows it. */
  appendEndTx: answer<(person: PersonRecord, parent: HTMLElement) => void>("moderation", nothing),
  reportUser: opener<[person: PersonRecord]>("moderation"),
  serverModeration: opener<[person: PersonRecord]>("moderation"),
  /** The channel rights of a person in the active channel. */
  memberPermissions: opener<[person: PersonRecord]>("moderation"),
  rolesAndExceptions: opener<[person: PersonRecord]>("moderation"),
  toggleCitizen: opener<[person: PersonRecord, channel: ChannelRecord]>("moderation"),
  toggleBroadcaster: opener<[person: PersonRecord, channel: ChannelRecord]>("moderation"),
  /** The user stops broadcasting in the channel and stays as a listener. */
  leaveBroadcaster: opener<[channel: ChannelRecord]>("moderation"),
  broadcasterVisibility: opener<[channel: ChannelRecord]>("moderation"),
  /** An admin's panel of a server-wide policy. */
  adminControl: opener<[section: "jingles" | "citizenship-settings" | "moderation-policy"]>("admin"),
};

type RowType<R> = R extends OperationRow<infer T> ? T : never;

export type DialogOperations = { [K in keyof typeof dialogOperations]: RowType<(typeof dialogOperations)[K]> };
export type AreaEntries = { [K in keyof typeof areaEntries]: RowType<(typeof areaEntries)[K]> };

/** Everything one area may call of the others (and of the host) — the `open` a screen module is made with. */
export type Operations = DialogOperations & AreaEntries;
export type OperationName = keyof Operations;

export const operationTable: { readonly [K in OperationName]: OperationRow<Operations[K]> } = { ...dialogOperations, ...areaEntries };

/** The operations the host answers itself. */
export const hostOperations = (Object.keys(operationTable) as OperationName[]).filter((name) => operationTable[name].area === "host");

/** The feature dialog as its callers see it. */
export interface FeatureDialog extends Omit<DialogOperations, "accountScreens"> {
  readonly accountScreens: boolean;
  /** Whether the screen an operation opens exists in this build (a button for it shows only then). */
  opens(operation: keyof DialogOperations): boolean;
  /** Stops the instance's pollers and document listeners and releases its open screen. */
  dispose(): void;
}

/** What the views open through the feature dialog. */
export type FeatureScreens = Pick<
  FeatureDialog,
  | "channelContext"
  | "userContext"
  | "directoryUserContext"
  | "targetActions"
  | "channelEditor"
  | "addressDisplay"
  | "sourcePicker"
  | "contactUser"
  | "channelProfile"
  | "reactions"
  | "speakerCard"
  | "canChooseAddress"
  | "opens"
>;
