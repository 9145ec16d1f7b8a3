// The bridges of the shell's small windows: each page gets its own small object
// with a few members, never the `desktop` bridge. The tables drive the bridge
// scripts and name every channel the shell serves for these pages.
import { type BridgeMember, type BridgeViewOf, oneWay, request, subscription } from "./bridge.ts";
import { readChoiceAnswer, type ChoiceOptions } from "./choice.ts";
import { PAYLOAD_INVALID, wordPayload } from "./payload.ts";
import { readPopupEvent, type PopupState, type PopupWindowCommand, type PopupWindowState } from "./popup.ts";

const popupWindowCommands: readonly PopupWindowCommand[] = ["minimize", "maximize", "restore", "close"];

export interface SmallWindowBridge {
  /** The global the page finds its bridge under. */
  name: string;
  members: readonly BridgeMember[];
}

/** The native popup page's bridge. */
export const popupBridge = {
  name: "nativePopup",
  members: [
    { member: "ready", channel: "popup-ready", kind: oneWay() },
    { member: "painted", channel: "popup-painted", kind: oneWay() },
    { member: "event", channel: "popup-event", kind: oneWay(), read: readPopupEvent },
    { member: "window", channel: "popup-window", kind: oneWay(), read: wordPayload(popupWindowCommands, PAYLOAD_INVALID) },
    { member: "onRender", channel: "popup-render", kind: subscription<PopupState>() },
    { member: "onWindowState", channel: "popup-window-state", kind: subscription<PopupWindowState>() },
  ],
} as const satisfies SmallWindowBridge;

/** The private-room choice window's bridge. */
export const choiceBridge = {
  name: "choice",
  members: [
    { member: "options", channel: "choice-options", kind: request<ChoiceOptions>() },
    { member: "answer", channel: "choice-answer", kind: oneWay(), read: readChoiceAnswer },
  ],
} as const satisfies SmallWindowBridge;

/** The chat image viewer's bridge. */
export const imageViewerBridge = {
  name: "imageViewer",
  members: [
    { member: "source", channel: "chat-image-source", kind: request<string>() },
    { member: "close", channel: "chat-image-close", kind: oneWay() },
  ],
} as const satisfies SmallWindowBridge;

export const smallWindowBridges: readonly SmallWindowBridge[] = [popupBridge, choiceBridge, imageViewerBridge];

export type PopupRows = (typeof popupBridge.members)[number];
export type ChoiceRows = (typeof choiceBridge.members)[number];
export type ImageViewerRows = (typeof imageViewerBridge.members)[number];

export type PopupBridgeView = BridgeViewOf<PopupRows>;
export type ChoiceBridgeView = BridgeViewOf<ChoiceRows>;
export type ImageViewerBridgeView = BridgeViewOf<ImageViewerRows>;
