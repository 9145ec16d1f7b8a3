// The server-wide policy panels: the global jingle control, the limit of home
// channels per user and the moderation policy. Each reads its settings from
// its admin path and writes them back there with the revision it read.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isAdmin } from "../../../../common/records/user.ts";
import type { ScreenKit } from "../../kit.ts";
import type { Operations } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { homeLimitBody, jingleBody, policyTexts, type PolicySection } from "./policy-rules.ts";
import { recordAt } from "./rules.ts";

/**
 * One function serves all three policy panels: it checks the user and the section, fetches the
 * settings, opens the panel, and then a branch per section builds the fields. Each branch hands
 * `save` a function that makes the request body from its own controls. Because the panel opens
 * after the fetch, a failed request leaves whatever was on screen untouched.
 */
type Lookup = Record<string, unknown>;

/**
 * Besides giving the headings, these keys are the list of sections `adminControl` accepts.
 */
const titles: Record<PolicySection, string> = {
  jingles: "KONTROL JINGLE GLOBAL",
  "citizenship-settings": "BATAS RUMAH CH",
  "moderation-policy": "KEBIJAKAN MODERASI",
};

export function createPolicyPanels(
  services: Pick<HostServices, "api" | "state" | "status">,
  kit: ScreenKit,
  open: Operations,
  opens: (name: "jingle") => boolean,
) {
  const { node } = kit;
  // The label doubles as the field's key, so two checkboxes of one panel need different labels.
  // Only a literal true ticks the box; 1 or "true" leaves it empty.
  const check = (body: HTMLElement, label: string, value: unknown) =>
    kit.field(body, { key: label, label, type: "checkbox", value: value === true }) as HTMLInputElement;

  return async function adminControl(section: PolicySection): Promise<void> {
    if (!isAdmin(services.state().user)) throw new Error(policyTexts.adminOnly);
    // The section becomes part of the request path, so an unknown name is stopped before any
    // request. `Object.hasOwn` also refuses inherited names such as "toString".
    if (!Object.hasOwn(titles, section)) throw new Error("unknown_section");
    const path = `/v1/admin/${section}`;
    const answer = await services.api(path);
    const { body } = kit.panel(titles[section], "admin-policy");
    // Takes a function, not a finished body, so the controls are read at the click and later edits
    // are included. If reading or writing throws, the dialog isn't closed.
    const save = (read: () => unknown) =>
      kit.button(
        "SIMPAN",
        async () => {
          await services.api(path, "PUT", read());
          kit.dialog.close();
        },
        body,
      );

    if (section === "jingles") {
      const global = recordAt(answer, "global");
      const enabled = check(body, "Izinkan jingle CH", global.enabled);
      const limit = kit.field(body, {
        key: "maxConcurrent",
        label: "Maksimal jingle bersamaan",
        type: "number",
        value: global.maxConcurrent,
        attributes: { min: 1, max: 4, step: 1 },
      });
      save(() => jingleBody(global.revision, enabled.checked, limit.value));
      // Acts at once and apart from SIMPAN: it sends none of the fields above and leaves the
      // dialog open.
      kit.button(
        "■ STOP SEMUA JINGLE",
        async () => {
          await services.api("/v1/admin/jingles/stop", "POST", {});
          services.status(policyTexts.stopped);
        },
        body,
      );
      const channels = answer && typeof answer === "object" ? (answer as Lookup).channels : undefined;
      // An answer without a channel array gives no buttons, and entries without a text slug are
      // skipped. An entry with only the slug "lobby" reads "lobby · NONAKTIF".
      for (const channel of Array.isArray(channels) ? channels : []) {
        if (!channel || typeof channel !== "object" || typeof channel.slug !== "string") continue;
        const name = typeof channel.name === "string" ? channel.name : channel.slug;
        const button = kit.button(`${name} · ${channel.enabled === true ? "AKTIF" : "NONAKTIF"}`, () => open.jingle(channel as ChannelRecord), body);
        // Hidden when the jingle screen isn't built, as the click would have no screen to open.
        button.hidden = !opens("jingle");
      }
    } else if (section === "citizenship-settings") {
      const limit = recordAt(answer, "settings").maxHomesPerUser;
      // A limit that is no finite number counts as unlimited: null ticks the box and puts 3 in the
      // number field, while 5 leaves it unticked and shows 5.
      const known = typeof limit === "number" && Number.isFinite(limit);
      const unlimited = check(body, "Tanpa batas untuk non-admin", !known);
      const count = kit.field(body, {
        key: "maxHomesPerUser",
        label: "Maksimal rumah CH",
        type: "number",
        value: known ? limit : 3,
        attributes: { min: 1, max: 1000, step: 1 },
      });
      body.append(node("p", "Admin global tetap tanpa batas. Pembuat CH tidak otomatis menjadi warga."));
      save(() => homeLimitBody(unlimited.checked, count.value));
    } else {
      // Only "moderation-policy" can get here, since the check at the top refused unknown names.
      const settings = recordAt(answer, "settings");
      const peers = check(body, "Lindungi role setara", settings.protectPeers);
      const self = check(body, "Izinkan moderasi diri sendiri sesuai hak akses", settings.allowSelfModeration);
      body.append(node("p", "Role yang lebih tinggi tetap dilindungi oleh backend."));
      // Both switches are sent whichever one changed, so a setting absent from the answer is saved
      // as false unless it is ticked. The revision goes back as it was read.
      save(() => ({ revision: settings.revision, protectPeers: peers.checked, allowSelfModeration: self.checked }));
    }
  };
}
