// "Profil · <name>": the own profile editor (display name, callsign, status)
// and the screens it leads to: address, busy status, avatar, VIP style, the
// own reports, sign-out and deleting the account.
import type { UserRecord } from "../../../../common/records/user.ts";
import { type ScreenKit, profileDetailRows } from "../../kit.ts";
import type { Operations } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { checkLengths, lengthAttributes, lengthRules, readReports } from "./rules.ts";

export type EditProfileServices = Pick<HostServices, "api" | "state" | "avatar" | "mutateProfile" | "stopForPresence" | "logout" | "openSignIn">;

/**
 * Terms dropped from the read-only rows, since the form below them has an editable field for both.
 */
const withoutOwnRows = new Set(["Callsign", "Status"]);

export function createProfileEditor(
  services: EditProfileServices,
  kit: ScreenKit,
  open: Pick<Operations, "avatarEditor" | "vip">,
  accountAddressForm: (user: UserRecord) => Promise<void>,
) {
  const { node } = kit;

  // Opens a panel of its own with the stored status and reason filled in. It does nothing when no
  // user is signed in.
  async function presenceStatus(): Promise<void> {
    const user = services.state().user;
    if (!user) return;
    const { body } = kit.panel("Status kehadiran");
    kit.formPanel(
      body,
      [
        { key: "status", label: "Status", options: ["available", "busy"], value: user.presenceStatus === "busy" ? "busy" : "available" },
        { key: "reason", label: "Alasan sibuk", value: user.busyReason ?? "", maxLength: lengthRules.busyReason.max },
      ],
      async (values) => {
        // Narrows the form value to the two known states: anything but "busy" is sent as
        // "available".
        const status = values.status === "busy" ? "busy" : "available";
        const reason = String(values.reason);
        // Checked before the transmission is stopped, so a reason over 120 characters is refused
        // while the user is still talking and nothing has changed.
        checkLengths([[reason, lengthRules.busyReason]]);
        // A busy user can't talk: the own transmission ends first, whatever the push-to-talk mode.
        if (status === "busy") await services.stopForPresence();
        // The first argument names the changed fields as the user record spells them
        // (presenceStatus, busyReason), while the request body uses the server's names (status,
        // reason). A new field needs both spellings.
        await services.mutateProfile({ presenceStatus: status, busyReason: reason }, () =>
          services.api<{ user?: UserRecord }>("/v1/me/presence-status", "PUT", { status, reason }),
        );
      },
    );
  }

  async function ownReports(): Promise<void> {
    const { body, still } = kit.panel("Laporan saya");
    const reports = readReports(await services.api("/v1/reports/mine"));
    // The panel is open while the reports load. If it is no longer the current one when they
    // arrive, the rows are dropped instead of being added to it.
    if (!still()) return;
    for (const report of reports) body.append(node("p", `${report.reason} · ${report.status}`));
  }

  return async function editProfile(): Promise<void> {
    const user = services.state().user;
    // Without a user there is nothing to edit, so the sign-in screen opens in place of the editor.
    if (!user) {
      services.openSignIn();
      return;
    }
    const { body } = kit.panel(`Profil · ${user.displayName ?? ""}`, "account");
    body.classList.add("user-profile-card");
    const avatar = node("div", null, "profile-photo avatar");
    services.avatar(avatar, user);
    const rows = node("dl", null, "profile-metadata");
    for (const [term, value] of profileDetailRows(user)) if (!withoutOwnRows.has(term)) rows.append(node("dt", term), node("dd", value));
    body.append(avatar, rows);
    kit.formPanel(
      body,
      [
        { key: "displayName", label: "Nama tampil", value: user.displayName ?? "", attributes: lengthAttributes(lengthRules.displayName) },
        { key: "callsign", label: "Callsign", value: user.callsign ?? "", attributes: lengthAttributes(lengthRules.callsign) },
        { key: "statusText", label: "Status", value: user.statusText ?? "", attributes: lengthAttributes(lengthRules.statusText) },
      ],
      async (values) => {
        // One object serves as both the local change and the request body, so the two can't drift
        // apart. The three fields go together even when only one was edited.
        const patch = { displayName: String(values.displayName), callsign: String(values.callsign), statusText: String(values.statusText) };
        // Counts code points, while the form's own length attributes count UTF-16 units. A display
        // name of one emoji has length 2 for the form but 1 here, so it is refused by the minimum
        // of 2.
        checkLengths([
          [patch.displayName, lengthRules.displayName],
          [patch.callsign, lengthRules.callsign],
          [patch.statusText, lengthRules.statusText],
        ]);
        await services.mutateProfile(patch, () => services.api<{ user?: UserRecord }>("/v1/me/profile", "PUT", patch));
      },
    );
    const actions = node("div", null, "profile-actions");
    body.append(actions);
    // Reads the user again on each click, because a save may have replaced the record since this
    // screen was drawn. The captured one serves only when the state holds none.
    kit.button("ALAMAT", () => accountAddressForm(services.state().user ?? user), actions);
    kit.button("STATUS SIBUK", presenceStatus, actions);
    kit.button("GANTI AVATAR", () => open.avatarEditor(), actions);
    kit.button("GAYA VIP", () => open.vip(), actions);
    kit.button("LAPORAN SAYA", ownReports, actions);
    kit.button(
      "KELUAR AKUN",
      () => {
        kit.dialog.close();
        return services.logout();
      },
      actions,
    );
    kit.button(
      "HAPUS AKUN",
      () =>
        kit.confirmAction("Hapus akun Anda?", async () => {
          // The deletion must succeed first: if it fails, the error leaves this callback and the
          // user stays signed in. Signing out first would send the deletion without that session.
          await services.api("/v1/me/account", "DELETE");
          await services.logout();
        }),
      actions,
    );
  };
}
