// Sizes and window commands of the native popups: the size rules per kind, and
// the compact minimise that tucks a popup into a 300 x 44 strip at the lower
// left of its screen instead of the task bar (the popups have no task-bar
// buttons of their own), with what it needs to come back.
import { shortPopupKind, type PopupState } from "../../common/popup.ts";
import type { DesktopWindow, Rectangle, Size } from "../../platform/desktop/types.ts";

export interface PopupLayout {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

const within = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function popupLayout(state: Pick<PopupState, "kind" | "width" | "height">): PopupLayout {
  const short = shortPopupKind(state.kind);
  const login = state.kind === "login-dialog";
  return {
    width: within(state.width || 560, 300, 1200),
    height: within(state.height || 620, short ? 210 : 300, 850),
    minWidth: login ? 330 : short ? 340 : 300,
    minHeight: login ? 500 : short ? 210 : 260,
  };
}

/** Kept on a compact window (`properties._popupRestoreGeometry`); the layout store saves these bounds, not the strip's. */
export interface PopupRestoreGeometry {
  bounds: Rectangle;
  maximized: boolean;
  minSize: Size;
  maxSize: Size;
  resizable: boolean;
}

export const STRIP_WIDTH = 300;
export const STRIP_HEIGHT = 44;
const STRIP_STEP = 50;
const STRIP_MARGIN = 8;

export const restoreGeometry = (window: DesktopWindow) => window.properties._popupRestoreGeometry as PopupRestoreGeometry | undefined;
export const isCompact = (window: DesktopWindow) => restoreGeometry(window) !== undefined;

/** The strip of `slot` in a work area: columns of strips stacked upward from the lower left, 50 px apart. */
export function stripBounds(area: Rectangle, slot: number): Rectangle {
  const width = Math.min(STRIP_WIDTH, area.width);
  const rows = Math.max(1, Math.floor((area.height - 16) / STRIP_STEP));
  return {
    x: area.x + STRIP_MARGIN + Math.floor(slot / rows) * (width + STRIP_MARGIN),
    y: Math.max(area.y, area.y + area.height - STRIP_HEIGHT - STRIP_MARGIN - (slot % rows) * STRIP_STEP),
    width,
    height: STRIP_HEIGHT,
  };
}

export function minimizePopup(window: DesktopWindow, area: Rectangle, slot: number): void {
  if (isCompact(window)) return;
  const geometry: PopupRestoreGeometry = {
    bounds: window.getNormalBounds(),
    maximized: window.isMaximized(),
    minSize: window.getMinimumSize(),
    maxSize: window.getMaximumSize(),
    resizable: window.isResizable(),
  };
  window.properties._popupRestoreGeometry = geometry;
  if (window.isMaximized()) window.unmaximize();
  window.setResizable(true);
  window.setMinimumSize(220, STRIP_HEIGHT);
  window.setMaximumSize(0, 0);
  window.setBounds(stripBounds(area, slot));
  window.setResizable(false);
}

/** Undoes a compact minimise; false when the window was not compact. */
export function restorePopup(window: DesktopWindow): boolean {
  const geometry = restoreGeometry(window);
  if (!geometry) return false;
  delete window.properties._popupRestoreGeometry;
  window.setResizable(geometry.resizable);
  window.setMaximumSize(geometry.maxSize.width, geometry.maxSize.height);
  window.setMinimumSize(geometry.minSize.width, geometry.minSize.height);
  window.setBounds(geometry.bounds);
  if (geometry.maximized) window.maximize();
  window.show();
  window.focus();
  return true;
}

export function togglePopupMaximize(window: DesktopWindow): void {
  if (restorePopup(window)) return;
  if (window.isMinimized()) window.restore();
  if (window.isMaximized()) window.unmaximize();
  else window.maximize();
}
