// The geometry and state of one window, kept by the runtime itself: stock
// Chromium has no window-manager notion of minimum/maximum size, and without a
// window manager minimise and maximise succeed and do nothing. Both runtimes
// share this model; the Chromium one mirrors every change onto the real window.
import { createEmitter } from "./emitter.ts";
import { clampSize, displayMatching } from "./geometry.ts";
import type { CloseEvent, DesktopWindow, Display, Rectangle, Size, WindowEvents, WindowOptions, WindowState } from "./types.ts";

/** What the real window should look like now. */
export interface AppliedLook {
  bounds: Rectangle;
  state: WindowState;
  visible: boolean;
}

export interface WindowModelOptions {
  options: WindowOptions;
  displays: () => Display[];
  /** Mirrors the look onto the real window (no-op in the fake). */
  apply: (look: AppliedLook) => void;
  /** Brings the real window to the front. */
  activate?: () => void;
}

export type WindowModel = ReturnType<typeof createWindowModel>;

export function createWindowModel({ options, displays, apply, activate }: WindowModelOptions) {
  const events = createEmitter<WindowEvents>();
  let min: Size = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
  let max: Size = { width: options.maxWidth ?? 0, height: options.maxHeight ?? 0 };
  const start = clampSize(options.width, options.height, min, max);
  const primary = displays()[0]?.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
  let normal: Rectangle = {
    x: Math.round(options.x ?? primary.x + Math.max(0, (primary.width - start.width) / 2)),
    y: Math.round(options.y ?? primary.y + Math.max(0, (primary.height - start.height) / 2)),
    ...start,
  };
  let state: WindowState = "normal";
  let beforeMinimize: WindowState = "normal";
  let visible = options.show !== false;
  let focused = visible;
  let resizable = options.resizable !== false;
  let title = options.title ?? "";
  let destroyed = false;

  const workArea = () => displayMatching(displays(), normal).workArea;
  const bounds = (): Rectangle => (state === "maximized" ? { ...workArea() } : { ...normal });
  const push = () => {
    if (!destroyed) apply({ bounds: bounds(), state, visible });
  };

  function setNormal(next: Rectangle, announce: boolean) {
    const size = clampSize(Math.round(next.width), Math.round(next.height), min, max);
    const moved = Math.round(next.x) !== normal.x || Math.round(next.y) !== normal.y;
    const resized = size.width !== normal.width || size.height !== normal.height;
    normal = { x: Math.round(next.x), y: Math.round(next.y), ...size };
    if (announce && moved) events.emit("move");
    if (announce && resized) events.emit("resize");
    return moved || resized;
  }

  const model = {
    events,
    /** Emits the cancellable `close`; true when no listener kept the window. */
    askClose(): boolean {
      let prevented = false;
      const event: CloseEvent = {
        preventDefault: () => void (prevented = true),
        get defaultPrevented() {
          return prevented;
        },
      };
      events.emit("close", event);
      return !prevented;
    },
    look: (): AppliedLook => ({ bounds: bounds(), state, visible }),
    getBounds: bounds,
    getNormalBounds: (): Rectangle => ({ ...normal }),
    setBounds(partial: Partial<Rectangle>) {
      const wasMaximized = state === "maximized";
      if (wasMaximized) state = "normal";
      setNormal({ ...normal, ...partial }, true);
      if (wasMaximized) events.emit("unmaximize");
      push();
    },
    getMinimumSize: (): Size => ({ ...min }),
    setMinimumSize(width: number, height: number) {
      min = { width: Math.max(0, width), height: Math.max(0, height) };
      if (setNormal(normal, true)) push();
    },
    getMaximumSize: (): Size => ({ ...max }),
    setMaximumSize(width: number, height: number) {
      max = { width: Math.max(0, width), height: Math.max(0, height) };
      if (setNormal(normal, true)) push();
    },
    isResizable: () => resizable,
    setResizable(value: boolean) {
      resizable = value;
    },
    maximize() {
      if (state === "maximized") return;
      const fromMinimized = state === "minimized";
      state = "maximized";
      if (fromMinimized) events.emit("restore");
      events.emit("maximize");
      push();
    },
    unmaximize() {
      if (state !== "maximized") return;
      state = "normal";
      events.emit("unmaximize");
      push();
    },
    minimize() {
      if (state === "minimized") return;
      beforeMinimize = state;
      state = "minimized";
      focused = false;
      events.emit("minimize");
      push();
    },
    restore() {
      if (state !== "minimized") return;
      state = beforeMinimize;
      events.emit("restore");
      push();
    },
    isMinimized: () => state === "minimized",
    isMaximized: () => state === "maximized",
    show(activateIt = true) {
      const wasVisible = visible;
      visible = true;
      if (state === "minimized") model.restore();
      if (!wasVisible) {
        events.emit("show");
        push();
      }
      if (activateIt) model.focus();
    },
    hide() {
      if (!visible) return;
      visible = false;
      if (focused) model.blur();
      events.emit("hide");
      push();
    },
    isVisible: () => visible,
    focus() {
      if (!visible) return;
      activate?.();
      if (!focused) {
        focused = true;
        events.emit("focus");
      }
    },
    blur() {
      if (!focused) return;
      focused = false;
      events.emit("blur");
    },
    isFocused: () => focused,
    getTitle: () => title,
    setTitle(value: string) {
      title = String(value);
    },
    /**
     * The real window changed behind the runtime's back (a window manager moved,
     * resized, minimised or restored it). Sizes are held to the limits here, since
     * nothing else enforces them.
     */
    external(real: Rectangle, realState: WindowState) {
      if (destroyed) return;
      if (realState === "minimized" && state !== "minimized") return model.minimize();
      if (realState !== "minimized" && state === "minimized") return model.restore();
      if (realState === "maximized" && state === "normal") return model.maximize();
      if (state !== "normal" || realState !== "normal") return;
      setNormal(real, true);
      if (normal.width !== Math.round(real.width) || normal.height !== Math.round(real.height)) push();
    },
    markDestroyed() {
      destroyed = true;
    },
    isDestroyed: () => destroyed,
  };
  return model;
}

