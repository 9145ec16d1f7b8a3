// Files the popup hands to the main window: chosen in a file input, or an image
// dropped or pasted onto an area that takes images (a chat). They travel as base64; anything over 20 MiB is
// left out, as the account server would refuse it anyway.
import { roleSelector, type PopupFile } from "../../common/popup.ts";

export const POPUP_FILE_MAX = 20 * 1024 * 1024;

const typeByExtension: Record<string, string> = { png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg", webp: "image/webp" };
const imageTypes = new Set(Object.values(typeByExtension));

const extensionOf = (name: string) => /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? "";
/** The image type a name's extension stands for, or "" (own keys only: "x.constructor" is no image). */
function typeOfName(name: string): string {
  const extension = extensionOf(name);
  return Object.hasOwn(typeByExtension, extension) ? typeByExtension[extension]! : "";
}

/** The first file (of the list, then of the items) that is a png, jpeg or webp image, by type or, without one, by name. */
export function popupImageFile(data: DataTransfer | null): File | null {
  if (!data) return null;
  const fromItems = [...data.items].filter((item) => item.kind === "file").map((item) => item.getAsFile());
  for (const file of [...data.files, ...fromItems]) {
    if (!file) continue;
    if (imageTypes.has(file.type)) return file;
    if (!file.type && typeOfName(file.name)) return file;
  }
  return null;
}

/** The image picker of the area a drop or paste on `target` lands in, while it and the area's compose field are usable. */
export function popupImagePicker(target: EventTarget | null): HTMLInputElement | null {
  const area = target instanceof Element ? target.closest(roleSelector("imageArea")) : null;
  const picker = area?.querySelector<HTMLInputElement>(`input${roleSelector("imagePicker")}`);
  const compose = area?.querySelector<HTMLTextAreaElement>(roleSelector("compose"));
  if (!picker || picker.disabled || compose?.disabled) return null;
  return picker;
}

function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** The files as the main window takes them, without those over 20 MiB. */
export async function popupFiles(files: Iterable<File>): Promise<PopupFile[]> {
  const out: PopupFile[] = [];
  for (const file of files) {
    if (file.size > POPUP_FILE_MAX) continue;
    const name = file.name || "clipboard.png";
    out.push({ name, type: file.type || typeOfName(name), data: await base64Of(file) });
  }
  return out;
}
