// The edit context menu over editable fields. Where the runtime has no native
// menus (stock Chromium) nothing is installed: Chromium's own menu for editable
// fields offers the same standard actions.
import type { ContextMenus, DesktopWindow, MenuItem } from "../platform/desktop/types.ts";
import { ignore } from "../common/ignore.ts";

/**
 * On a context-menu event over an editable field, the clipboard's formats are read first, then the
 * item list is built from them and the event's edit flags and popped up on the window. The menu
 * therefore opens asynchronously.
 */
export interface EditFlags {
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canSelectAll: boolean;
}

const imageFormat = /image|bitmap|png/i;

/**
 * With canPaste false, imagePaste true and formats ["image/png"], Paste is enabled while "Paste as
 * plain text" stays disabled, since an image has no text to insert.
 */
export function editMenuItems(flags: EditFlags, imagePaste: boolean, clipboardFormats: readonly string[]): MenuItem[] {
  const pasteImage = imagePaste && clipboardFormats.some((f) => imageFormat.test(f));
  return [
    { label: "Cut", role: "cut", accelerator: "Ctrl+X", enabled: flags.canCut },
    { label: "Copy", role: "copy", accelerator: "Ctrl+C", enabled: flags.canCopy },
    { label: "Paste", role: "paste", accelerator: "Ctrl+V", enabled: flags.canPaste || pasteImage },
    { label: "Paste as plain text", role: "pasteAndMatchStyle", accelerator: "Ctrl+Shift+V", enabled: flags.canPaste },
    { type: "separator" },
    { label: "Select all", role: "selectAll", accelerator: "Ctrl+A", enabled: flags.canSelectAll },
  ];
}

export interface EditMenuHost {
  contextMenus: ContextMenus;
  clipboard: { availableFormats(): Promise<string[]> };
}

/**
 * supportsImages is a function because it is asked anew for each menu; by default Paste depends on
 * canPaste alone.
 */
export function installEditMenu(host: EditMenuHost, window: DesktopWindow, supportsImages: () => boolean = () => false): void {
  if (!host.contextMenus.available) return;
  window.on("context-menu", (params) => {
    if (!params.editable) return;
    // A failed clipboard read counts as no formats, so the menu still opens; the last catch
    // handles a failing popup.
    void host.clipboard
      .availableFormats()
      .catch(() => [])
      .then((formats) => host.contextMenus.popup(window, editMenuItems(params, supportsImages(), formats)))
      .catch((error) => ignore(error, "the window closed before its menu opened"));
  });
}
