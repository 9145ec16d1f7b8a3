// "Daftar akun Korvalen": a new account with its name, user name, e-mail,
// password, address and an optional photo, signed in at once. The photo is
// kept with the typed values (the editor hands it back) until the account
// exists; sign-in then uploads it.
import type { ScreenKit } from "../../kit.ts";
import type { Operations } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { addressForm } from "./address-form.ts";
import { checkLengths, lengthAttributes, lengthRules, photoDataUrl } from "./rules.ts";

export const registerTexts = {
  title: "Daftar akun Korvalen",
  terms: "Saya menyetujui ketentuan dan kebijakan privasi Korvalen",
  termsNeeded: "Setujui ketentuan dan kebijakan privasi Korvalen.",
  emailNeeded: "Isi email.",
  submit: "DAFTAR",
  setPhoto: "ATUR FOTO PROFIL",
  removePhoto: "HAPUS FOTO",
  anonymous: "Anggota",
} as const;

/** What the screen hands from one rendering to the next while the photo editor is open. */
export interface RegistrationValues {
  displayName?: string;
  username?: string;
  email?: string;
  password?: string;
  termsAccepted?: boolean;
  /** Base64 of the photo; empty for none. */
  avatarData?: string;
  [addressField: string]: unknown;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

export function createRegistration(services: Pick<HostServices, "login" | "avatar">, kit: ScreenKit, open: Pick<Operations, "avatarEditor">) {
  const { node } = kit;

  return async function register(initial: RegistrationValues = {}): Promise<void> {
    const { body } = kit.panel(registerTexts.title);
    body.classList.add("register-form");
    const photo = text(initial.avatarData);
    const avatar = node("div", null, "profile-photo avatar");
    services.avatar(avatar, { displayName: text(initial.displayName) || registerTexts.anonymous });
    // Nobody is signed in yet: the avatar painter shows only the signed-in user's own pictures.
    if (photo) {
      const image = node("img");
      image.alt = "";
      image.src = photoDataUrl(photo);
      avatar.replaceChildren(image);
    }
    const photoRow = node("div", null, "avatar-buttons");
    body.append(avatar, photoRow);

    const form = addressForm(kit, body, {
      before: [
        { key: "displayName", label: "Nama tampil", value: text(initial.displayName), attributes: lengthAttributes(lengthRules.displayName) },
        { key: "username", label: "Username", value: text(initial.username), attributes: lengthAttributes(lengthRules.username) },
        { key: "email", label: "Email", type: "email", value: text(initial.email), attributes: { required: true } },
        {
          key: "password",
          label: "Kata sandi",
          type: "password",
          value: text(initial.password),
          attributes: lengthAttributes(lengthRules.password),
          asTyped: true,
        },
      ],
      after: [{ key: "termsAccepted", label: registerTexts.terms, type: "checkbox", value: initial.termsAccepted === true, attributes: { required: true } }],
      record: initial,
      submitText: registerTexts.submit,
      async submit(values, address) {
        const displayName = String(values.displayName);
        const username = String(values.username);
        const password = String(values.password);
        checkLengths([
          [displayName, lengthRules.displayName],
          [username, lengthRules.username],
          [password, lengthRules.password],
        ]);
        if (!values.email) throw new Error(registerTexts.emailNeeded);
        if (values.termsAccepted !== true) throw new Error(registerTexts.termsNeeded);
        // The password goes as typed, as sign-in sends it.
        const body = { displayName, username, email: String(values.email), password, ...address.draft(), termsAccepted: true };
        await services.login(body, "/v1/auth/register", { avatarData: photo });
        (form.controls.password as HTMLInputElement).value = "";
        kit.dialog.close();
      },
    });

    /** The values as they stand now, the photo with them. */
    const current = (): RegistrationValues => ({ ...form.address.draft(), ...form.values(), avatarData: photo });
    kit.button(
      registerTexts.setPhoto,
      () => {
        const values = current();
        return open.avatarEditor(() => register(values), undefined, {
          initialPhoto: photoDataUrl(values.avatarData ?? ""),
          onSave: (image) => void (values.avatarData = image),
          onDelete: () => void (values.avatarData = ""),
        });
      },
      photoRow,
    );
    kit.button(registerTexts.removePhoto, () => register({ ...current(), avatarData: "" }), photoRow);
  };
}
