// The channel profile: logo, name, topic, capacity and audio lines, the
// channel link and rules, the viewer's broadcaster buttons and KELOLA CH. An
// open profile follows the directory through its refresher, drawing again
// only when something it shows changed; the logo element stays across
// redraws so an unchanged logo is not painted again.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isAdmin } from "../../../../common/records/user.ts";
import type { ReferenceMenuItem } from "../../../frame/reference-menu.ts";
import { appLogoUrl, isBroadcastChannel, type CardElement, type ScreenKit } from "../../kit.ts";
import type { Operations } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { citizensOnlyLabel, notManagement } from "./action-rules.ts";
import { profileItemVisible, profileLines, profileSignature, profileTitle, shareLinkOf, visiblePolicy } from "./profile-rules.ts";

export const citizensOnlyProfileText = "CH ini khusus warga. Anda belum menjadi warga CH ini.";

type ProfileServices = Pick<HostServices, "state" | "status" | "avatar" | "opens">;
type ChannelContext = (channel: ChannelRecord) => readonly ReferenceMenuItem[];

/** The entries of the channel's list that manage it: what KELOLA CH offers. */
function managementEntries(channelContext: ChannelContext, channel: ChannelRecord): readonly ReferenceMenuItem[] {
  // Both the KELOLA CH button and manageChannelAction test this list for emptiness, and
  // manageChannel builds its buttons from it. Keeping the filter in one place ensures the button
  // is not offered for an empty panel.
  return channelContext(channel).filter(([label]) => !notManagement.has(label) && label !== citizensOnlyLabel);
}

export function createChannelProfile(services: ProfileServices, kit: ScreenKit, open: Operations, channelContext: ChannelContext) {
  const admin = () => isAdmin(services.state().user);

  // The entries are worked out again on opening, so they can differ from those counted when the
  // button was drawn.
  function manageChannel(channel: ChannelRecord): void {
    const { body } = kit.panel(`Kelola CH · ${typeof channel.name === "string" ? channel.name : ""}`, "manage-channel");
    for (const [label, action] of managementEntries(channelContext, channel)) kit.button(label, action, body);
  }

  function showRules(channel: ChannelRecord): void {
    const { body } = kit.panel("Tata Tertib CH");
    body.append(kit.node("p", visiblePolicy(channel) ?? "Tata tertib belum diisi.", "channel-rules"));
    // Going back opens the profile anew from the record the rules were shown for, with a new panel
    // and a new logo element.
    kit.button("KEMBALI", () => channelProfile(channel), body);
  }

  function paintLogo(logo: HTMLElement, channel: ChannelRecord): void {
    if (typeof channel.logoUrl === "string" && channel.logoUrl) {
      // Clears the mark of the application logo. If it stayed while a channel logo was shown, a
      // later removal of that logo would hit the early return below and leave the old picture in
      // place.
      delete logo.dataset.avatar;
      services.avatar(logo, { displayName: profileTitle(channel), avatarUrl: channel.logoUrl, channelLogo: true });
      return;
    }
    // The application logo is already there, so its image element is kept.
    if (logo.dataset.avatar === "application-logo") return;
    logo.dataset.avatar = "application-logo";
    const image = kit.node("img");
    image.src = appLogoUrl;
    image.alt = "Logo Korvalen";
    logo.replaceChildren(image);
  }

  async function channelProfile(channel: ChannelRecord): Promise<void> {
    // A restricted viewer gets a status message and no panel; an admin passes.
    if (channel.citizensOnlyRestricted === true && !admin()) {
      services.status(citizensOnlyProfileText);
      return;
    }
    // A shallow copy, so fields later reassigned on the caller's object do not change what the
    // buttons act on. Each redraw replaces it.
    let record: ChannelRecord = { ...channel };
    // A signature is the JSON text of an array and so never empty, which means the first draw
    // always paints.
    let drawn = "";
    const { body } = kit.panel(profileTitle(record), "channel");
    const card = body as CardElement;
    card.classList.add("channel-profile");
    card.dataset.profileChannel = record.slug;
    const logo = kit.node("div", null, "profile-photo avatar");

    function draw(next: ChannelRecord): void {
      // The roles are included because the offered actions can change with them while the channel
      // record stays the same.
      const signature = profileSignature(next, services.state().user?.roles);
      if (signature === drawn) return;
      drawn = signature;
      record = { ...next };
      // This empties the whole card, the logo element included; the same element is put back two
      // lines below, which is what keeps its picture across redraws.
      body.replaceChildren(kit.node("h2", profileTitle(record)));
      paintLogo(logo, record);
      body.append(logo, kit.node("h3", typeof record.name === "string" ? record.name : ""));
      for (const line of profileLines(record)) body.append(kit.node(line.strong ? "b" : "p", line.text, line.className));
      const actions = kit.node("div", null, "channel-profile-actions");
      body.append(actions);
      if (profileItemVisible(record, "shareLink")) {
        kit.button(
          "SALIN LINK CH",
          async () => {
            // The message waits for the clipboard: if the browser refuses the write, the promise
            // rejects and no success is reported.
            await navigator.clipboard.writeText(shareLinkOf(record));
            services.status("Tautan CH disalin.");
          },
          actions,
        );
      }
      if (visiblePolicy(record) !== null) kit.button("TATA TERTIB CH", () => showRules(record), actions);
      const broadcast = isBroadcastChannel(record);
      const activeHere = services.state().active?.slug === record.slug;
      // Offered only to a current broadcaster of a broadcast channel, while that channel is the
      // active one and the host opens the operation.
      if (broadcast && record.broadcaster === true && activeHere && services.opens("leaveBroadcaster")) {
        kit.button("BERHENTI SEBAGAI BROADCASTER", () => open.leaveBroadcaster(record), actions);
      }
      const permissions = record.permissions ?? {};
      // Either right is enough to offer the button, since the screen behind it covers two
      // settings.
      const visibilityRight = permissions.manage_policy_hide_broadcasters === true || permissions.manage_policy_hide_roster_logo === true;
      if (broadcast && visibilityRight && services.opens("broadcasterVisibility")) {
        kit.button("VISIBILITAS BROADCASTER", () => open.broadcasterVisibility(record), actions);
      }
      if (managementEntries(channelContext, record).length > 0) kit.button("KELOLA CH", () => manageChannel(record), actions);
    }

    // The refresher reaches the open profile through this property on the card. It may call draw
    // as often as it likes, because an unchanged signature returns at once.
    card._channelRefresh = draw;
    draw(record);
  }

  /** KELOLA CH of the channel, or null when the viewer has nothing to manage there. */
  async function manageChannelAction(channel: ChannelRecord): Promise<(() => Promise<void>) | null> {
    // Null lets a caller leave the action out altogether. The returned function checks nothing
    // again, but manageChannel reads the entries afresh when it runs.
    if (managementEntries(channelContext, channel).length === 0) return null;
    return async () => manageChannel(channel);
  }

  return { channelProfile, manageChannelAction };
}
