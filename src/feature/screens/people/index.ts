// People: person cards and contact, the member menus, moving a person and
// the channel authorities (the radio-bot client is kept here for contact and
// the song request).
import { ignore } from "../../../../common/ignore.ts";
import { screenModule } from "../../screen-module.ts";
import { createChannelAuthority } from "./channel-authority.ts";
import { createContact } from "./contact.ts";
import { createMoveScreen } from "./move-screen.ts";
import { createRadioBotRequests } from "./radio-bots.ts";

export const peopleScreens = screenModule({
  area: "people",
  needs: ["api", "scope", "state", "status", "refresh", "timers"],
  popups: {
    profile: { width: 460, height: 740 },
    "radio-request": { width: 480, height: 720 },
    online: {},
    "admin-profile": {},
  },
  create(services, kit, open) {
    const radioBots = createRadioBotRequests({ api: services.api, scope: services.scope, now: services.timers.now });
    const move = createMoveScreen(services, kit, open);
    return {
      operations: {
        contactUser: createContact(services, radioBots, open),
        directoryUserActions: move.directoryUserActions,
        moveParticipant: move.moveParticipant,
        toggleChannelAuthority: createChannelAuthority(services, kit.encodePathSegment),
        refreshRadioBots() {
          if (services.state().user) radioBots.id().catch((failure) => ignore(failure, "the bot list is read again on the next contact"));
        },
      },
      reset: () => radioBots.reset(),
    };
  },
});
