// "TOPIK & TATA TERTIB CH": the channel's topic and rules in one short form,
// which outside the admin workspace shows as a compact popup. The server takes
// the whole presentation, so the rest of it goes along unchanged.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import type { ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { presentationBody } from "./rules.ts";

export function createTopicEditor(services: Pick<HostServices, "api" | "refresh">, kit: ScreenKit) {
  return async function channelTopicEditor(channel: ChannelRecord): Promise<void> {
    const { body } = kit.panel("TOPIK & TATA TERTIB CH");
    kit.formPanel(
      body,
      [
        { key: "topic", label: "Topik", value: channel.topic ?? "", maxLength: 240 },
        { key: "policyText", label: "Tata tertib", value: typeof channel.policyText === "string" ? channel.policyText : "", type: "textarea", maxLength: 4000 },
      ],
      async (values) => {
        const changes = { topic: String(values.topic), policyText: String(values.policyText) };
        await services.api(`/v1/channels/${kit.encodePathSegment(channel.slug)}/presentation`, "PUT", presentationBody(channel, changes));
        kit.dialog.close();
        await services.refresh();
      },
    );
  };
}
