// The main window's own title bar and the small chrome wiring around it.
import type { DesktopBridge } from "../core/desktop.ts";
import { elementById } from "../core/dom.ts";
import { icon } from "../core/icons.ts";

type WindowAction = "minimize" | "maximize" | "close";
/**
 * Checks the attribute's free text at run time; the cast to `WindowAction` below relies on it.
 */
const windowActions = new Set<string>(["minimize", "maximize", "close"]);

/** The window's title and its title bar name the version. */
export function showAppVersion(version: string, doc: Document = document): void {
  const title = `Korvalen ${version}`;
  doc.title = title;
  const caption = doc.querySelector(".titlebar-title");
  if (caption) caption.textContent = title;
}

export function wireWindowChrome(bridge: Pick<DesktopBridge, "window">): void {
  // The buttons are looked up once, so the title bar must be in the document before this call.
  for (const button of document.querySelectorAll<HTMLElement>(".titlebar [data-window]")) {
    const action = button.dataset.window ?? "";
    if (windowActions.has(action)) button.addEventListener("click", () => bridge.window(action as WindowAction));
  }
  // Listening on the document also covers dialogs added later. A `data-close` element outside a
  // dialog does nothing.
  document.addEventListener("click", (event) => {
    const closer = (event.target as Element | null)?.closest?.("[data-close]");
    closer?.closest("dialog")?.close();
  });
}

export function wireSidebarToggle(): void {
  const toggle = elementById("sidebar-toggle");
  if (!toggle) return;
  toggle.innerHTML = icon("channels");
  toggle.addEventListener("click", () => {
    // `toggle` returns true when the class is now present, hence the negation for `aria-expanded`.
    // The sidebar splitter watches this class on its workspace and recomputes the collapsed
    // content from it.
    const hidden = document.querySelector(".workspace")?.classList.toggle("sidebar-hidden") ?? false;
    toggle.setAttribute("aria-expanded", String(!hidden));
  });
}
