// The channel action list with its actions bound: each entry of the table in
// action-rules.ts runs a screen of this area, another area's operation or a
// host service. An entry whose screen this build lacks is left out, so the
// list never offers what can only answer "not available".
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isAdmin } from "../../../../common/records/user.ts";
import type { ReferenceMenuItem } from "../../../frame/reference-menu.ts";
import type { ScreenKit } from "../../kit.ts";
import type { OperationName, Operations } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { channelActionEntries, type ChannelActionKey } from "./action-rules.ts";

/** The screens of this area the list opens directly. */
export interface LocalChannelScreens {
  eventMode(channel: ChannelRecord): Promise<void>;
  channelTierEditor(channel: ChannelRecord): Promise<void>;
  channelLimitsEditor(channel: ChannelRecord): Promise<void>;
  channelIdentityEditor(channel: ChannelRecord): Promise<void>;
}

export type ActionServices = Pick<HostServices, "state" | "status" | "join" | "polling" | "opens">;

type Binding = readonly [operation: OperationName | null, run: (channel: ChannelRecord) => unknown];

export function createChannelActions(services: ActionServices, kit: ScreenKit, open: Operations, local: LocalChannelScreens) {
  const bindings: Record<ChannelActionKey, Binding> = {
    citizensOnly: [null, () => services.status("Anda belum menjadi warga CH ini.")],
    profile: ["channelProfile", (channel) => open.channelProfile(channel)],
    join: [null, (channel) => services.join(channel)],
    eventMode: [null, local.eventMode],
    leaveBroadcaster: ["leaveBroadcaster", (channel) => open.leaveBroadcaster(channel)],
    broadcasterVisibility: ["broadcasterVisibility", (channel) => open.broadcasterVisibility(channel)],
    topicEditor: ["channelTopicEditor", (channel) => open.channelTopicEditor(channel)],
    policyEditor: ["channelPolicyEditor", (channel) => open.channelPolicyEditor(channel)],
    polling: [null, (channel) => services.polling?.(channel.slug)],
    logoEditor: ["channelLogoEditor", (channel) => open.channelLogoEditor(channel)],
    overlayText: ["presentationTextEditor", (channel) => open.presentationTextEditor(channel, "overlay")],
    runningText: ["presentationTextEditor", (channel) => open.presentationTextEditor(channel, "running")],
    backgroundChannel: ["mediaEditor", (channel) => open.mediaEditor(channel, "background", false)],
    backgroundStage: ["mediaEditor", (channel) => open.mediaEditor(channel, "stage", false)],
    videoChannel: ["openChannelVideoEditor", (channel) => open.openChannelVideoEditor(channel, "background")],
    videoStage: ["openChannelVideoEditor", (channel) => open.openChannelVideoEditor(channel, "stage")],
    jingle: ["jingle", (channel) => open.jingle(channel)],
    tierEditor: [null, local.channelTierEditor],
    limitsEditor: [null, local.channelLimitsEditor],
    identityEditor: [null, local.channelIdentityEditor],
    placement: ["openAdminChannelEditor", (channel) => open.openAdminChannelEditor(channel, "placement")],
    audio: ["openAdminChannelEditor", (channel) => open.openAdminChannelEditor(channel, "audio")],
  };

  /** The viewer's channel actions, each already reporting its own failure. */
  return function channelContext(channel: ChannelRecord): readonly ReferenceMenuItem[] {
    const session = services.state();
    const entries = channelActionEntries(channel, { admin: isAdmin(session.user), activeSlug: session.active?.slug });
    return entries.flatMap(({ label, key }): ReferenceMenuItem[] => {
      const [operation, run] = bindings[key];
      if (operation && !services.opens(operation)) return [];
      // The poll manager comes with the feedback centre.
      if (key === "polling" && !services.polling) return [];
      return [[label, kit.reportErrors(() => run(channel))]];
    });
  };
}
