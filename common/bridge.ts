// The `desktop` bridge: one table that the page's bridge script, the page's
// view of the bridge and the shell's channel registration are all derived
// from, so a member can't exist on one side only and a payload or answer can't
// change on one side only. A payload's type is what its row's reader makes of
// what arrives; the shell reads every payload with it before a handler sees it.
import { readApiRequest, type UploadProgress } from "./api-request.ts";
import type { DeviceInfo } from "./device-info.ts";
import { readHotkeyConfig } from "./hotkey.ts";
import {
  flagPayload,
  MEDIA_REFUSED,
  PAYLOAD_INVALID,
  RELEASE_URL_INVALID,
  TEXT_INVALID,
  textPayload,
  URL_INVALID,
  wordPayload,
  type PayloadReader,
} from "./payload.ts";
import {
  readRecordingBlock,
  readRecordingId,
  readRecordingName,
  readRecordingStart,
  type RecordingDone,
  type RecordingEntry,
  type RecordingHandle,
} from "./recording.ts";
import type { UserRecord } from "./records/user.ts";
import { readGoogleLoginRequest, type AuthOptions, type LoginResult, type RestoreResult } from "./session.ts";
import { readChoiceOptions } from "./choice.ts";
import { readImageSource } from "./image-source.ts";
import { readPopupState, type PopupEvent } from "./popup.ts";

export type BridgeKind = "request" | "one-way" | "subscription";

declare const carried: unique symbol;

/**
 * A kind with the type its member answers: the request's answer or the
 * subscription's event value. At run time it is the bare kind; the type
 * exists for the compiler only. What the page sends is the row's `read`.
 */
type CarryingKind<K extends BridgeKind, Answer> = K & { readonly [carried]?: { answer: Answer } };

export const request = <Answer = void>() => "request" as CarryingKind<"request", Answer>;
export const oneWay = () => "one-way" as CarryingKind<"one-way", void>;
export const subscription = <Value = void>() => "subscription" as CarryingKind<"subscription", Value>;

export interface BridgeMember {
  member: string;
  channel: string;
  kind: BridgeKind;
  /** Reads the payload the page sends; a member without one sends none. */
  read?: PayloadReader<unknown>;
  /** Subscriptions that hand back an unsubscribe function. */
  unsubscribe?: boolean;
  /** The feature whose shell side answers this member, while that feature is not built. */
  pending?: string;
}

/** The window commands of `window`. */
export const windowCommands = ["minimize", "maximize", "close"] as const;
export type WindowCommand = (typeof windowCommands)[number];

/** The answer of `context-popup`: whether a native menu exists, and the chosen item. */
export interface ContextPopupAnswer {
  native: boolean;
  index?: number | null;
}

/** At most 100 labels; an unreadable list is answered with null, not refused. */
const readMenuLabels: PayloadReader<string[] | null> = (payload) =>
  Array.isArray(payload) && payload.length <= 100 && payload.every((label) => typeof label === "string") ? payload : null;

/** In the order the bridge script defines them. */
export const desktopBridge = [
  { member: "recordingBegin", channel: "recording-begin", kind: request<RecordingHandle>(), read: readRecordingStart },
  { member: "recordingAppend", channel: "recording-append", kind: request<number>(), read: readRecordingBlock },
  { member: "recordingFinish", channel: "recording-finish", kind: request<RecordingDone | null>(), read: readRecordingId },
  { member: "recordingList", channel: "recording-list", kind: request<RecordingEntry[]>() },
  { member: "recordingRead", channel: "recording-read", kind: request<Uint8Array>(), read: readRecordingName },
  { member: "recordingFolder", channel: "recording-folder", kind: request() },
  { member: "keepAudioAlive", channel: "voice-keep-alive", kind: oneWay(), read: flagPayload },
  { member: "copyText", channel: "copy-text", kind: request(), read: textPayload(TEXT_INVALID, 2000) },
  { member: "onWindowVisibility", channel: "window-visibility", kind: subscription<boolean>(), unsubscribe: true },
  { member: "onChannelActivation", channel: "channel-activation", kind: subscription<string>() },
  { member: "channelActivationReady", channel: "channel-activation-ready", kind: request<string | null>() },
  { member: "configureHotkey", channel: "configure-hotkey", kind: request<boolean>(), read: readHotkeyConfig },
  { member: "onGlobalPtt", channel: "global-ptt", kind: subscription<boolean>() },
  { member: "popupSync", channel: "popup-sync", kind: oneWay(), read: readPopupState },
  { member: "popupClose", channel: "popup-close", kind: oneWay(), read: textPayload(PAYLOAD_INVALID) },
  { member: "onPopupEvent", channel: "popup-event", kind: subscription<PopupEvent>() },
  { member: "contextPopup", channel: "context-popup", kind: request<ContextPopupAnswer | null>(), read: readMenuLabels },
  { member: "choicePopup", channel: "choice-popup", kind: request<number | null>(), read: readChoiceOptions },
  { member: "closeChoicePopup", channel: "choice-close", kind: oneWay() },
  { member: "openExternal", channel: "open-external", kind: request(), read: textPayload(URL_INVALID) },
  { member: "openRelease", channel: "open-release", kind: request(), read: textPayload(RELEASE_URL_INVALID) },
  { member: "deviceInfo", channel: "device-info", kind: request<DeviceInfo>() },
  { member: "authOptions", channel: "auth-options", kind: request<AuthOptions>() },
  { member: "googleLogin", channel: "google-login", kind: request<LoginResult<UserRecord>>(), read: readGoogleLoginRequest },
  { member: "onApiUploadProgress", channel: "api-upload-progress", kind: subscription<UploadProgress>(), unsubscribe: true },
  { member: "api", channel: "api", kind: request<unknown>(), read: readApiRequest },
  { member: "restore", channel: "restore", kind: request<RestoreResult<UserRecord>>() },
  { member: "refreshSession", channel: "refresh-session", kind: request<{ user: UserRecord }>() },
  { member: "media", channel: "media", kind: request<string>(), read: textPayload(MEDIA_REFUSED) },
  { member: "showImage", channel: "chat-image-open", kind: request(), read: readImageSource },
  { member: "logout", channel: "logout", kind: request() },
  { member: "window", channel: "window", kind: oneWay(), read: wordPayload(windowCommands, PAYLOAD_INVALID) },
  { member: "onClose", channel: "before-close", kind: subscription() },
  { member: "closeReady", channel: "close-ready", kind: oneWay() },
] as const satisfies readonly BridgeMember[];

