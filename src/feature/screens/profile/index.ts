// The own account: the account card and the profile editor with its
// sub-screens, VIP style, the Google profile completion, registration and
// password recovery, the grade exchange and the application information.
import { screenModule } from "../../screen-module.ts";
import { createAccountAddress } from "./account-address.ts";
import { createAccountCard } from "./account-card.ts";
import { createApplicationInformation } from "./app-info.ts";
import { createProfileEditor } from "./edit-profile.ts";
import { createGoogleCompletion } from "./google-completion.ts";
import { createGradeExchange } from "./grade-exchange.ts";
import { createRecovery } from "./recovery.ts";
import { createRegistration } from "./register.ts";
import { accountDetailRows, mergedOwnPerson } from "./rules.ts";
import { createVipScreen } from "./vip.ts";
import type { Person } from "../../kit.ts";

/**
 * Registers the own-account screens under one area, with the host services they use and the popup
 * settings. The popup keys "account" and "application-info" are the same strings that the profile
 * editor and the application information pass to kit.panel, so a rename has to touch both places.
 */
export const profileScreens = screenModule({
  area: "profile",
  needs: [
    "api",
    "scope",
    "state",
    "status",
    "refresh",
    "login",
    "setUser",
    "logout",
    "openSignIn",
    "enterLanding",
    "avatar",
    "mutateProfile",
    "stopForPresence",
    "checkUpdates",
    "desktop",
    "shared",
    "doc",
  ],
  popups: {
    account: {},
    vip: { width: 460, height: 820 },
    "application-info": { width: 460 },
    "auth-recovery-request": { width: 440, height: 220 },
    "auth-recovery-code": { width: 440, height: 300 },
    "auth-recovery-reset": { width: 440, height: 240 },
  },
  // Builds each screen once with the shared services and kit. Screens that lead to one another get
  // the finished function as an argument or go through "open".
  create(services, kit, open) {
    // The order matters: the address form is handed to the editor, and the editor to the account
    // card, so each must exist before the next is created.
    const accountAddressForm = createAccountAddress(services, kit);
    const editProfile = createProfileEditor(services, kit, open, accountAddressForm);
    return {
      operations: {
        ownProfile: createAccountCard(services, kit, open, editProfile),
        // The own person card's "EDIT PROFIL" opens it too.
        editProfile,
        vip: createVipScreen(services, kit),
        completeGoogleProfile: createGoogleCompletion(services, kit, open),
        register: createRegistration(services, kit, open),
        recovery: createRecovery(services, kit),
        gradeExchange: createGradeExchange(services, kit),
        applicationInformation: createApplicationInformation(services, kit),
        // Looks up the person's id among the active channel's occupants and lays the given person
        // over that entry. If both carry a statusText, the person's is shown; a field only the
        // occupant has still appears.
        accountRows: (person: Person) => accountDetailRows(mergedOwnPerson(services.state(), person)),
        accountScreens: true,
      },
      // This closure holds only functions and no values of a session, so it has nothing to clear.
      reset: () => undefined,
    };
  },
});
