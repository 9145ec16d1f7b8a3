// The `desktop` bridge: one table that the page's bridge script, the page's
// view of the bridge and the shell's channel registration are all derived
// from, so a member can't exist on one side only and a payload or answer can't
// change on one side only.
import type { ApiRequest, UploadProgress } from "./api-request.ts";
import type { DeviceInfo } from "./device-info.ts";
import type { HotkeyConfig } from "./hotkey.ts";
import type { RecordingBlock, RecordingDone, RecordingEntry, RecordingHandle, RecordingStart } from "./recording.ts";
import type { UserRecord } from "./records/user.ts";
import type { AuthOptions, GoogleLoginRequest, LoginResult, RestoreResult } from "./session.ts";
import type { ChoiceOptions } from "./choice.ts";
import type { PopupEvent, PopupState } from "./popup.ts";

export type BridgeKind = "request" | "one-way" | "subscription";

declare const carried: unique symbol;

/**
 * A kind with the types its member carries: `payload` from the page, and
 * `answer`, the request's answer or the subscription's event value. At run
 * time it is the bare kind; the types exist for the compiler only.
 */
type CarryingKind<K extends BridgeKind, Payload, Answer> = K & { readonly [carried]?: { payload: Payload; answer: Answer } };

export const request = <Payload = void, Answer = void>() => "request" as CarryingKind<"request", Payload, Answer>;
export const oneWay = <Payload = void>() => "one-way" as CarryingKind<"one-way", Payload, void>;
export const subscription = <Value = void>() => "subscription" as CarryingKind<"subscription", void, Value>;

export interface BridgeMember {
  member: string;
  channel: string;
  kind: BridgeKind;
  /** Subscriptions that hand back an unsubscribe function. */
  unsubscribe?: boolean;
  /** The feature whose shell side answers this member, while that feature is not built. */
  pending?: string;
}

/** The window commands of `window`. */
export type WindowCommand = "minimize" | "maximize" | "close";

/** The answer of `context-popup`: whether a native menu exists, and the chosen item. */
export interface ContextPopupAnswer {
  native: boolean;
  index?: number | null;
}

/** In the order the bridge script defines them. */
export const desktopBridge = [
  { member: "recordingBegin", channel: "recording-begin", kind: request<RecordingStart, RecordingHandle>() },
  { member: "recordingAppend", channel: "recording-append", kind: request<RecordingBlock, number>() },
  { member: "recordingFinish", channel: "recording-finish", kind: request<{ id: string }, RecordingDone | null>() },
  { member: "recordingList", channel: "recording-list", kind: request<void, RecordingEntry[]>() },
  { member: "recordingRead", channel: "recording-read", kind: request<string, Uint8Array>() },
  { member: "recordingFolder", channel: "recording-folder", kind: request() },
  { member: "keepAudioAlive", channel: "voice-keep-alive", kind: oneWay<boolean>() },
  { member: "copyText", channel: "copy-text", kind: request<string>() },
  { member: "onWindowVisibility", channel: "window-visibility", kind: subscription<boolean>(), unsubscribe: true },
  { member: "onChannelActivation", channel: "channel-activation", kind: subscription<string>() },
  { member: "channelActivationReady", channel: "channel-activation-ready", kind: request<void, string | null>() },
  { member: "configureHotkey", channel: "configure-hotkey", kind: request<HotkeyConfig, boolean>() },
  { member: "onGlobalPtt", channel: "global-ptt", kind: subscription<boolean>() },
  { member: "popupSync", channel: "popup-sync", kind: oneWay<PopupState>() },
  { member: "popupClose", channel: "popup-close", kind: oneWay<string>() },
  { member: "onPopupEvent", channel: "popup-event", kind: subscription<PopupEvent>() },
  { member: "contextPopup", channel: "context-popup", kind: request<string[], ContextPopupAnswer | null>() },
  { member: "choicePopup", channel: "choice-popup", kind: request<ChoiceOptions, number | null>() },
  { member: "closeChoicePopup", channel: "choice-close", kind: oneWay() },
  { member: "openExternal", channel: "open-external", kind: request<string>() },
  { member: "openRelease", channel: "open-release", kind: request<string>() },
  { member: "deviceInfo", channel: "device-info", kind: request<void, DeviceInfo>() },
  { member: "authOptions", channel: "auth-options", kind: request<void, AuthOptions>() },
  { member: "googleLogin", channel: "google-login", kind: request<GoogleLoginRequest, LoginResult<UserRecord>>() },
  { member: "onApiUploadProgress", channel: "api-upload-progress", kind: subscription<UploadProgress>(), unsubscribe: true },
  { member: "api", channel: "api", kind: request<ApiRequest, unknown>() },
  { member: "restore", channel: "restore", kind: request<void, RestoreResult<UserRecord>>() },
  { member: "refreshSession", channel: "refresh-session", kind: request<void, { user: UserRecord }>() },
  { member: "media", channel: "media", kind: request<string, string>() },
  { member: "showImage", channel: "chat-image-open", kind: request<string>() },
  { member: "logout", channel: "logout", kind: request() },
  { member: "window", channel: "window", kind: oneWay<WindowCommand>() },
  { member: "onClose", channel: "before-close", kind: subscription() },
  { member: "closeReady", channel: "close-ready", kind: oneWay() },
] as const satisfies readonly BridgeMember[];

type Row = (typeof desktopBridge)[number];
type RowOf<C> = Extract<Row, { channel: C }>;
type PayloadOf<R extends BridgeMember> = R["kind"] extends { readonly [carried]?: { payload: infer P } } ? P : never;
type AnswerOf<R extends BridgeMember> = R["kind"] extends { readonly [carried]?: { answer: infer A } } ? A : never;
/** A call with the payload as its one argument, or none for a member without payload. */
// biome-ignore lint/suspicious/noConfusingVoidType: a member without payload is typed void in the table
type Call<Payload, Result> = [Payload] extends [void] ? () => Result : (payload: Payload) => Result;

export type DesktopMemberName = Row["member"];
export type DesktopChannel = Row["channel"];
export type RequestChannel = Extract<Row, { kind: "request" }>["channel"];
export type OneWayChannel = Extract<Row, { kind: "one-way" }>["channel"];
export type EventChannel = Extract<Row, { kind: "subscription" }>["channel"];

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
/** What comes back on a channel of a table (answer or event value). */
export type ChannelAnswer<Rows extends BridgeMember, C extends Rows["channel"]> = AnswerOf<Extract<Rows, { channel: C }>>;

/** The `desktop` object as the page sees it. */
export type DesktopBridgeView = BridgeViewOf<Row>;
