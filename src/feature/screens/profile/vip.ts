// "MEMBER VIP": the VIP style of the own account — crown, name colour, aura
// and name animation with a live preview, saved together — and the VIP badge,
// which is saved the moment it is toggled and put back when the server refuses.
import type { UserRecord } from "../../../../common/records/user.ts";
import { type ScreenKit, formatExpiry } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { readVipStyle, vipAuraChoices, vipChoice, vipColourChoices, vipCrownChoices, vipEffectChoices, type VipColour, type VipStyle } from "./rules.ts";

export const vipTexts = {
  title: "MEMBER VIP",
  until: "BERLAKU SAMPAI DENGAN ",
  notVip: "Pengaturan ini tersedia untuk akun VIP aktif.",
  showBadge: "TAMPILKAN LENCANA VIP",
  hideBadge: "SEMBUNYIKAN LENCANA VIP",
} as const;

type Choices = ReadonlyArray<readonly [string, string]>;

export function createVipScreen(services: Pick<HostServices, "api" | "state" | "avatar" | "mutateProfile" | "setUser" | "refresh">, kit: ScreenKit) {
  const { node } = kit;

  return async function vip(): Promise<void> {
    // The session is read only after this request ends, so the screen shows the account signed in
    // at that moment. A failed request rejects before any panel opens.
    const loaded = readVipStyle(await services.api("/v1/me/vip-style"));
    const user = services.state().user;
    if (!user) return;
    const userId = user.id;
    const { body } = kit.panel(vipTexts.title, "vip");
    body.classList.add("vip-settings");
    const avatar = node("div", null, "avatar");
    services.avatar(avatar, user);
    const name = node("h3", user.displayName ?? "");
    body.append(avatar, name);
    if (user.vipActive === true) body.append(node("p", `${vipTexts.until}${formatExpiry(user.vipExpiresAt)}`));
    // The expiry line above follows the user record, while editing follows the style answer.
    // Without permission the panel ends here with avatar, name and note, and no control or button
    // is created.
    if (!loaded.canEdit) {
      body.append(node("p", vipTexts.notVip));
      return;
    }

    // Select values are strings, so numeric choices are converted here and turned back by
    // `chosen`. The label doubles as the field key, so two selects must not share one.
    const select = (label: string, value: string | number, choices: Choices) =>
      kit.field(body, { key: label, label, value: String(value), options: choices }) as HTMLSelectElement;
    // The option value is the position in `vipCrownChoices`: the third entry is saved as 2.
    // Reordering that list would change what saved numbers mean; aura and effect work the same
    // way, while colours are saved by key.
    const crown = select(
      "Mahkota avatar",
      loaded.crown,
      vipCrownChoices.map((text, index) => [String(index), text] as const),
    );
    const colour = select(
      "Warna display name",
      loaded.nameColor,
      Object.entries(vipColourChoices).map(([key, [text]]) => [key, text] as const),
    );
    const aura = select(
      "Efek bingkai avatar",
      loaded.aura,
      vipAuraChoices.map(([text], index) => [String(index), text] as const),
    );
    const effect = select(
      "Animasi display name",
      loaded.nameEffect,
      vipEffectChoices.map((text, index) => [String(index), text] as const),
    );
    // The badge has no select of its own. This variable holds its state for the button text, for
    // `setBadge` and for `chosen`, so SIMPAN sends the current value along with the rest.
    let badgeHidden = loaded.badgeHidden;

    const chosen = (): Omit<VipStyle, "canEdit"> => ({
      crown: vipChoice.crown(crown.value),
      nameColor: vipChoice.colour(colour.value),
      aura: vipChoice.aura(aura.value),
      nameEffect: vipChoice.effect(effect.value),
      badgeHidden,
    });

    // Draws the current selection on the avatar and name without saving anything. With crown "2"
    // the avatar gets data-crown "2" and the class vip-crowned; with "0" the class goes away.
    function preview(): void {
      const style = chosen();
      avatar.dataset.crown = String(style.crown);
      avatar.classList.toggle("vip-crowned", style.crown > 0);
      const glow = vipAuraChoices[style.aura][1];
      // An aura with an empty glow must write "none", or the shadow of the aura chosen before
      // would stay.
      avatar.style.boxShadow = glow ? `0 0 12px ${glow}` : "none";
      name.style.color = vipColourChoices[style.nameColor as VipColour][1];
      // Assigning the whole class name drops the previous effect without having to know it. It
      // would also drop any other class put on the name, unlike the toggle used on the avatar.
      name.className = `vip-effect-${style.nameEffect}`;
    }
    for (const control of [crown, colour, aura, effect]) control.addEventListener("change", preview);
    // Change listeners don't run for the initial values, so the loaded style is drawn once by
    // hand.
    preview();

    const actions = node("div", null, "dialog-actions vip-actions");
    body.append(actions);
    const badgeText = () => (badgeHidden ? vipTexts.showBadge : vipTexts.hideBadge);
    // `badgeHidden` is read at the click, not when the button is made, so each click asks for the
    // opposite of the current state.
    const badge = kit.button(badgeText(), () => setBadge(!badgeHidden), actions);

    // Shows the new state first and then saves it. `before` is taken ahead of the change because
    // the catch branch needs it to restore the variable, the button text and the preview together.
    async function setBadge(hidden: boolean): Promise<void> {
      const before = badgeHidden;
      badgeHidden = hidden;
      badge.textContent = badgeText();
      preview();
      // Disabled while the request runs, so a second click can't start an opposite change whose
      // rollback value is still unconfirmed.
      badge.disabled = true;
      try {
        await services.mutateProfile({ vipBadgeHidden: hidden }, async () => {
          // Only the badge field is sent, so selections not yet saved with SIMPAN stay out of this
          // request.
          await services.api("/v1/me/vip-style", "PATCH", { badgeHidden: hidden });
          // The style answer carries no account record: the one field is confirmed as sent.
          return { user: { id: userId, vipBadgeHidden: hidden } as UserRecord };
        });
      } catch (failure) {
        badgeHidden = before;
        badge.textContent = badgeText();
        preview();
        throw failure;
      } finally {
        badge.disabled = false;
      }
    }

    kit.button(
      "RESET",
      async () => {
        // Setting a select's value from code fires no change event, hence the explicit `preview`
        // below. These four stay unsaved until SIMPAN, but a hidden badge is shown again and saved
        // at once.
        crown.value = "0";
        colour.value = "default";
        aura.value = "0";
        effect.value = "0";
        preview();
        if (badgeHidden) await setBadge(false);
      },
      actions,
    );
    kit.button(
      "SIMPAN",
      async () => {
        // The account is read again after the save so that `setUser` and the refresh work with the
        // stored result. Closing comes last: a failure in any earlier step leaves the dialog open
        // with the selections intact.
        await services.api("/v1/me/vip-style", "PATCH", chosen());
        const me = await services.api<{ user: UserRecord }>("/v1/me");
        services.setUser(me.user);
        await services.refresh();
        kit.dialog.close();
      },
      actions,
    );
    kit.button("TUTUP", () => kit.dialog.close(), actions);
  };
}
