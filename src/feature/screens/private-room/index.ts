// Private rooms: the "MODE PRIVATE" menu of the active channel, its two
// pickers, and the private-room entries the member menus offer for a person.
import { screenModule } from "../../screen-module.ts";
import { createPrivateMemberAction } from "./member-action.ts";
import { createPrivateMenu, type PrivateScreens } from "./menu.ts";
import { createPrivatePickers } from "./pickers.ts";
import { createPrivateRequests } from "./requests.ts";

export const privateRoomScreens = screenModule({
  area: "private-room",
  needs: ["api", "state", "status", "refresh", "closeChoicePopup"],
  // Every private-room screen is a modal in the window.
  popups: {},
  create(services, kit) {
    const requests = createPrivateRequests(services, kit.encodePathSegment);
    const screens: PrivateScreens = {
      privateMenu: createPrivateMenu(services, kit, requests, () => screens),
      ...createPrivatePickers(services, kit, requests, () => screens),
    };
    return {
      operations: {
        privateMenu: screens.privateMenu,
        privateMemberAction: createPrivateMemberAction(services, requests),
      },
      reset: () => undefined,
    };
  },
});
