// "Alamat akun": the account's postal address, saved whole. The account
// record is read back afterwards, so the address reopens as it was saved.
import type { UserRecord } from "../../../../common/records/user.ts";
import type { ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { addressForm } from "./address-form.ts";

export const ADDRESS_SAVED = "Alamat tersimpan.";

export function createAccountAddress(services: Pick<HostServices, "api" | "status" | "refresh" | "setUser" | "scope">, kit: ScreenKit) {
  return async function accountAddressForm(user: UserRecord): Promise<void> {
    const { body } = kit.panel("Alamat akun");
    addressForm(kit, body, {
      record: user,
      submitText: "SIMPAN",
      async submit(_values, address) {
        const scope = services.scope();
        await services.api("/v1/me/location", "PUT", address());
        services.status(ADDRESS_SAVED);
        kit.dialog.close();
        // The location answer carries no account record; without this the editor would reopen on the old address.
        const me = await services.api<{ user: UserRecord }>("/v1/me");
        if (services.scope() === scope) services.setUser(me.user);
        await services.refresh();
      },
    });
  };
}
