// The one-time layout set-up of the main window at start.
import { elementById, node } from "../core/dom.ts";
import { frameDialog } from "./dialog-frame.ts";
import { buildLiveVolumeSection, type VolumeFormats } from "./live-volume.ts";
import { keepPointerFocusOff } from "./pointer-focus.ts";
import { attachSidebarSplitter } from "./sidebar-splitter.ts";

/**
 * The id lands on the inner indicator, not on the column, so code looking up `left-level` gets the
 * element inside the track.
 */
function levelColumn(id: string, caption: string): HTMLElement {
  const column = node("div", null, "level-column");
  const track = node("div", null, "level-track");
  const indicator = node("div", null, "level-indicator");
  indicator.id = id;
  track.append(indicator);
  column.append(track, node("span", caption, "level-caption"));
  return column;
}

export function setupDesktopLayout(options: { formats?: VolumeFormats; storage?: Storage } = {}) {
  const framed: Array<[string, string]> = [
    ["login-dialog", "Masuk Korvalen"],
    ["settings-dialog", "PENGATURAN KORVALEN WINDOWS"],
    ["profile-dialog", "Profil channel"],
  ];
  // An id that is absent or belongs to something other than a dialog is skipped. Framing moves a
  // dialog's children into a content wrapper, which the descendant query for
  // `.transmission-settings` below still reaches.
  for (const [id, title] of framed) {
    const dialog = elementById(id);
    if (dialog instanceof HTMLDialogElement) frameDialog(dialog, title);
  }

  keepPointerFocusOff();

  const workspace = document.querySelector<HTMLElement>(".workspace");
  const splitter = node("div", null, "channel-splitter");
  splitter.tabIndex = 0;
  splitter.setAttribute("role", "separator");
  splitter.setAttribute("aria-orientation", "vertical");
  splitter.setAttribute("aria-label", "Lebar daftar channel");
  // The splitter joins the workspace before the drag logic is attached to it; without a workspace
  // it stays detached and `sidebar` is undefined.
  const sidebar = workspace ? (workspace.append(splitter), attachSidebarSplitter(workspace, splitter, options.storage)) : undefined;

  const settings = elementById("settings-dialog");
  const transmission = settings?.querySelector(".transmission-settings");
  // The source sliders and buttons must already be in the document here, because the section looks
  // them up by id while it is being built.
  if (transmission) transmission.before(buildLiveVolumeSection(options.formats));

  const levels = node("div", null, "stage-levels");
  levels.id = "stage-levels";
  levels.append(levelColumn("left-level", "L"), levelColumn("right-level", "R"));
  // On a page without a stage the finished meters are simply dropped.
  document.querySelector(".stage")?.append(levels);

  const menu = elementById("channel-menu");
  if (menu) {
    menu.title = "Menu channel aktif";
    const logo = node("span", "♫");
    logo.id = "stage-channel-logo";
    // Replaces whatever the button held, so the title set above is what still names it in words.
    menu.replaceChildren(logo);
  }
  const reactions = elementById("reactions-open");
  if (reactions) {
    reactions.textContent = "♫";
    reactions.title = "Aksi panggung";
  }
  return { sidebar };
}