/** The window operations that are the model's alone, as both runtimes expose them. */
export function windowOperations(model: WindowModel, options: WindowOptions) {
  return {
    isDestroyed: model.isDestroyed,
    on: model.events.on,
    once: model.events.once,
    getBounds: model.getBounds,
    setBounds: model.setBounds,
    getNormalBounds: model.getNormalBounds,
    getMinimumSize: model.getMinimumSize,
    setMinimumSize: model.setMinimumSize,
    getMaximumSize: model.getMaximumSize,
    setMaximumSize: model.setMaximumSize,
    isResizable: model.isResizable,
    setResizable: model.setResizable,
    minimize: model.minimize,
    maximize: model.maximize,
    unmaximize: model.unmaximize,
    restore: model.restore,
    isMinimized: model.isMinimized,
    isMaximized: model.isMaximized,
    show: () => model.show(true),
    showInactive: () => model.show(false),
    hide: model.hide,
    isVisible: model.isVisible,
    focus: model.focus,
    isFocused: model.isFocused,
    getTitle: model.getTitle,
    setTitle: model.setTitle,
    getParent: () => options.parent ?? null,
    // App windows draw only their page and the frame: the layer never gives one a menu bar.
    isMenuBarVisible: () => false,
  };
}

/**
 * A child window lives with its parent as an owned window does on Windows: it
 * goes down with the parent and comes back with it, and it closes when the
 * parent has closed. Stock Chromium has no owned windows; both runtimes keep
 * this rule themselves.
 */
export function followParent(child: DesktopWindow, parent: DesktopWindow | null | undefined): void {
  if (!parent || parent.isDestroyed()) return;
  let downWithParent = false;
  const offs = [
    parent.on("minimize", () => {
      if (child.isDestroyed() || child.isMinimized() || !child.isVisible()) return;
      downWithParent = true;
      child.minimize();
    }),
    parent.on("restore", () => {
      if (!downWithParent || child.isDestroyed()) return;
      downWithParent = false;
      if (child.isMinimized()) child.restore();
    }),
    parent.on("closed", () => child.destroy()),
  ];
  child.on("restore", () => {
    downWithParent = false;
  });
  child.once("closed", () => {
    for (const off of offs) off();
  });
}
