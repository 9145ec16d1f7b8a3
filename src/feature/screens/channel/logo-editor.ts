// "Logo channel": the channel's logo, replaced by the centred square of a
// picked picture (made by the image screens) or removed.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import type { ScreenKit } from "../../kit.ts";
import type { Operations } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";

/**
 * Preview and upload both go through open.squareLogoImage, so what is shown and what is sent are
 * made in the same way. The preview changes nothing on the server; only the two buttons do.
 */
export function createLogoEditor(services: Pick<HostServices, "api" | "refresh" | "avatar">, kit: ScreenKit, open: Pick<Operations, "squareLogoImage">) {
  const { node } = kit;
  return async function channelLogoEditor(channel: ChannelRecord): Promise<void> {
    const path = `/v1/channels/${kit.encodePathSegment(channel.slug)}/media/logo`;
    const { body } = kit.panel("Logo channel", "media");
    body.classList.add("logo-editor");
    const section = node("section", null, "media-section");
    const preview = node("div", null, "logo-upload-preview avatar");
    services.avatar(preview, { displayName: channel.name ?? "", avatarUrl: typeof channel.logoUrl === "string" ? channel.logoUrl : "", channelLogo: true });
    section.append(node("h3", "Logo CH"), preview);
    body.append(section);
    const file = kit.field(section, { key: "logo", label: "Logo PNG / JPG / WebP", type: "file" }) as HTMLInputElement;
    file.accept = "image/png,image/jpeg,image/webp";
    // Gives null when no file is chosen, for instance after the choice was cleared, and that null
    // is passed on to squareLogoImage.
    const picked = () => file.files?.[0] ?? null;
    file.addEventListener(
      "change",
      kit.reportErrors(async () => {
        const image = await open.squareLogoImage(picked());
        const shown = node("img");
        shown.alt = "";
        // The image is bare base64, so the data prefix is added for display only; the upload sends
        // the string without it.
        shown.src = `data:image/png;base64,${image}`;
        // The mark belongs to the picture painted before, which is replaced by hand on the next
        // line.
        delete preview.dataset.avatar;
        preview.replaceChildren(shown);
      }),
    );
    const actions = node("div", null, "profile-contact-actions");
    body.append(actions);
    kit.button(
      "UNGGAH LOGO",
      async () => {
        // Encoded again: the file may have changed on disk since it was shown.
        const image = await open.squareLogoImage(picked());
        // A failed conversion or upload skips the close and the refresh, so the chosen file stays
        // in the form for another try.
        await services.api(path, "PUT", { image });
        kit.dialog.close();
        await services.refresh();
      },
      actions,
    );
    // The request is passed as a callback, so it does not run while the button or the question is
    // being set up.
    kit.button("HAPUS LOGO", () => kit.confirmAction("Hapus logo channel?", () => services.api(path, "DELETE")), actions);
  };
}
