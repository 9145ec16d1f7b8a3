// The channel sidebar's width: wanted by the user (stored), shown as far as the
// workspace allows, and the content column collapsed when too little is left.
import { keepSetting, readSetting } from "../core/stored-settings.ts";

export const sidebarWidthKey = "channelSidebarWidth";
const defaultWidth = 250;
// Until the user drags it, the sidebar grows with a window wider than the default one (1180 px),
// by this share of the extra width and up to a limit, so a large window doesn't cut the names
// beside a stage with room to spare.
const defaultWindow = 1180;
const defaultGrowth = 0.4;
const defaultLimit = 360;
const minimumWidth = 145;
const splitterWidth = 10;
const minimumContent = 32;
const keyStep = 10;

/** The width of a sidebar the user never sized, in a workspace `total` px wide. */
export function defaultSidebarWidth(total: number): number {
  return Math.round(Math.min(defaultLimit, defaultWidth + Math.max(0, total - defaultWindow) * defaultGrowth));
}

export function clampSidebarWidth(width: number | null | undefined, total: number): { sidebar: number; collapsed: boolean } {
  const wanted = width && Number.isFinite(width) ? width : defaultSidebarWidth(total);
  const room = Math.max(0, total);
  const sidebar = Math.min(Math.max(minimumWidth, wanted), Math.max(0, room - splitterWidth));
  return { sidebar, collapsed: room - sidebar - splitterWidth < minimumContent };
}

function innerWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
}

export function attachSidebarSplitter(workspace: HTMLElement, splitter: HTMLElement, storage: Storage = localStorage) {
  // 0 until the user sizes it: the default then follows the window.
  let wanted = Number(readSetting(storage, sidebarWidthKey)) || 0;
  let shown = wanted || defaultWidth;

  function update() {
    const total = innerWidth(workspace);
    const { sidebar, collapsed } = clampSidebarWidth(wanted, total);
    shown = sidebar;
    workspace.style.setProperty("--sidebar-width", `${sidebar}px`);
    const collapse = collapsed && !workspace.classList.contains("sidebar-hidden");
    if (workspace.classList.contains("content-collapsed") !== collapse) workspace.classList.toggle("content-collapsed", collapse);
    splitter.setAttribute("aria-valuenow", String(Math.round(sidebar)));
    splitter.setAttribute("aria-valuemin", String(minimumWidth));
    splitter.setAttribute("aria-valuemax", String(Math.max(minimumWidth, total - splitterWidth)));
  }

  function resize(px: number) {
    // A workspace narrower than the minimum still keeps the minimum as the wish.
    wanted = Math.max(minimumWidth, Math.min(innerWidth(workspace) - splitterWidth, px));
    keepSetting(storage, sidebarWidthKey, String(wanted));
    update();
  }

  let dragging = false;
  splitter.addEventListener("pointerdown", (event) => {
    if (event.button !== 0) return;
    dragging = true;
    if (event.isTrusted) splitter.setPointerCapture(event.pointerId);
  });
  splitter.addEventListener("pointermove", (event) => {
    if (dragging) resize(event.clientX - workspace.getBoundingClientRect().left);
  });
  const stop = () => {
    dragging = false;
  };
  splitter.addEventListener("lostpointercapture", stop);
  splitter.addEventListener("pointerup", stop);
  splitter.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    resize(shown + (event.key === "ArrowRight" ? keyStep : -keyStep));
  });

  const sized = new ResizeObserver(() => update());
  sized.observe(workspace);
  const classes = new MutationObserver(() => update());
  classes.observe(workspace, { attributes: true, attributeFilter: ["class"] });
  update();

  return {
    resize,
    update,
    dispose() {
      sized.disconnect();
      classes.disconnect();
    },
  };
}
