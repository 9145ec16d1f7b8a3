// A person's rights in the active channel: the block buttons, the operator and
// moderator boxes ("Izin …"), and the channel roles and exceptions ("Role dan
// pengecualian …") read from the channel's authorities.
import type { ScreenKit, FieldSpec } from "../../kit.ts";
import { canManageBroadcasters } from "../../kit.ts";
import type { Operations, PersonRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { authorityMemberOf, channelRoleOrder, listedMediaRights, personId, personName, rolesOf } from "./rules.ts";

/**
 * Shows one person's rights as controls, filtered by what the user's own permissions in the active
 * channel grant. memberPermissions builds its panel from records already held, while
 * rolesAndExceptions first fetches the channel's authorities and builds role buttons and a
 * checkbox form from the person's entry. Both require an active channel and keep its slug for the
 * requests; a save is a PUT followed by a refresh.
 */
export const noActiveChannelText = "Bergabunglah ke channel.";
export const unknownRightsText = "Hak TX/RX pengguna ini di channel tidak diketahui. Buka lagi saat pengguna ada di channel aktif.";

/** The exception boxes and the right each needs. */
const exceptionRows: ReadonlyArray<readonly [key: string, label: string, right: string]> = [
  ["citizen", "Warga channel", "manage_citizens"],
  ["bypassTx", "Pengecualian TX", "manage_privileges"],
  ["bypassRx", "Pengecualian RX", "manage_privileges"],
  ["allowClosed", "Akses channel tertutup", "manage_privileges"],
  ["sessionTx", "Pengecualian TX sesi", "session_override"],
  ["sessionRx", "Pengecualian RX sesi", "session_override"],
];

export function createMemberRights(services: Pick<HostServices, "api" | "state" | "refresh">, kit: ScreenKit, open: Pick<Operations, "mediaBlock">) {
  const segment = kit.encodePathSegment;
  const activeChannel = () => {
    const active = services.state().active;
    if (!active) throw new Error(noActiveChannelText);
    return active;
  };

  async function memberPermissions(person: PersonRecord): Promise<void> {
    const active = activeChannel();
    // Missing permissions count as none granted, which leaves a panel without block buttons or
    // form.
    const granted = active.permissions ?? {};
    const { body } = kit.panel(`Izin ${personName(person)}`);
    const roles = rolesOf(person);
    if (granted.block_tx === true) kit.button("BLOKIR / BUKA BLOKIR TX", () => open.mediaBlock(person, "tx"), body);
    if (granted.block_rx === true) kit.button("BLOKIR / BUKA BLOKIR RX", () => open.mediaBlock(person, "rx"), body);
    const mayModerate = granted.manage_permanent_operator === true;
    const mayManage = granted.manage_channel_moderator === true;
    if (!mayModerate && !mayManage) return;
    const controls = kit.formPanel(
      body,
      [
        { key: "canModerate", label: "Operator permanen", type: "checkbox", value: roles.includes("permanent_operator") },
        { key: "canManage", label: "Moderator channel", type: "checkbox", value: roles.includes("channel_moderator") },
      ],
      async (values) => {
        // Both media rights go with every save: as the channel lists them now, never guessed.
        const media = listedMediaRights(services.state().active, personId(person));
        // The rights are read when the user saves, not when the panel opens, so a person who has
        // left the occupant list by then gives null and nothing is sent.
        if (!media) throw new Error(unknownRightsText);
        await services.api(`/v1/channels/${segment(active.slug)}/members/${segment(personId(person))}`, "PUT", {
          ...media,
          canModerate: values.canModerate,
          canManage: values.canManage,
        });
        await services.refresh();
      },
    );
    // One right is enough to show the form with both boxes, so the box whose right is missing is
    // locked here.
    controls.canModerate.disabled = !mayModerate;
    controls.canManage.disabled = !mayManage;
  }

  async function rolesAndExceptions(person: PersonRecord): Promise<void> {
    const active = activeChannel();
    const path = `/v1/channels/${segment(active.slug)}/authorities`;
    // Fetched before the panel opens, so a failed request leaves no half-built panel. A person the
    // answer doesn't list gets an empty entry: no roles and all flags false, so the role buttons
    // read BERIKAN.
    const member = authorityMemberOf(await services.api<unknown>(path), personId(person));
    const granted = active.permissions ?? {};
    const { body } = kit.panel(`Role dan pengecualian ${personName(person)}`);
    const personPath = `${path}/${segment(personId(person))}`;
    for (const role of channelRoleOrder) {
      // The permission's name is made from the role's: "host" needs manage_host. A new entry in
      // channelRoleOrder therefore needs a permission named the same way.
      if (granted[`manage_${role}`] !== true) continue;
      const held = member.roles.includes(role);
      kit.button(
        `${held ? "HAPUS" : "BERIKAN"} ${role}`,
        async () => {
          // Sends the opposite of what was held when the panel was built. The dialog closes
          // afterwards, since the label and this value would no longer fit the role.
          await services.api(personPath, "PUT", { role, enabled: !held });
          await services.refresh();
          kit.dialog.close();
        },
        body,
      );
    }
    const rows: FieldSpec[] = [];
    // This row follows canManageBroadcasters, which also looks at the user, and so it isn't in the
    // table of exceptions.
    if (canManageBroadcasters(active, services.state().user))
      rows.push({ key: "broadcaster", label: "Broadcaster CH RADIO", type: "checkbox", value: member.broadcaster });
    // The key does double duty: it picks the flag from the member entry and names the form's
    // field, which goes to the server as it is.
    for (const [key, label, right] of exceptionRows) {
      if (granted[right] === true) rows.push({ key, label, type: "checkbox", value: member[key as keyof typeof member] === true });
    }
    // Without rows there is no form to save, but role buttons added above stay usable.
    if (!rows.length) return;
    kit.formPanel(body, rows, async (values) => {
      await services.api(personPath, "PUT", values);
      await services.refresh();
    });
  }

  return { memberPermissions, rolesAndExceptions };
}
