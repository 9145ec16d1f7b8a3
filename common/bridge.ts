// The `desktop` bridge: one table that both the page's bridge script and the
// shell's handler registration are driven by, so a member can't exist on one
// side only.

export type BridgeKind = "request" | "one-way" | "subscription";

export interface BridgeMember {
  member: string;
  channel: string;
  kind: BridgeKind;
  /** Subscriptions that hand back an unsubscribe function. */
  unsubscribe?: boolean;
}

/** In the order the bridge script defines them. */
export const desktopBridge = [
  { member: "recordingBegin", channel: "recording-begin", kind: "request" },
  { member: "recordingAppend", channel: "recording-append", kind: "request" },
  { member: "recordingFinish", channel: "recording-finish", kind: "request" },
  { member: "recordingList", channel: "recording-list", kind: "request" },
  { member: "recordingRead", channel: "recording-read", kind: "request" },
  { member: "recordingFolder", channel: "recording-folder", kind: "request" },
  { member: "keepAudioAlive", channel: "voice-keep-alive", kind: "one-way" },
  { member: "copyText", channel: "copy-text", kind: "request" },
  { member: "onWindowVisibility", channel: "window-visibility", kind: "subscription", unsubscribe: true },
  { member: "onChannelActivation", channel: "channel-activation", kind: "subscription" },
  { member: "channelActivationReady", channel: "channel-activation-ready", kind: "request" },
  { member: "configureHotkey", channel: "configure-hotkey", kind: "request" },
  { member: "onGlobalPtt", channel: "global-ptt", kind: "subscription" },
  { member: "popupSync", channel: "popup-sync", kind: "one-way" },
  { member: "popupClose", channel: "popup-close", kind: "one-way" },
  { member: "onPopupEvent", channel: "popup-event", kind: "subscription" },
  { member: "contextPopup", channel: "context-popup", kind: "request" },
  { member: "choicePopup", channel: "choice-popup", kind: "request" },
  { member: "closeChoicePopup", channel: "choice-close", kind: "one-way" },
  { member: "openExternal", channel: "open-external", kind: "request" },
  { member: "openRelease", channel: "open-release", kind: "request" },
  { member: "deviceInfo", channel: "device-info", kind: "request" },
  { member: "authOptions", channel: "auth-options", kind: "request" },
  { member: "googleLogin", channel: "google-login", kind: "request" },
  { member: "onApiUploadProgress", channel: "api-upload-progress", kind: "subscription", unsubscribe: true },
  { member: "api", channel: "api", kind: "request" },
  { member: "restore", channel: "restore", kind: "request" },
  { member: "refreshSession", channel: "refresh-session", kind: "request" },
  { member: "media", channel: "media", kind: "request" },
  { member: "showImage", channel: "chat-image-open", kind: "request" },
  { member: "logout", channel: "logout", kind: "request" },
  { member: "window", channel: "window", kind: "one-way" },
  { member: "onClose", channel: "before-close", kind: "subscription" },
  { member: "closeReady", channel: "close-ready", kind: "one-way" },
] as const satisfies readonly BridgeMember[];

export type DesktopMemberName = (typeof desktopBridge)[number]["member"];
export type DesktopChannel = (typeof desktopBridge)[number]["channel"];
