// Channel tools: the channel profile and its actions, the channel menu, event
// mode and event statuses, the admin's class, capacity, identity and room
// editors, and the presentation, policy and logo editors of a channel, with the rules of
// who may change which policy.
import { screenModule } from "../../screen-module.ts";
import { createChannelActions } from "./actions.ts";
import { createAdminForms } from "./admin-forms.ts";
import { createAdminRoomLookup } from "./admin-room.ts";
import { createChannelEditor } from "./channel-editor.ts";
import { createChannelMenu } from "./channel-menu.ts";
import { createEventScreens } from "./event.ts";
import { createChannelProfile } from "./profile.ts";
import { createChannelAccess } from "./channel-access.ts";
import { createLogoEditor } from "./logo-editor.ts";
import { createPolicyEditor } from "./policy-editor.ts";
import { mayEditPolicy } from "../../../../common/channel-policy.ts";
import { createPresentationEditors } from "./presentation-editors.ts";
import { createTopicEditor } from "./topic-editor.ts";

/**
 * The popup keys are the names that screens pass as the second argument of kit.panel: the logo
 * editor opens "media", the overlay form "overlay-editor". Renaming a key means changing the
 * matching panel call as well.
 */
export const channelScreens = screenModule({
  area: "channel",
  needs: ["api", "refresh", "state", "status", "shared", "avatar", "join", "polling", "opens"],
  popups: {
    channel: {},
    "manage-channel": {},
    "channel-editor": { width: 460, height: 620 },
    "channel-identity": { width: 460, height: 380 },
    "overlay-editor": { width: 460 },
    // The channel logo's editor.
    media: { height: 820 },
  },
  // The order matters. The event screens and admin forms are made first because the channel
  // actions take them as handlers, and the resulting channelContext is then given to both the
  // profile and the menu, so the two draw on the same list of entries. Screens that need another
  // screen get open and call it as an operation instead of importing it.
  create(services, kit, open) {
    const events = createEventScreens(services, kit);
    const forms = createAdminForms(services, kit);
    const editor = createChannelEditor(services, kit);
    const channelContext = createChannelActions(services, kit, open, { eventMode: events.eventMode, ...forms });
    const profile = createChannelProfile(services, kit, open, channelContext);
    const presentation = createPresentationEditors(services, kit);
    return {
      operations: {
        channelProfile: profile.channelProfile,
        manageChannelAction: profile.manageChannelAction,
        channelContext,
        channelMenu: createChannelMenu(services, kit, open, channelContext),
        // The wrapper drops whatever a caller passes, so this operation starts the editor without
        // a room.
        channelEditor: () => editor(),
        // The same editor, started on a given room. The channel menu passes only the room, which
        // leaves section undefined.
        adminChannelEditor: (room, section) => editor(room, section),
        eventStatusPicker: events.eventStatusPicker,
        channelTopicEditor: createTopicEditor(services, kit),
        openAdminChannelEditor: createAdminRoomLookup(services, open),
        presentationTextEditor: presentation.presentationTextEditor,
        channelPresentationEditor: presentation.channelPresentationEditor,
        channelPolicyEditor: createPolicyEditor(services, kit),
        channelLogoEditor: createLogoEditor(services, kit, open),
        mayEditPolicy,
        channelAccess: createChannelAccess(services, kit.encodePathSegment),
      },
      // The screens are built once in create and never reassigned there, so there is nothing at
      // this level to put back.
      reset: () => undefined,
    };
  },
});
