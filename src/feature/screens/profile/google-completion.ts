// "Lengkapi profil Google": an account made by Google sign-in names itself and
// gives its address before it may use the channels. The screen has no way
// out but completing it or signing out: its close buttons and Escape sign the
// user out — this screen's, not the next one's that replaces it.
import { watch } from "../../../../common/staleness.ts";
import type { UserRecord } from "../../../../common/records/user.ts";
import type { ScreenKit } from "../../kit.ts";
import type { Operations } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { addressForm } from "./address-form.ts";
import { checkLengths, lengthAttributes, lengthRules } from "./rules.ts";

export const completionTexts = {
  title: "Lengkapi profil Google",
  notCompleted: "Alamat belum valid. Lengkapi profil terlebih dahulu.",
  signOut: "KELUAR AKUN / NANTI",
} as const;

export type CompletionServices = Pick<HostServices, "api" | "state" | "scope" | "avatar" | "mutateProfile" | "setUser" | "logout" | "refresh" | "enterLanding">;

export function createGoogleCompletion(services: CompletionServices, kit: ScreenKit, open: Pick<Operations, "avatarEditor">) {
  const { node } = kit;

  return async function completeGoogleProfile(values: Record<string, unknown> = {}): Promise<void> {
    const user = services.state().user;
    if (!user) return;
    const scope = kit.panel(completionTexts.title);
    const { body } = scope;
    body.classList.add("google-profile");

    let signingOut = false;
    const signOut = kit.reportErrors(async () => {
      if (signingOut) return;
      signingOut = true;
      kit.dialog.close();
      await services.logout();
    });
    // The title bar and the action row are this screen's own: the next screen brings new ones.
    for (const button of kit.dialog.querySelectorAll<HTMLButtonElement>("button")) {
      if (button.title !== "Tutup" && button.textContent !== "TUTUP") continue;
      button.disabled = false;
      button.addEventListener("click", () => void signOut());
    }
    scope.listen(kit.dialog, "cancel", (event) => {
      event.preventDefault();
      void signOut();
    });

    const avatar = node("div", null, "avatar");
    const paint = () => services.avatar(avatar, services.state().user ?? user);
    paint();
    const photoRow = node("div", null, "avatar-buttons");
    body.append(avatar, photoRow);

    const typedName = typeof values.displayName === "string" ? values.displayName : (user.displayName ?? "");
    const form = addressForm(kit, body, {
      before: [{ key: "displayName", label: "Nama tampil", value: typedName, attributes: lengthAttributes(lengthRules.displayName) }],
      record: { ...user, ...values },
      submitText: "SIMPAN",
      async submit(read, address) {
        const still = watch(() => [services.scope()]);
        const displayName = String(read.displayName);
        checkLengths([[displayName, lengthRules.displayName]]);
        await services.api("/v1/me/onboarding", "PUT", { ...address(), displayName });
        const me = await services.api<{ user: UserRecord }>("/v1/me");
        if (!still()) return;
        if (me.user.profileCompleted === false) throw new Error(completionTexts.notCompleted);
        services.setUser(me.user);
        kit.dialog.close();
        await services.refresh();
        if (still()) await services.enterLanding(true);
      },
    });

    kit.button(
      "EDIT AVATAR",
      () => {
        // What was typed comes back with the screen after the photo.
        const typed = { ...form.address.draft(), displayName: form.controls.displayName.value };
        return open.avatarEditor(() => completeGoogleProfile(typed), undefined, { initialPhoto: services.state().user?.avatarUrl ?? "" });
      },
      photoRow,
    );
    kit.button(
      "HAPUS AVATAR",
      async () => {
        await services.mutateProfile({ avatarUrl: "" }, () => services.api<{ user?: UserRecord }>("/v1/me/avatar", "DELETE"));
        paint();
      },
      photoRow,
    );
    kit.button(completionTexts.signOut, () => signOut(), body);
  };
}
