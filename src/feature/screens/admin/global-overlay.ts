// The global announcement: its title, text, duration and the window in which
// the stage shows it, read from the global presentation and written back with
// the local times as instants.
import type { ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { overlayBody } from "./rules.ts";

/**
 * Returns the function that opens the announcement editor. It shows the panel with a loading line
 * first, fetches the stored presentation, and only then swaps the line for a form whose fields
 * each have a fallback for a missing or mistyped value. Saving runs in a fixed order: write, close
 * the dialog, then read the directory again.
 */
export function createGlobalOverlay(services: Pick<HostServices, "api" | "refresh">, kit: ScreenKit) {
  const { node } = kit;
  return async function globalOverlay(): Promise<void> {
    const { body, still } = kit.panel("Pengumuman global", "overlay-editor");
    const loading = node("p", "Memuat pengaturan…");
    body.append(loading);
    const answer = await services.api<{ presentation?: Record<string, unknown> }>("/v1/presentation/global");
    // The dialog may have been closed or given to another screen during the request; without this
    // check the form would be built for a panel nobody is looking at.
    if (!still() || !kit.dialog.open) return;
    loading.remove();
    const shown = answer?.presentation && typeof answer.presentation === "object" ? answer.presentation : {};
    const textOf = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);
    // Only a value that is no finite number falls back: "15" as text gives 10, while a stored 90
    // is shown as 90 although the field's maximum is 60.
    const duration = typeof shown.overlayDurationSeconds === "number" && Number.isFinite(shown.overlayDurationSeconds) ? shown.overlayDurationSeconds : 10;
    const timeOf = (value: unknown) => kit.localDateTimeValue(typeof value === "string" ? value : null);
    kit.formPanel(
      body,
      [
        { key: "title", label: "Judul", value: textOf(shown.overlayTitle, "Pengumuman"), maxLength: 120, attributes: { required: true } },
        { key: "text", label: "Isi", type: "textarea", value: textOf(shown.overlayText, ""), maxLength: 500 },
        { key: "active", label: "Aktif", type: "checkbox", value: shown.overlayActive === true },
        { key: "durationSeconds", label: "Durasi detik", type: "number", value: duration, attributes: { min: 3, max: 60, step: 1, required: true } },
        { key: "startsAt", label: "Mulai", type: "datetime-local", value: timeOf(shown.overlayStartsAt) },
        { key: "endsAt", label: "Selesai", type: "datetime-local", value: timeOf(shown.overlayEndsAt) },
      ],
      async (values) => {
        // A refused write throws here, so the dialog isn't closed and the directory isn't read
        // again.
        await services.api("/v1/admin/presentation/global/overlay", "PUT", overlayBody(values));
        kit.dialog.close();
        await services.refresh();
      },
    );
  };
}
