// "Kebijakan channel": the channel's rules as check boxes (and, for a
// broadcast channel, the landing settings and the push-to-talk text). What
// the viewer may not change is shown disabled and is never sent: the server
// would refuse the whole save for one such key.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isRecord } from "../../../../common/records/read.ts";
import { isBroadcastChannel, type FieldSpec, type ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { readChannelAccess } from "./channel-access.ts";
import { mayEditPolicy, type PolicyKey } from "../../../../common/channel-policy.ts";

export const noPolicyRightText = "Anda tidak memiliki izin mengubah kebijakan channel.";

/** The rules every channel has, in the order the screen lists them. */
const ruleLabels: ReadonlyArray<readonly [PolicyKey, string]> = [
  ["autoTxBlock", "Blokir TX otomatis"],
  ["autoRxBlock", "Blokir RX otomatis"],
  ["citizensOnly", "Khusus warga"],
  ["moveTalkingFirst", "Pembicara di atas"],
  ["useMotionAnimation", "Animasi gerakan"],
  ["noInterrupt", "Larangan menyela"],
];

export function createPolicyEditor(services: Pick<HostServices, "api" | "refresh">, kit: ScreenKit) {
  return async function channelPolicyEditor(channel: ChannelRecord): Promise<void> {
    const path = `/v1/channels/${kit.encodePathSegment(channel.slug)}`;
    const access = readChannelAccess(await services.api<unknown>(`${path}/authority`));
    if (access.permissions?.manage_policy !== true) throw new Error(noPolicyRightText);
    const { body } = kit.panel("Kebijakan channel");
    const working = { ...channel, ...access };
    const policy: Record<string, unknown> = isRecord(access.policy) ? access.policy : {};
    const rows: FieldSpec[] = ruleLabels.map(([key, label]) => ({ key, label, type: "checkbox", value: policy[key] === true }));
    if (isBroadcastChannel(working)) {
      rows.push(
        { key: "hideRosterLogo", label: "Sembunyikan logo daftar warga", type: "checkbox", value: access.hideRosterLogo === true },
        { key: "hideBroadcasters", label: "Sembunyikan broadcaster", type: "checkbox", value: access.hideBroadcasters === true },
        { key: "pttButtonText", label: "Teks PTT", value: access.pttButtonText ?? "", maxLength: 80 },
      );
    }
    const editable = (key: string) => mayEditPolicy(working, key);
    const controls = kit.formPanel(body, rows, async (values) => {
      const change = Object.fromEntries(Object.entries(values).filter(([key]) => editable(key)));
      await services.api(`${path}/policy`, "PUT", change);
      await services.refresh();
    });
    for (const row of rows) {
      if (editable(row.key)) continue;
      controls[row.key].disabled = true;
      controls[row.key].parentElement?.classList.add("policy-readonly");
    }
  };
}
