// "Atur avatar": a photo panned and zoomed into a 384 × 384 square, or an
// animated GIF kept as it is. It saves the own avatar, another user's (an
// admin's `target`), or hands the picture back to the screen that opened it
// (registration keeps it until the account exists).
import { ignore } from "../../../../common/ignore.ts";
import { popupRoles } from "../../../../common/popup.ts";
import { isRecord } from "../../../../common/records/read.ts";
import type { UserRecord } from "../../../../common/records/user.ts";
import type { ScreenKit } from "../../kit.ts";
import type { AvatarEditorOptions, AvatarTarget } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { cropSquare } from "./crop.ts";
import { validateGif } from "./gif.ts";
import { checkStillPicture, decodeImageDataUrl } from "./picture-file.ts";
import { base64Of, bytesToBase64, decodePicture, drawSquare, type Picture } from "./picture.ts";

export const avatarTexts = {
  title: "Atur avatar",
  hint: "GESER FOTO UNTUK MENGATUR POSISI",
  file: "Foto PNG / JPG / WebP / GIF",
  zoom: "Zoom",
  keptGif: "GIF asli",
  cancel: "BATAL",
  save: "SIMPAN AVATAR",
  remove: "HAPUS AVATAR",
  confirmRemove: "Hapus avatar?",
  fileRefused: "Pilih PNG, JPG atau WebP maksimal 8 MB.",
  noPicture: "Pilih foto dahulu.",
} as const;

export type AvatarEditorServices = Pick<HostServices, "api" | "state" | "refresh" | "mutateProfile" | "mediaSource" | "desktop">;

/**
 * Whole per cent as the slider shows it; divided by 100 it gives the 1 to 3 that `cropSquare`
 * accepts.
 */
const zoomRange = { min: 100, max: 300 } as const;

