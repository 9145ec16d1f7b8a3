// The own presence: a busy user becomes available with one press of the
// header button; an available one picks a reason (or writes one) and is busy,
// transmission ended first. The change shows at once and is rolled back when
// the server refuses it.
import type { UserRecord } from "../../../../common/records/user.ts";
import type { ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";

export const emptyReasonText = "Alasan tidak boleh kosong";

/** The busy presets: button and the reason it sends. */
export const busyPresets: ReadonlyArray<readonly [label: string, reason: string]> = [
  ["AKTIVITAS", "Aktivitas"],
  ["LADENI TAMU", "Ladeni tamu"],
  ["DALAM PERJALANAN", "Dalam perjalanan"],
  ["ISTIRAHAT", "Istirahat"],
  ["DI KERAMAIAN", "Di keramaian"],
  ["SIBUK", "Sibuk"],
];

export function createPresencePicker(services: Pick<HostServices, "api" | "state" | "mutateProfile" | "stopForPresence">, kit: ScreenKit) {
  const write = (status: "available" | "busy", reason: string) =>
    services.mutateProfile({ presenceStatus: status, busyReason: reason }, () =>
      services.api<{ user?: UserRecord }>("/v1/me/presence-status", "PUT", { status, reason }),
    );

  async function busy(reason: string): Promise<void> {
    kit.dialog.close();
    await services.stopForPresence();
    await write("busy", reason);
  }

  function reasonForm(current: string): void {
    const { body } = kit.panel("Status Sibuk");
    kit.formPanel(body, [{ key: "reason", label: "Alasan sibuk", value: current, maxLength: 120, attributes: { required: true } }], async (values) => {
      const reason = String(values.reason).trim();
      if (!reason) throw new Error(emptyReasonText);
      await busy(reason);
    });
  }

  return async function presencePicker(): Promise<void> {
    const user = services.state().user;
    if (!user) return;
    if (user.presenceStatus === "busy") {
      await write("available", "");
      return;
    }
    const { body } = kit.panel("Status kehadiran");
    body.classList.add("presence-picker");
    body.append(kit.node("p", "STATUS : HADIR"));
    for (const [label, reason] of busyPresets) kit.button(label, () => busy(reason), body);
    kit.button("TULIS ALASAN", () => reasonForm(user.busyReason ?? ""), body);
    kit.button("TUTUP", () => kit.dialog.close(), body);
  };
}
