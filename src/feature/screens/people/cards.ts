// The cards through which the user looks at a person: the profile card (the
// own one edits, another person's pokes, contacts and reaches KEAMANAN) and
// the stage speaker card (or the jingle card). Each card keeps a copy of its
// person on its body, which the view sync refreshes after every directory
// answer, so the card's actions always see the fresh record.
import { isAdmin } from "../../../../common/records/user.ts";
import { gradeExchangeOpen, profileDetailRows, type CardElement, type Person, type ScreenKit } from "../../kit.ts";
import type { Operations, PersonRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import type { Contact } from "./contact.ts";

/**
 * Builds the person cards and wires their buttons to the operations passed in. targetActions
 * splits on whether the person is the signed-in user; speakerCard hands a jingle to its own plain
 * card, and otherwise offers like, poke and contact, and leads on to targetActions. Both open a
 * panel, attach a copy of the person to its body and give that copy to the button callbacks, so
 * attach has to come before the buttons. The jingle card attaches no copy.
 */
export const cardTexts = {
  unnamed: "Warga channel",
  jingle: "Audio jingle CH sedang diputar.",
  likes: "♥ LIKE DITERIMA · ",
} as const;

type CardOperations = Pick<Operations, "profileLocation" | "editProfile" | "gradeExchange" | "adminProfileEditor" | "appendEndTx" | "jingle">;

export interface CardOptions {
  services: Pick<HostServices, "state" | "status" | "avatar" | "canPoke" | "sendPoke" | "opens">;
  kit: ScreenKit;
  open: CardOperations;
  contact: Pick<Contact, "contactButton">;
  securityActions(person: PersonRecord): Promise<void>;
  sendLike(person: PersonRecord): Promise<void>;
}

/**
 * Only null or undefined falls through to identity; an empty id is kept. With neither, the result
 * is an empty string.
 */
const idOf = (person: PersonRecord) => person.id ?? person.identity ?? "";

/** The like line shows unless the person chose a list of shown facts without likes. */
export const showsLikes = (person: PersonRecord) =>
  typeof person.likeCount === "number" && (!Array.isArray(person.metadataVisible) || person.metadataVisible.includes("likes"));

export function createCards(options: CardOptions) {
  const { services, kit, open, contact } = options;
  const { node } = kit;

  // The copy is shallow: replacing a field on it leaves the caller's record alone, but nested
  // objects are shared. Callers must use the returned copy, because it is the object stored on the
  // body; callbacks holding the original would miss fields refreshed there.
  function attach(body: HTMLElement, person: PersonRecord): PersonRecord {
    const copy: PersonRecord = { ...person };
    body.dataset.profileId = idOf(person);
    (body as CardElement)._person = copy as Record<string, unknown>;
    return copy;
  }

  function avatarOf(person: PersonRecord, className: string): HTMLElement {
    const element = node("div", null, className);
    services.avatar(element, person as Person);
    return element;
  }

  /** "☞ COLEK": shown only while the person can be poked (the view sync keeps it so). */
  function pokeButton(person: PersonRecord, parent: HTMLElement, after: () => void): void {
    const poke = kit.button(
      "☞ COLEK",
      async () => {
        await services.sendPoke(person);
        after();
      },
      parent,
    );
    // Marks whom the button pokes, so that code outside the card can find it and update its
    // visibility; the next line sets the starting state.
    poke.dataset.pokePeer = idOf(person);
    poke.hidden = !services.canPoke(person);
  }

  async function targetActions(person: PersonRecord): Promise<void> {
    const name = person.displayName ?? "";
    const { body } = kit.panel(name || cardTexts.unnamed, "profile");
    body.classList.add("user-profile-card");
    const copy = attach(body, person);
    const rows = node("dl", null, "profile-metadata");
    for (const [term, value] of profileDetailRows(copy as Person)) rows.append(node("dt", term), node("dd", value));
    body.append(avatarOf(copy, "profile-photo avatar"), node("h3", name), rows);
    open.profileLocation(copy as Person, body);
    const user = services.state().user;
    // The own card ends inside this branch, so poke, contact and KEAMANAN are not offered to the
    // user about themselves. Without a signed-in user the person is treated as someone else.
    if (user && idOf(person) === user.id) {
      if (services.opens("editProfile")) kit.button("EDIT PROFIL", () => open.editProfile(), body);
      // The exchange setting comes from the user's own record and overrides whatever the copy
      // says.
      if (services.opens("gradeExchange") && gradeExchangeOpen({ ...(copy as Person), gradeExchangeEnabled: user.gradeExchangeEnabled })) {
        kit.button("NAIKKAN GRADE", () => open.gradeExchange(), body);
      }
      return;
    }
    const row = node("div", null, "profile-contact-actions");
    body.append(row);
    pokeButton(copy, row, () => {
      services.status(`Colekan dikirim ke ${copy.displayName ?? ""}.`);
      kit.dialog.close();
    });
    contact.contactButton(copy, row);
    if (isAdmin(user)) kit.button("EDIT PROFIL", () => open.adminProfileEditor(copy), body);
    kit.button("KEAMANAN", () => options.securityActions(copy), body);
  }

  function jingleCard(person: PersonRecord): void {
    const { body } = kit.panel("JINGLE CH", "profile");
    body.append(avatarOf(person, "avatar"), node("h3", person.displayName ?? ""), node("p", cardTexts.jingle));
    const active = services.state().active;
    // Needs both the permission in the active channel and a jingle screen that can open.
    if (active?.permissions?.manage_channel_jingle === true && services.opens("jingle")) kit.button("KELOLA JINGLE", () => open.jingle(active), body);
  }

  async function speakerCard(person: PersonRecord | null | undefined): Promise<void> {
    if (!person) return;
    if (person.jingle === true) {
      jingleCard(person);
      return;
    }
    const { body } = kit.panel("TAMPIL DI PANGGUNG", "profile");
    body.classList.add("speaker-card");
    const copy = attach(body, person);
    body.dataset.speakerProfile = "true";
    // appendEndTx adds nothing for a person who isn't marked as transmitting, and the record may
    // not say so, hence the forced flag. It goes on a separate object, so the card's copy keeps
    // its own value.
    open.appendEndTx({ ...copy, transmitting: true }, body);
    body.append(
      node("h3", "TAMPIL DI PANGGUNG"),
      avatarOf(copy, "avatar"),
      node("h3", copy.displayName ?? ""),
      node("p", copy.statusText || copy.callsign || ""),
    );
    // A count of 0 is still a number, so the line then shows 0 unless the person's list of shown
    // facts leaves likes out.
    if (showsLikes(copy)) body.append(node("p", `${cardTexts.likes}${copy.likeCount}`, "speaker-like-count"));
    const close = () => kit.dialog.close();
    // The user's own speaker card gets no like, poke or contact row, but keeps the profile button
    // below.
    if (idOf(copy) !== services.state().user?.id) {
      const row = node("div", null, "profile-contact-actions");
      body.append(row);
      kit.button(
        "♥ KIRIM LIKE",
        async () => {
          await options.sendLike(copy);
          close();
        },
        row,
      );
      pokeButton(copy, row, close);
      contact.contactButton(copy, row);
    }
    // Passes the card's copy, so the profile opens with any fields refreshed since this card was
    // shown.
    kit.button("LIHAT PROFIL", () => targetActions(copy), body);
  }

  return { targetActions, speakerCard };
}
