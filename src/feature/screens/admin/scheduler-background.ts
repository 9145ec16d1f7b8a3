// The saved background editor: label, picture address or file, and the
// display settings the stage applies to the picture.
import type { SchedulerContext } from "./scheduler.ts";
import { checkPicture, maxImageBytes, pictureSettings, type SavedBackground } from "./scheduler-rules.ts";

/**
 * Builds the form that creates or edits one stored background and sends it to the server. Opening
 * it fills the fields from the given item, or from defaults when there is none, and the handler of
 * SIMPAN reads them back, checks the picture, encodes a chosen file and then writes. The returned
 * function shares the scheduler's context, so its writes go through the same user check, and a
 * successful save ends by redrawing the overview.
 */
const sliders = [
  ["dim", "Redup", 0, 100, 1],
  ["zoom", "Zoom", 100, 300, 1],
  ["opacity", "Opasitas", 0, 100, 1],
  ["x", "Posisi horizontal", -1, 1, 0.01],
  ["y", "Posisi vertikal", -1, 1, 0.01],
] as const;

export function createBackgroundEditor(context: SchedulerContext) {
  const { kit, request } = context;
  return function savedBackgroundEditor(item?: SavedBackground): void {
    const body = context.panel("Background tersimpan");
    const label = kit.field(body, { key: "label", label: "Nama gambar", value: item?.label ?? "", maxLength: 120 });
    const url = kit.field(body, { key: "mediaUrl", label: "URL HTTPS / media backend", value: item?.mediaUrl ?? "", maxLength: 2048 });
    const file = kit.field(body, {
      key: "mediaImage",
      label: "Pilih JPEG, PNG atau GIF",
      type: "file",
      attributes: { accept: "image/jpeg,image/png,image/gif" },
    }) as HTMLInputElement;
    const settings = pictureSettings(item?.mediaSettings ?? {});
    // Each slider keeps its settings key beside its control, so the save below can write the
    // numbers back under the same names.
    const controls = sliders.map(([key, text, min, max, step]) => {
      const start = Number(settings[key]);
      const control = kit.field(body, { key, label: text, type: "range", value: Number.isFinite(start) ? start : "", attributes: { min, max, step } });
      return [key, control] as const;
    });
    const mode = kit.field(body, { key: "mode", label: "Mode tampilan", options: ["cover", "contain", "stretch"], value: settings.mode });
    kit.button(
      "SIMPAN",
      async () => {
        const picked = file.files?.[0] ?? null;
        const address = url.value.trim();
        // Runs before the file is read, so an oversized picture is refused without being encoded,
        // and nothing is sent when it throws.
        checkPicture(picked, address);
        // Starting from the merged settings keeps stored keys that have no control here, such as
        // enabled; the mode and the five sliders then overwrite their own.
        const mediaSettings: Record<string, unknown> = { ...settings, mode: mode.value };
        for (const [key, control] of controls) mediaSettings[key] = Number(control.value);
        const sent: Record<string, unknown> = {
          kind: "background",
          scope: "global",
          label: label.value.trim(),
          active: item?.active ?? false,
          mediaUrl: address,
          mediaSettings,
        };
        if (picked) sent.mediaImage = await kit.fileBase64(picked, maxImageBytes);
        if (item) await request(`/v1/admin/presentation/items/${kit.encodePathSegment(item.id)}`, "PUT", sent);
        else await request("/v1/admin/presentation/items", "POST", sent);
        await context.overview();
      },
      body,
    );
    kit.button("KEMBALI", () => context.overview(), body);
  };
}
