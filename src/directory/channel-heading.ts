// The stage heading of the active channel after a directory refresh.
import type { AppState } from "../core/app-state.ts";
import { codecText } from "./directory.ts";

export function renderChannelHeading(state: AppState, doc: Document = document): void {
  const channel = state.active;
  if (!channel) return;
  const set = (id: string, text: string) => {
    const element = doc.getElementById(id);
    if (element) element.textContent = text;
  };
  set("channel-name", channel.name ?? channel.slug);
  set("channel-code", channel.channelCode || channel.slug);
  set("topic", channel.topic ?? "");
  const room = channel.privateRoom;
  set("private-status", room?.selfInvited ? "Ada undangan private" : room?.selfInPrivate ? "PRIVATE AKTIF" : "");
  if (state.grant) set("codec", codecText(state.grant));
}