type Row = (typeof desktopBridge)[number];
type RowOf<C> = Extract<Row, { channel: C }>;
// biome-ignore lint/suspicious/noConfusingVoidType: a member without a reader sends no payload, which its call shows as no argument
type PayloadOf<R extends BridgeMember> = R extends { read: PayloadReader<infer P> } ? P : void;
type AnswerOf<R extends BridgeMember> = R["kind"] extends { readonly [carried]?: { answer: infer A } } ? A : never;
/** A call with the payload as its one argument, or none for a member without payload. */
// biome-ignore lint/suspicious/noConfusingVoidType: a member without payload is typed void in the table
type Call<Payload, Result> = [Payload] extends [void] ? () => Result : (payload: Payload) => Result;

export type DesktopMemberName = Row["member"];
export type DesktopChannel = Row["channel"];
export type RequestChannel = Extract<Row, { kind: "request" }>["channel"];
export type OneWayChannel = Extract<Row, { kind: "one-way" }>["channel"];
export type EventChannel = Extract<Row, { kind: "subscription" }>["channel"];

/** What the shell's handler of a channel receives, as the row's reader made it. */
export type BridgePayload<C extends RequestChannel | OneWayChannel> = PayloadOf<RowOf<C>>;
/** What the shell answers on a request channel. */
export type BridgeAnswer<C extends RequestChannel> = AnswerOf<RowOf<C>>;
/** What the shell sends on an event channel; an event without value is sent without one. */
export type BridgeEventValue<C extends EventChannel> = AnswerOf<RowOf<C>>;

type PageMember<R extends BridgeMember> = R["kind"] extends "request"
  ? Call<PayloadOf<R>, Promise<AnswerOf<R>>>
  : R["kind"] extends "one-way"
    ? Call<PayloadOf<R>, void>
    : (callback: Call<AnswerOf<R>, void>) => R extends { unsubscribe: true } ? () => void : void;

/** A bridge object as its page sees it, for any member table. */
export type BridgeViewOf<Rows extends BridgeMember> = { [R in Rows as R["member"]]: PageMember<R> };
/** What a handler of a table's channel receives. */
export type ChannelPayload<Rows extends BridgeMember, C extends Rows["channel"]> = PayloadOf<Extract<Rows, { channel: C }>>;
/** What comes back on a channel of a table (answer or event value). */
export type ChannelAnswer<Rows extends BridgeMember, C extends Rows["channel"]> = AnswerOf<Extract<Rows, { channel: C }>>;

/** The `desktop` object as the page sees it. */
export type DesktopBridgeView = BridgeViewOf<Row>;

/**
 * The payload of a message on one of a table's channels, read by its row's
 * reader (which throws on one it can't read); a channel without a reader
 * carries none.
 */
export function readPayload<Rows extends BridgeMember, C extends Rows["channel"]>(rows: readonly Rows[], channel: C, payload: unknown): ChannelPayload<Rows, C>;
export function readPayload(rows: readonly BridgeMember[], channel: string, payload: unknown): unknown {
  const read = rows.find((row) => row.channel === channel)?.read;
  return read ? read(payload) : undefined;
}
