// "BACKGROUND CH" / "BACKGROUND PANGGUNG" (and their global forms): one
// surface's picture from a file, a media URL or the channel's gallery, with
// its display settings and a live preview. The editor checks no right itself;
// the server does. The stage shows the saved picture after the next refresh.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import type { FieldControl, MediaKind, ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { createMediaGallery } from "./gallery.ts";
import {
  applyPreviewLook,
  globalGalleryEntries,
  maxPictureBytes,
  mediaTarget,
  pictureSaveRequest,
  pictureTypes,
  previewLook,
  storedPicture,
  wrongPictureText,
} from "./media-rules.ts";
import { modeSelect, readSettings, slider } from "./picture-controls.ts";

/**
 * Opens one editing screen per call of the returned function, where the user sets a surface's
 * picture and its look. The stored record is fetched before the fields are built, as they start
 * from its values. From then on a picked file, a gallery id and a turn counter describe the
 * source: typing a URL, picking a file or choosing an entry changes them and the preview, while
 * the sliders just restyle it. Submitting turns that state into one PUT, then closes the dialog
 * and awaits the refresh.
 */
export type PictureEditorServices = Pick<HostServices, "api" | "state" | "refresh" | "friendly" | "mediaSource">;

function section(kit: ScreenKit, parent: Element, heading: string): HTMLElement {
  const element = kit.node("section", null, "media-section");
  element.append(kit.node("h3", heading));
  parent.append(element);
  return element;
}

