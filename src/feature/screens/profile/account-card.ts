// "PROFIL AKUN KORVALEN": the signed-in account's card, a dialog of its own
// beside the feature dialog. It shows who is signed in and leads to sign-out,
// another account, the profile editor and the grade exchange. The view sync
// keeps its heading, avatar and rows current while it is open.
import { frameDialog } from "../../../frame/dialog-frame.ts";
import { type ScreenKit, gradeExchangeOpen } from "../../kit.ts";
import type { Operations } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { accountDetailRows, mergedOwnPerson } from "./rules.ts";

export const ACCOUNT_CARD_TITLE = "PROFIL AKUN KORVALEN";

export function createAccountCard(
  services: Pick<HostServices, "state" | "avatar" | "logout" | "openSignIn" | "doc">,
  kit: ScreenKit,
  open: Pick<Operations, "profileLocation" | "gradeExchange">,
  editProfile: () => Promise<void>,
) {
  const { node } = kit;
  const { doc } = services;

  return async function ownProfile(): Promise<void> {
    const session = services.state();
    // Without a signed-in user there is no card to show, so the press leads to sign-in.
    if (!session.user) {
      services.openSignIn();
      return;
    }
    // A card from an earlier opening is removed first, so the id stays unique and the new card is
    // built from the current state.
    doc.getElementById("account-dialog")?.remove();
    const dialog = node("dialog", null, "account-dialog");
    dialog.id = "account-dialog";
    const person = mergedOwnPerson(session);
    const card = node("section", null, "account-card");
    card.dataset.profileId = session.user.id;
    const avatar = node("div", null, "profile-photo avatar");
    services.avatar(avatar, person);
    const rows = node("dl", null, "account-profile-metadata");
    for (const [term, value] of accountDetailRows(person)) rows.append(node("dt", term), node("dd", String(value)));
    card.append(avatar, node("h2", person.displayName ?? ""), rows);
    open.profileLocation(person, card);

    const actions = node("div", null, "account-actions");
    // Each action calls this first: the card is modal and would otherwise cover whatever the
    // action opens.
    const leave = () => dialog.close();
    kit.button(
      "KELUAR AKUN",
      () => {
        leave();
        return services.logout();
      },
      actions,
    );
    kit.button(
      "GANTI AKUN",
      async () => {
        leave();
        // Awaited so that sign-in opens only after the old session has ended. If signing out
        // fails, sign-in does not open.
        await services.logout();
        services.openSignIn();
      },
      actions,
    );
    kit.button(
      "EDIT PROFIL",
      () => {
        leave();
        return editProfile();
      },
      actions,
    );
    // Decided once, when the card is built; a connection lost or regained later does not change
    // the buttons of an open card.
    if (!session.disconnected && gradeExchangeOpen(person)) {
      kit.button(
        "NAIKKAN GRADE",
        () => {
          leave();
          return open.gradeExchange();
        },
        actions,
      );
    }
    kit.button("TUTUP", leave, actions);
    dialog.append(card, actions);
    // The dialog must be in the document before showModal, which throws for an element that is not
    // connected.
    doc.body.append(dialog);
    frameDialog(dialog, ACCOUNT_CARD_TITLE);
    dialog.showModal();
  };
}
