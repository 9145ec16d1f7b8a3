// People: person cards and contact, the song request, the online list, the
// presence picker, the member menus with KEAMANAN and likes, moving a person,
// the channel authorities and an admin's editors of a person (the radio-bot
// client is kept here for contact and the song request).
import { ignore } from "../../../../common/ignore.ts";
import type { Occupant } from "../../../../common/records/occupant.ts";
import { screenModule } from "../../screen-module.ts";
import { createAdminEditors } from "./admin-editors.ts";
import { createCards } from "./cards.ts";
import { createChannelAuthority } from "./channel-authority.ts";
import { createContact } from "./contact.ts";
import { createSendLike } from "./like.ts";
import { createMemberMenus } from "./member-menus.ts";
import { createMoveScreen } from "./move-screen.ts";
import { createOnlineUsers } from "./online-users.ts";
import { createPresencePicker } from "./presence.ts";
import { createRadioBotRequests } from "./radio-bots.ts";
import { createSecurityActions } from "./security.ts";
import { createSongRequest } from "./song-request.ts";

/**
 * Builds the people area from its parts and hands their functions out as named operations. One
 * radio-bot client is created first and shared by contact, the song request and the menus. The
 * parts are then built so that each gets the finished ones it needs. Where two need each other,
 * the link is a function called later, or goes through `open`.
 */
export const peopleScreens = screenModule({
  area: "people",
  needs: [
    "api",
    "scope",
    "state",
    "status",
    "friendly",
    "refresh",
    "timers",
    "avatar",
    "canPoke",
    "sendPoke",
    "mutateProfile",
    "stopForPresence",
    "reaction",
    "pollInbox",
    "opens",
  ],
  popups: {
    profile: { width: 460, height: 740 },
    "radio-request": { width: 480, height: 720 },
    online: { width: 460, height: 640 },
    "admin-profile": { width: 460, height: 720 },
  },
  create(services, kit, open) {
    // The only instance: `refreshRadioBots` and `reset` below act on the same client that the
    // parts were given.
    const radioBots = createRadioBotRequests({ api: services.api, scope: services.scope, now: services.timers.now });
    // Built before the menus, which take its `destination`. Its own need for the directory menu
    // goes through `open`, so neither has to wait for the other.
    const move = createMoveScreen(services, kit, open);
    const contact = createContact(services, kit, radioBots, open);
    const sendLike = createSendLike(services, kit);
    const admin = createAdminEditors(services, kit, open);
    // The cards and the menus open each other: the menus' "LIHAT PROFIL", the card's "KEAMANAN".
    const targetActions = (person: Occupant) => cards.targetActions(person);
    // `supports` answers at once, unlike the client's `isRequestBot`, which gives a promise. A
    // promise is always truthy, so passing that one would turn every person into a bot.
    const menus = createMemberMenus({ services, kit, open, isRequestBot: radioBots.supports, targetActions, destination: move.destination });
    const securityActions = createSecurityActions(kit, menus);
    // Built last, since it needs `securityActions`, which needs the menus. Until this line has
    // run, calling the `targetActions` closure above would throw, so `createMemberMenus` may only
    // store it.
    const cards = createCards({ services, kit, open, contact, securityActions, sendLike });
    return {
      operations: {
        contactUser: contact.contactUser,
        songRequest: createSongRequest(services, kit, radioBots),
        targetActions: cards.targetActions,
        speakerCard: cards.speakerCard,
        onlineUsers: createOnlineUsers(services, kit, cards.targetActions),
        presencePicker: createPresencePicker(services, kit),
        userContext: menus.userContext,
        directoryUserContext: menus.directoryUserContext,
        directoryUserActions: move.directoryUserActions,
        moveParticipant: move.moveParticipant,
        toggleChannelAuthority: createChannelAuthority(services, kit.encodePathSegment),
        adminProfileEditor: admin.adminProfileEditor,
        adminLocationEditor: admin.adminLocationEditor,
        // Starts the read and returns without waiting for it. With no user in the session nothing
        // is asked.
        refreshRadioBots() {
          if (services.state().user) radioBots.id().catch((failure) => ignore(failure, "the bot list is read again on the next contact"));
        },
      },
      reset: () => radioBots.reset(),
    };
  },
});