export function createBackgroundEditor(services: PictureEditorServices, kit: ScreenKit) {
  return async function mediaEditor(channel: Partial<ChannelRecord>, kind: MediaKind, global = false): Promise<void> {
    const title = `${kind === "stage" ? "BACKGROUND PANGGUNG" : "BACKGROUND CH"}${global ? " GLOBAL" : ""}`;
    const screen = kit.panel(title, "media");
    const { body } = screen;
    const loading = kit.node("p", "Memuat pengaturan…");
    body.append(loading);
    // For slug "abc" and kind "stage" this loads /v1/channels/abc/media-settings and saves under
    // /v1/channels/abc/media/stage. In global mode neither path uses the slug.
    const target = mediaTarget(channel, kind, global);
    const answer = await services.api<Record<string, unknown>>(target.load);
    // Asked again after later awaits: while a request runs the dialog may close or another screen
    // may take its place, and the code would then draw into a detached body.
    const shown = () => screen.still() && kit.dialog.open && body.isConnected;
    if (!shown()) return;
    // The global answer nests its fields under presentation; a channel's answer carries them at
    // the top level.
    const stored = storedPicture(global ? answer?.presentation : answer, kind);
    loading.remove();
    body.classList.add("media-editor");

    // The editor's source: a picked file (base64 and its type), a chosen gallery entry, or the URL field.
    let picked: { data: string; type: string } | null = null;
    // Stays null in global mode, since the channel gallery's onChoose is the one place that sets
    // an id.
    let galleryId: string | null = null;
    /** Bumped by every source change: a picture that arrives for an older one is not shown. */
    let sourceTurn = 0;

    const scope = section(kit, body, "Scope");
    scope.append(kit.node("p", global ? "Global" : `${channel.channelCode ?? ""} · ${channel.name ?? ""}`));
    const enabled = kit.field(scope, { key: "enabled", label: "Aktif", type: "checkbox", value: stored.settings.enabled }) as HTMLInputElement;

    const source = section(kit, body, "Background / GIF");
    const file = kit.field(source, {
      key: "image",
      label: "Gambar PNG / JPG / WebP / GIF",
      type: "file",
      attributes: { accept: pictureTypes.join(",") },
    }) as HTMLInputElement;
    // Starts with the stored URL, so saving with the source untouched sends that URL again beside
    // the settings. A blank field sends the settings alone.
    const url = kit.field(source, { key: "url", label: "URL media", value: stored.url }) as HTMLInputElement;

    const previewSection = section(kit, body, "Preview penerapan");
    const preview = kit.node("div", null, "media-preview");
    const picture = kit.node("img");
    picture.alt = "Preview background";
    // Two flags hide the preview: this one follows whether there is a picture, the box's own
    // follows the enabled check box.
    picture.hidden = true;
    preview.append(picture);
    previewSection.append(preview);

    // The check box, file and URL fields sit outside this form, so their events don't bubble to
    // its listeners and Enter in the URL field doesn't submit it.
    const form = kit.node("form", null, "feature-form");
    body.append(form);
    const controls: Record<string, FieldControl> = {};
    const dimSection = section(kit, form, "Tingkat Redup Background");
    controls.dim = slider(kit, dimSection, { key: "dim", label: "Gelap (%)" }, stored.settings);
    const placeSection = section(kit, form, "Posisi & Zoom Visual");
    controls.mode = modeSelect(kit, placeSection, stored.settings);
    controls.zoom = slider(kit, placeSection, { key: "zoom", label: "Zoom (%)" }, stored.settings);
    controls.opacity = slider(kit, placeSection, { key: "opacity", label: "Opacity (%)" }, stored.settings);
    controls.x = slider(kit, placeSection, { key: "x", label: "Posisi X (-1 sampai 1)" }, stored.settings);
    controls.y = slider(kit, placeSection, { key: "y", label: "Posisi Y (-1 sampai 1)" }, stored.settings);
    const save = kit.node("button", "SIMPAN", "primary");
    save.type = "submit";
    form.append(save);

    // Reads the controls afresh each time. With dim 25, opacity 80 and x 0.5 the picture gets
    // brightness(0.75), opacity 0.8 and a horizontal position of 75%.
    const redraw = () => applyPreviewLook(preview, picture, previewLook(readSettings(enabled, controls)));
    const showPicture = (address: string | null) => {
      if (address) picture.src = address;
      else picture.removeAttribute("src");
      picture.hidden = !address;
    };
    /** Shows the address's picture unless another source came first; a refused or failed fetch shows none. */
    async function loadPicture(address: string): Promise<void> {
      // The turn is taken before the wait. If address A takes turn 1 and B turn 2, A's late answer
      // finds 1 against 2 and is dropped, whichever arrives first.
      const turn = ++sourceTurn;
      const shownAddress = await services.mediaSource(address).catch(() => null);
      if (turn === sourceTurn && shown()) showPicture(shownAddress);
    }

    form.addEventListener("input", redraw);
    form.addEventListener("change", redraw);
    enabled.addEventListener("change", redraw);

    // Typing drops the file and the gallery id because pictureSaveRequest prefers both to the URL.
    // Setting url.value from script fires no input event, so a gallery choice can fill the field
    // and keep its id.
    url.addEventListener("input", () => {
      picked = null;
      galleryId = null;
      file.value = "";
    });
    url.addEventListener("change", () => {
      const address = url.value.trim();
      if (address) void loadPicture(address);
      else {
        // Nothing is fetched for an empty address, so the turn is bumped by hand to drop a picture
        // still on its way.
        sourceTurn += 1;
        showPicture(null);
      }
      redraw();
    });

    file.addEventListener(
      "change",
      kit.reportErrors(async () => {
        const chosen = file.files?.[0];
        if (!chosen) return;
        try {
          if (!(pictureTypes as readonly string[]).includes(chosen.type)) throw new Error(wrongPictureText);
          const data = await kit.fileBase64(chosen, maxPictureBytes);
          if (!shown()) return;
          // Assigned after the read has succeeded, so a refused file leaves the earlier source in
          // place. The URL field keeps its text, but the picked file wins at saving.
          picked = { data, type: chosen.type };
          galleryId = null;
          sourceTurn += 1;
          showPicture(`data:${chosen.type};base64,${data}`);
          redraw();
        } catch (failure) {
          // The previous source stays; the refused file leaves the field.
          file.value = "";
          throw failure;
        }
      }),
    );

    if (global) {
      kit.button(
        "GALERI",
        async () => {
          const list = kit.node("div", null, "media-gallery");
          source.append(list);
          const presentation = await services.api<Record<string, unknown>>("/v1/presentation/global");
          if (!shown()) return;
          const entries = globalGalleryEntries(services.state().channels, presentation?.presentation, kind);
          if (entries.length === 0) list.append(kit.node("p", "Belum ada media tersimpan."));
          for (const entry of entries) {
            const choice = kit.node("button", null, "gallery-media");
            choice.type = "button";
            const thumbnail = kit.node("img");
            thumbnail.alt = entry.name;
            choice.append(thumbnail, kit.node("span", entry.name));
            // Thumbnails load on their own, without holding up the list; a failed one leaves its
            // button with the name and still usable.
            void services.mediaSource(entry.url).then(
              (address) => {
                if (address) thumbnail.src = address;
              },
              () => undefined,
            );
            choice.addEventListener("click", () => {
              picked = null;
              file.value = "";
              // A global choice is saved as a plain URL, so the entry's address goes into the
              // field and no id is kept.
              url.value = entry.url;
              void loadPicture(entry.url);
              redraw();
              list.remove();
            });
            list.append(choice);
          }
        },
        source,
      );
    } else {
      const host = kit.node("section", null, "channel-gallery");
      source.append(host);
      const gallery = createMediaGallery({
        host,
        channel: { slug: channel.slug ?? "", name: channel.name },
        kind,
        api: services.api,
        state: services.state,
        node: kit.node,
        button: kit.button,
        friendly: services.friendly,
        async onChoose(item) {
          // The source changes after the address has arrived. A failed fetch thus leaves the
          // previous choice intact and rejects to the gallery, which shows the failure on the
          // card.
          const turn = ++sourceTurn;
          const address = await services.mediaSource(item.url);
          if (!shown() || turn !== sourceTurn) return;
          picked = null;
          galleryId = item.id;
          file.value = "";
          url.value = item.url;
          showPicture(address);
          // Ticking from script fires no change event, hence the explicit redraw that follows.
          enabled.checked = true;
          redraw();
        },
        onDeleted(item) {
          // Deleting another entry leaves the source alone. Deleting the chosen one clears its id,
          // which would otherwise be used in the apply request, and puts the stored URL back in
          // the field.
          if (item.id !== galleryId) return;
          galleryId = null;
          url.value = stored.url;
          sourceTurn += 1;
          showPicture(null);
          redraw();
        },
      });
      kit.button("PILIH DARI GALERI GAMBAR", () => gallery.open(), source);
    }

    const submit = kit.reportErrors(async () => {
      save.disabled = true;
      try {
        const settings = readSettings(enabled, controls);
        // The order is file, gallery id, URL: with a file picked the body holds image and
        // settings, whatever the URL field says.
        const request = pictureSaveRequest(channel, kind, global, { picked: picked?.data ?? null, galleryId, url: url.value }, settings);
        await services.api(request.path, "PUT", request.body);
        // The dialog is shared between screens, so closing it after this one was replaced would
        // close its successor.
        if (!screen.still()) return;
        kit.dialog.close();
        await services.refresh();
      } finally {
        // Runs after a failure too, so the user can try again; until then the submit listener
        // ignores further submits.
        save.disabled = false;
      }
    });
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      if (!save.disabled) void submit();
    });

    kit.button("HAPUS BACKGROUND", () => kit.confirmAction("Hapus background?", () => services.api(target.save, "DELETE")), body);

    if (stored.url) void loadPicture(stored.url);
    redraw();
  };
}