/** Copies the answer's user into the record field by field (a "__proto__" key stays a plain field). */
function mergeUser(target: AvatarTarget, answer: unknown): void {
  // An answer without a user record leaves the target as it was.
  const user = isRecord(answer) ? answer.user : undefined;
  if (!isRecord(user)) return;
  for (const [key, value] of Object.entries(user)) Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

export function createAvatarEditor(services: AvatarEditorServices, kit: ScreenKit) {
  const { node } = kit;

  // Where the picture goes is decided at save time: `options.onSave` comes first, then `target`,
  // then the signed-in user's own profile. `back` reopens the calling screen; without it,
  // cancelling just closes the dialog.
  return async function avatarEditor(back?: () => unknown, target?: AvatarTarget, options: AvatarEditorOptions = {}): Promise<void> {
    const scope = kit.panel(avatarTexts.title, "avatar");
    const { body } = scope;
    body.classList.add("avatar-editor");
    body.append(node("p", avatarTexts.hint));
    const fileInput = kit.field(body, {
      key: "avatarFile",
      label: avatarTexts.file,
      type: "file",
      attributes: { accept: "image/png,image/jpeg,image/webp,image/gif" },
    }) as HTMLInputElement;
    const cropBox = node("div", null, "avatar-crop");
    cropBox.setAttribute(popupRoles.crop, "");
    const preview = node("img", null, "avatar-preview");
    preview.alt = "";
    cropBox.append(preview);
    body.append(cropBox);
    const zoomInput = kit.field(body, {
      key: "zoom",
      label: avatarTexts.zoom,
      type: "range",
      value: zoomRange.min,
      attributes: { min: String(zoomRange.min), max: String(zoomRange.max), step: "1" },
    }) as HTMLInputElement;
    const output = node("output", `${zoomRange.min}%`);
    zoomInput.after(output);

    // Stays out of the document; each render draws on it again, and the preview shows its data
    // URL.
    const canvas = document.createElement("canvas");
    let picture: Picture | null = null;
    // Centre of the crop square in source pixels, not in pixels of the crop box.
    let centre = { x: 0, y: 0 };
    let zoom: number = zoomRange.min;
    // Base64 without the data URL prefix, ready to send; empty as long as there is nothing to
    // save.
    let result = "";
    let gif = false;
    /** Raised by every file the user picks: a slower earlier pick, and the initial photo, are dropped. */
    let picks = 0;
    let returned = false;

    /** Back to the calling screen, at most once: saving closes the dialog, whose close would return as well. */
    const goBack = async () => {
      if (!back || returned) return;
      // Set before the await, so a second call made while `back` is still running does nothing.
      returned = true;
      await back();
    };

    // The editor owns the bitmap it shows: the old one is released whenever another picture, a GIF
    // or nothing takes its place.
    const replacePicture = (next: Picture | null) => {
      picture?.release();
      picture = next;
    };

    // Redraws the square and renews `result`. For a 1200 × 900 picture at 200% the side is 900 / 2
    // = 450, so the centre's x stays between 225 and 975.
    function render(): void {
      if (gif || !picture) return;
      const square = cropSquare(picture.width, picture.height, zoom / 100, centre.x, centre.y);
      // The clamped centre is stored back; otherwise a drag past the edge would pile up and have
      // to be undone before the picture moved again.
      centre = { x: square.cx, y: square.cy };
      drawSquare(canvas, picture, square.x, square.y, square.size);
      const url = canvas.toDataURL("image/png");
      preview.src = url;
      result = base64Of(url);
      output.textContent = `${zoom}%`;
    }

    // Takes fractions of the crop box, which shows exactly one square: with a side of 450, a `dx`
    // of 0.1 moves the centre 45 source pixels to the left.
    function pan(dx: number, dy: number): void {
      if (gif || !picture || !Number.isFinite(dx) || !Number.isFinite(dy)) return;
      const { size } = cropSquare(picture.width, picture.height, zoom / 100, centre.x, centre.y);
      // The picture follows the pointer, so the square moves the other way.
      centre = { x: centre.x - dx * size, y: centre.y - dy * size };
      render();
    }

    function showPicture(next: Picture): void {
      // GIF mode has to end before the render below, which returns at once while `gif` is set.
      gif = false;
      zoomInput.disabled = false;
      replacePicture(next);
      centre = { x: next.width / 2, y: next.height / 2 };
      zoom = zoomRange.min;
      zoomInput.value = String(zoom);
      render();
    }

    // Bypasses the canvas, which would keep a single frame. The file's own bytes become the
    // result, and zoom and pan have no effect until a still picture is chosen.
    function showGif(base64: string): void {
      replacePicture(null);
      gif = true;
      result = base64;
      preview.src = `data:image/gif;base64,${base64}`;
      zoomInput.disabled = true;
      output.textContent = avatarTexts.keptGif;
    }

    async function choose(file: File | undefined): Promise<void> {
      // Counted before the first await and before any check, so even a refused file outdates
      // earlier loads. The picture already shown stays when the new file is refused.
      const pick = ++picks;
      const current = () => scope.still() && pick === picks;
      if (file?.type === "image/gif") {
        const bytes = new Uint8Array(await file.arrayBuffer());
        validateGif(bytes);
        if (current()) showGif(bytesToBase64(bytes));
        return;
      }
      checkStillPicture(file, avatarTexts.fileRefused);
      const next = await decodePicture(file as File);
      // An outdated picture never reaches `replacePicture`, so its bitmap has to be released here.
      if (current()) showPicture(next);
      else next.release();
    }

    async function showInitial(value: string): Promise<void> {
      // Reads the counter without raising it: any file picked while the photo loads wins over it.
      const pick = picks;
      const current = () => scope.still() && pick === picks;
      // A data URL is used directly; a stored avatar path and any other address are first resolved
      // by different services. The outcome must be an image data URL, or the decoding below
      // throws.
      const url = value.startsWith("data:image/")
        ? value
        : value.startsWith("/v1/avatars/")
          ? await services.desktop.media(value)
          : await services.mediaSource(value);
      if (!url || !current()) return;
      const file = decodeImageDataUrl(url);
      if (file.type === "image/gif") {
        validateGif(new Uint8Array(await file.arrayBuffer()));
        if (current()) showGif(base64Of(url));
        return;
      }
      const next = await decodePicture(file);
      if (current()) showPicture(next);
      else next.release();
    }

    const adminPath = (id: string) => `/v1/admin/users/${kit.encodePathSegment(id)}/avatar`;

    async function save(image: string): Promise<void> {
      if (options.onSave) {
        await options.onSave(image);
      } else if (target) {
        mergeUser(target, await services.api(adminPath(target.id), "PUT", { image }));
        await services.refresh();
      } else {
        // The profile change needs a full data URL with the right type, whereas the request
        // carries the bare base64.
        const avatarUrl = `data:image/${gif ? "gif" : "png"};base64,${image}`;
        await services.mutateProfile({ avatarUrl }, () => services.api<{ user?: UserRecord }>("/v1/me/avatar", "PUT", { image }));
      }
    }

    // Chooses its destination in the same order as `save`.
    async function remove(): Promise<void> {
      if (options.onDelete) {
        await options.onDelete();
      } else if (target) {
        mergeUser(target, await services.api(adminPath(target.id), "DELETE"));
        await services.refresh();
      } else {
        await services.mutateProfile({ avatarUrl: "" }, () => services.api<{ user?: UserRecord }>("/v1/me/avatar", "DELETE"));
      }
    }

    fileInput.addEventListener(
      "change",
      kit.reportErrors(() => choose(fileInput.files?.[0])),
    );
    zoomInput.addEventListener("input", () => {
      const value = Math.round(Number(zoomInput.value));
      // Text that is no number falls back to 100, and values outside the range are clamped: 350
      // becomes 300.
      zoom = Number.isFinite(value) ? Math.min(zoomRange.max, Math.max(zoomRange.min, value)) : zoomRange.min;
      render();
    });

    let drag: { x: number; y: number } | null = null;
    cropBox.addEventListener("pointerdown", (event) => {
      drag = { x: event.clientX, y: event.clientY };
      // Capture keeps the moves coming when the pointer leaves the box. Events dispatched by
      // script skip it, because `setPointerCapture` throws for a pointer id that is not active.
      if (event.isTrusted) cropBox.setPointerCapture(event.pointerId);
    });
    cropBox.addEventListener("pointermove", (event) => {
      if (!drag) return;
      // A box without layout has width 0; dividing by 1 instead keeps the fraction finite.
      const dx = (event.clientX - drag.x) / (cropBox.clientWidth || 1);
      const dy = (event.clientY - drag.y) / (cropBox.clientHeight || 1);
      // Each move is measured from the previous one, so the steps add up to the whole drag.
      drag = { x: event.clientX, y: event.clientY };
      pan(dx, dy);
    });
    for (const type of ["pointerup", "pointercancel", "lostpointercapture"]) cropBox.addEventListener(type, () => void (drag = null));
    // Drags made in the editor's popup window come back as moves of the same fractions.
    cropBox.addEventListener("crop-move", (event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (isRecord(detail) && typeof detail.dx === "number" && typeof detail.dy === "number") pan(detail.dx, detail.dy);
    });

    const row = node("div", null, "avatar-buttons");
    body.append(row);
    kit.button(avatarTexts.cancel, () => (back ? goBack() : kit.dialog.close()), row);
    kit.button(
      avatarTexts.save,
      async () => {
        if (!result) throw new Error(avatarTexts.noPicture);
        await save(result);
        kit.dialog.close();
        await goBack();
      },
      row,
    );
    kit.button(
      avatarTexts.remove,
      async () => {
        // With a calling screen the removal runs without a question and returns there; otherwise
        // the user confirms first.
        if (back) {
          await remove();
          await goBack();
        } else {
          kit.confirmAction(avatarTexts.confirmRemove, remove);
        }
      },
      body,
    );

    scope.onRelease(() => {
      replacePicture(null);
      // Closing the editor while a Google profile is still incomplete returns to its completion.
      const completing = back && !options.onSave && services.state().user?.profileCompleted === false;
      // Skipped if a dialog is open again by now. The microtask lets the current release finish
      // before the calling screen is opened.
      if (completing && !kit.dialog.open) queueMicrotask(() => void kit.reportErrors(goBack)());
    });

    // Not awaited: the editor can be used while the photo loads.
    if (options.initialPhoto) {
      showInitial(options.initialPhoto).catch((failure) => ignore(failure, "an initial photo that can't be shown leaves the editor empty"));
    }
  };
}
