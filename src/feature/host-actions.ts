// Small screens and actions the dialog host runs itself, for the menus and
// cards of the screen modules: moving a person between channels, a channel
// authority switch, the topic and rules editor, the admin channel editor's
// room lookup, and the move screen of a directory person.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import type { ReferenceMenuItem } from "../frame/reference-menu.ts";
import type { ScreenKit } from "./kit.ts";
import { presentationBody } from "./presentation-body.ts";

/**
 * These strings are sent unchanged as `role` in the authority request and compared with the
 * entries of a person's `channelRoles`, so both sides must spell them alike.
 */
export type ChannelAuthority = "temporary_operator" | "permanent_operator" | "channel_moderator" | "host";

export interface HostActionsOptions {
  kit: ScreenKit;
  directoryUserContext(person: Occupant, channel: ChannelRecord): readonly ReferenceMenuItem[];
  adminChannelEditor(room: ChannelRecord, section: "placement" | "audio"): Promise<void>;
}

export function createHostActions(options: HostActionsOptions) {
  const { kit } = options;
  // Slugs and ids pass through this before entering a path: "a/b" becomes "a%2Fb" and stays one
  // segment.
  const segment = kit.encodePathSegment;

  function directoryUserActions(person: Occupant, channel: ChannelRecord): void {
    const body = kit.panel(`PINDAHKAN · ${person.displayName ?? ""}`);
    body.classList.add("transfer-mode");
    // Each entry is a label and action pair, and the buttons keep the order of the list.
    for (const [label, action] of options.directoryUserContext(person, channel)) kit.button(label, action, body);
    kit.button("TUTUP", () => kit.dialog.close(), body);
  }

  function channelTopicEditor(channel: ChannelRecord): void {
    const body = kit.panel("TOPIK & TATA TERTIB CH");
    kit.formPanel(
      body,
      [
        ["topic", "Topik", channel.topic ?? "", "text", null, { maxLength: 240 }],
        ["policyText", "Tata tertib", typeof channel.policyText === "string" ? channel.policyText : "", "textarea", null, { maxLength: 4000 }],
      ],
      async (values) => {
        // Both texts go into every save, so a cleared field is sent as an empty string, not left
        // out.
        const changes = { topic: String(values.topic), policyText: String(values.policyText) };
        await kit.api(`/v1/channels/${segment(channel.slug)}/presentation`, "PUT", presentationBody(channel, changes));
        // Reached only once the PUT has succeeded; a rejected one skips the close and leaves the
        // typed text in place.
        kit.dialog.close();
        await kit.refresh();
      },
    );
  }

  async function openAdminChannelEditor(channel: ChannelRecord, section: "placement" | "audio"): Promise<void> {
    const answer = await kit.api<{ rooms?: unknown }>("/v1/admin/rooms");
    const rooms = Array.isArray(answer?.rooms) ? (answer.rooms as ChannelRecord[]) : [];
    // Matched by slug in the admin list; when the answer holds no array or no such slug, the
    // editor gets the caller's own record.
    const room = rooms.find((candidate) => candidate?.slug === channel.slug) ?? channel;
    await options.adminChannelEditor(room, section);
  }

  async function toggleChannelAuthority(person: Occupant, role: ChannelAuthority): Promise<void> {
    const active = kit.state().active;
    if (!active) return;
    // The wanted state comes from the record passed in: with `channelRoles` ["host"], "host" gives
    // false and withdraws it, while "channel_moderator" gives true. Missing roles count as none.
    const enabled = !(person.channelRoles ?? []).includes(role);
    await kit.api(`/v1/channels/${segment(active.slug)}/authorities/${segment(person.id)}`, "PUT", { role, enabled });
    await kit.refresh();
  }

  // The source channel goes in the path and the destination in the request body, so swapping the
  // two reverses the move.
  async function moveParticipant(person: Occupant, from: ChannelRecord, to: ChannelRecord, action: "move" | "pull"): Promise<void> {
    await kit.api(`/v1/channels/${segment(from.slug)}/participants/${segment(person.id)}/move`, "POST", { destinationSlug: to.slug, action });
    kit.dialog.close();
    await kit.refresh();
    kit.status(`User dipindahkan ke ${to.name ?? to.slug}`);
  }

  return { directoryUserActions, channelTopicEditor, openAdminChannelEditor, toggleChannelAuthority, moveParticipant };
}

/**
 * Derived from the returned object, so an action added there joins this type by itself.
 */
export type HostActions = ReturnType<typeof createHostActions>;
