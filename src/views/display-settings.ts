// The settings dialog's display section, first in its content area: the
// start-up connection switch and the two presentation switches. They take
// effect only when the settings dialog saves or applies.

export interface DisplayFlags {
  autoConnect: boolean;
  lightweight: boolean;
  meters: boolean;
}

/**
 * Reads `flags` once, for the initial ticks, and attaches no listeners: whoever saves the dialog
 * must read the checkboxes back by their ids, so renaming an id breaks that link. Calling it twice
 * on one dialog would add a second section with the same ids.
 */
export function buildDisplaySettings(dialog: HTMLElement, flags: DisplayFlags, doc: Document = document): HTMLElement {
  const section = doc.createElement("section");
  section.className = "display-settings";
  const heading = doc.createElement("h3");
  heading.textContent = "TAMPILAN & PERFORMA";
  section.append(heading);

  const checkbox = (id: string, text: string, checked: boolean) => {
    const label = doc.createElement("label");
    label.className = "check";
    const input = doc.createElement("input");
    input.type = "checkbox";
    input.id = id;
    input.checked = checked;
    // The input sits inside its label, so a click on the text toggles it too.
    label.append(input, ` ${text}`);
    return label;
  };
  const note = (text: string) => {
    const p = doc.createElement("p");
    p.className = "hint";
    p.textContent = text;
    return p;
  };

  section.append(
    checkbox("startup-auto-connect", "Langsung terhubung ke LiveKit saat aplikasi dibuka", flags.autoConnect),
    note("Jika dimatikan, aplikasi dibuka offline dengan akun terakhir tetap tersimpan. Klik Masuk untuk terhubung."),
    checkbox("lightweight-mode", "Mode Ringan", flags.lightweight),
    checkbox("show-level-meter", "Tampilkan level meter", flags.meters),
    note("Mode Ringan mematikan animasi dekoratif dan video latar. Level meter sederhana tetap dapat diatur terpisah."),
  );
  // `:scope >` accepts only a direct child, so a content area nested deeper isn't picked. Without
  // one, the section goes at the top of the dialog itself.
  const content = dialog.querySelector(":scope > .dialog-content") ?? dialog;
  content.prepend(section);
  return section;
}
