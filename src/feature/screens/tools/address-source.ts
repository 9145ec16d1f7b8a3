// "SUMBER ALAMAT": where this viewer's address lines come from on this device,
// the typed address or the last device location, for one person or for all
// people and the own account. Every choice is stored whole and redraws the roster.
import { keepSetting } from "../../../core/stored-settings.ts";
import type { ScreenKit, Person } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { addressSourceKey, type AddressSourcePreference, type PersonSource, type SourceMode } from "./rules.ts";

export const addressSourceTexts = {
  title: "SUMBER ALAMAT",
  personTitle: "Alamat · ",
  sharedNote: "Mode serentak aktif; pilihan per user akan dipakai kembali saat memilih Ikuti pilihan per user.",
  footer: "Tersimpan hanya untuk tampilan akun Anda di perangkat ini. Jika lokasi tidak tersedia, alamat isian tetap digunakan.",
} as const;

/**
 * Value and label pairs shared by all three selects; the first part is what gets stored.
 */
const input = ["input", "Alamat yang diinput pengguna"] as const;
const device = ["device", "Lokasi perangkat terakhir"] as const;

/**
 * `preference` is a function so that each change can build on what is stored at that moment, not
 * on what was stored when the picker opened.
 */
export interface AddressSourceOptions extends Pick<HostServices, "state" | "storage" | "onAddressChange"> {
  preference(): AddressSourcePreference;
  maySee(person: Person): boolean;
}

export function createAddressSourcePicker(options: AddressSourceOptions, kit: ScreenKit) {
  // Merges one level deep and writes the whole preference. Storing { all: "device" } keeps `self`
  // and `users` as they were, but a change to `users` replaces the entire map, so its caller must
  // pass the other people's entries too.
  function store(change: Partial<AddressSourcePreference>): void {
    const id = options.state().user?.id;
    // The storage key is made from the user id, so without a signed-in user nothing is written or
    // redrawn.
    if (!id) return;
    keepSetting(options.storage, addressSourceKey(id), JSON.stringify({ ...options.preference(), ...change }));
    // Must follow the write, since the redraw reads the preference back from storage.
    options.onAddressChange();
  }

  function select(container: HTMLElement, label: string, value: string, choices: ReadonlyArray<readonly [string, string]>, chosen: (value: string) => void) {
    const control = kit.field(container, { key: label, label, value, options: choices }) as HTMLSelectElement;
    control.addEventListener("change", () => chosen(control.value));
  }

  return async function sourcePicker(person?: Person): Promise<void> {
    // Asked again at opening; a person whose location the viewer may not see gets no panel at all.
    if (person && !options.maySee(person)) return;
    const { body } = kit.panel(person ? `${addressSourceTexts.personTitle}${person.displayName ?? ""}` : addressSourceTexts.title, "address-source");
    const preference = options.preference();
    if (person) {
      const id = person.id ?? "";
      if (preference.all !== "individual") body.append(kit.node("p", addressSourceTexts.sharedNote));
      // Only the map's own entries count, so an id that matches an inherited property name such as
      // "constructor" still falls back to "input".
      const own = Object.hasOwn(preference.users, id) ? preference.users[id] : "input";
      select(body, "Alamat", own, [input, device], (value) => {
        // The map is read again here, because spreading the `preference` from opening would undo
        // entries stored since. The comparison also narrows the select's plain string to the two
        // accepted values.
        if (value === "input" || value === "device") store({ users: { ...options.preference().users, [id]: value as PersonSource } });
      });
    } else {
      // Both selects below offer the same three values and differ only in the wording of
      // "individual": for everyone it means each person's own choice, for the own account it means
      // following the shared setting.
      const modes = (individual: string) => [["individual", individual] as const, input, device];
      const asMode = (value: string): value is SourceMode => value === "individual" || value === "input" || value === "device";
      select(body, "Semua pengguna", preference.all, modes("Ikuti pilihan per user (tersimpan)"), (value) => {
        if (asMode(value)) store({ all: value });
      });
      select(body, "Akun saya saja", preference.self, modes("Ikuti pengaturan bersama"), (value) => {
        if (asMode(value)) store({ self: value });
      });
    }
    body.append(kit.node("p", addressSourceTexts.footer, "address-source-note"));
  };
}
