// An administrator's editors of another user's public profile: name,
// callsign, status text and photo ("Edit profil"), and the address ("Ubah
// lokasi · "). Both work on the record they were opened with and merge the
// server's answer into it, so that the editor opened again shows the new values.
// Each checks the admin role itself: the location editor is an operation any
// screen may call, not only the profile editor's button.
import { isRecord } from "../../../../common/records/read.ts";
import { isAdmin } from "../../../../common/records/user.ts";
import type { Person, ScreenKit } from "../../kit.ts";
import type { AvatarTarget, Operations, PersonRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";

export const adminOnlyText = "Hanya admin yang dapat mengedit profil pengguna.";

const idOf = (person: PersonRecord) => person.id ?? person.identity ?? "";
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** The answer's `user` laid over the person, field by field (a "__proto__" key stays a field). */
export function mergeUser(person: PersonRecord, answer: unknown): boolean {
  const user = isRecord(answer) && isRecord(answer.user) ? answer.user : null;
  if (!user) return false;
  for (const [key, value] of Object.entries(user)) Object.defineProperty(person, key, { value, writable: true, enumerable: true, configurable: true });
  return true;
}

export function createAdminEditors(
  services: Pick<HostServices, "api" | "state" | "refresh" | "avatar" | "timers" | "opens">,
  kit: ScreenKit,
  open: Pick<Operations, "avatarEditor">,
) {
  const { node } = kit;
  const userPath = (person: PersonRecord) => `/v1/admin/users/${kit.encodePathSegment(idOf(person))}`;

  function requireAdmin(): void {
    if (!isAdmin(services.state().user)) throw new Error(adminOnlyText);
  }

  const metadata = (term: string, value: string) => {
    const list = node("dl", null, "profile-metadata");
    list.append(node("dt", term), node("dd", value));
    return list;
  };

  async function adminProfileEditor(person: PersonRecord): Promise<void> {
    requireAdmin();
    const name = person.displayName ?? "";
    const { body } = kit.panel("Edit profil", "admin-profile");
    body.classList.add("admin-profile-editor");
    const photo = node("div", null, "avatar profile-photo");
    services.avatar(photo, person as Person);
    const photoActions = node("div", null, "profile-contact-actions");
    body.append(photo, photoActions);
    if (services.opens("avatarEditor")) {
      kit.button("GANTI FOTO", () => open.avatarEditor(() => adminProfileEditor(person), person as AvatarTarget), photoActions);
    }
    kit.button(
      "HAPUS FOTO",
      () =>
        kit.confirmAction(`Hapus foto ${name}?`, async () => {
          const answer = await services.api<unknown>(`${userPath(person)}/avatar`, "DELETE");
          if (!mergeUser(person, answer)) person.avatarUrl = "";
          await services.refresh();
          // The confirmation closes the dialog once this returns; the editor comes back after that.
          services.timers.after(0, () => void kit.reportErrors(() => adminProfileEditor(person))());
        }),
      photoActions,
    );
    body.append(metadata("ID PENGGUNA", textOf(person.userCode) || "—"));
    const controls = kit.formPanel(
      body,
      [
        { key: "displayName", label: "Nama", value: name, attributes: { required: true, minLength: 2 } },
        { key: "callsign", label: "Callsign", value: textOf(person.callsign), maxLength: 64 },
        { key: "statusText", label: "Status", value: textOf(person.statusText), maxLength: 120 },
      ],
      async (values) => {
        const answer = await services.api<unknown>(`${userPath(person)}/profile`, "PUT", {
          displayName: values.displayName,
          callsign: values.callsign,
          statusText: values.statusText,
        });
        mergeUser(person, answer);
        kit.dialog.close();
        await services.refresh();
      },
    );
    const form = controls.displayName.form;
    const submit = form?.querySelector('button[type="submit"]');
    const place = node("div", null, "admin-profile-location");
    place.append(metadata("LOKASI", textOf(person.address) || textOf(person.location) || "—"));
    submit?.before(place);
    // A plain button inside the form: it leaves for the location editor without submitting.
    kit.button("UBAH LOKASI", () => adminLocationEditor(person), place);
  }

  async function adminLocationEditor(person: PersonRecord): Promise<void> {
    requireAdmin();
    // What the save sends besides the address: the profile as it was when this editor opened.
    const profile = { displayName: person.displayName ?? "", callsign: textOf(person.callsign), statusText: textOf(person.statusText) };
    const { body } = kit.panel(`Ubah lokasi · ${profile.displayName}`, "admin-profile");
    const form = node("form", null, "feature-form");
    body.append(form);
    const addressText = kit.field(form, {
      key: "address",
      label: "Alamat",
      value: textOf(person.address) || textOf(person.location),
      maxLength: 120,
    });
    const readAddress = kit.addressFields(form, person);
    const submit = node("button", "SIMPAN", "primary");
    submit.type = "submit";
    form.append(submit);
    const save = kit.reportErrors(async () => {
      submit.disabled = true;
      try {
        const address = readAddress();
        const answer = await services.api<unknown>(`${userPath(person)}/profile`, "PUT", { ...profile, ...address, address: addressText.value.trim() });
        mergeUser(person, answer);
        await services.refresh();
        await adminProfileEditor(person);
      } finally {
        submit.disabled = false;
      }
    });
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      if (!submit.disabled) void save();
    });
  }

  return { adminProfileEditor, adminLocationEditor, requireAdmin, userPath, metadata };
}
