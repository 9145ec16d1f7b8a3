// Remembers where the user left the shell's windows: one JSON file for all of
// them, read once, written whole shortly after a window stops moving.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { DesktopWindow, Rectangle, Screen, WindowOptions } from "../platform/desktop/types.ts";

export const WINDOW_LAYOUT_FILE = "window-layout.json";
const SAVE_DELAY_MS = 250;

export interface WindowLayoutEntry {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
}

export type WindowLayout = Record<string, WindowLayoutEntry>;

/** Set on a popup while it is compacted into the strip: the geometry to remember instead of the strip's. */
export interface RestoreGeometry {
  bounds: Rectangle;
  maximized: boolean;
}

export interface WindowStateOptions {
  file: string;
  screen: Screen;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

type Defaults = Omit<WindowOptions, "origin"> & Partial<Pick<WindowOptions, "origin">>;

function readLayout(file: string): WindowLayout {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as WindowLayout) : {};
  } catch {
    return {};
  }
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function createWindowState({
  file,
  screen,
  setTimeout: later = setTimeout,
  clearTimeout: cancel = clearTimeout as (h: unknown) => void,
}: WindowStateOptions) {
  let layout: WindowLayout | null = null;
  const loaded = () => (layout ??= readLayout(file));

  function write() {
    try {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, JSON.stringify(loaded(), null, 2));
    } catch {
      // The in-memory layout stays valid for the rest of the run.
    }
  }

  function save(window: DesktopWindow, key: string) {
    if (window.isDestroyed()) return;
    const compact = window.properties._popupRestoreGeometry as RestoreGeometry | undefined;
    const bounds = compact?.bounds ?? window.getNormalBounds();
    const maximized = compact ? compact.maximized : window.isMaximized();
    loaded()[key] = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height, maximized };
    write();
  }

  return {
    /** `defaults` with the stored position and size of `key`, held inside the work area of its display. */
    options<T extends Defaults>(key: string, defaults: T): T & { x?: number; y?: number } {
      const entry = loaded()[key] as Partial<WindowLayoutEntry> | undefined;
      if (!entry || typeof entry !== "object" || ![entry.x, entry.y, entry.width, entry.height].every(finite)) return defaults;
      const stored = { x: entry.x!, y: entry.y!, width: entry.width!, height: entry.height! };
      const area = screen.getDisplayMatching(stored).workArea;
      const width = Math.min(Math.max(stored.width, defaults.minWidth ?? 300), area.width);
      const height = Math.min(Math.max(stored.height, defaults.minHeight ?? 260), area.height);
      const x = Math.min(Math.max(stored.x, area.x), area.x + area.width - width);
      const y = Math.min(Math.max(stored.y, area.y), area.y + area.height - height);
      return { ...defaults, x, y, width, height };
    },

    /** Keeps the entry of `key` up to date and restores the stored maximised state. */
    track<W extends DesktopWindow>(window: W, key: string): W {
      let timer: unknown = null;
      const schedule = () => {
        if (timer !== null) cancel(timer);
        timer = later(() => {
          timer = null;
          save(window, key);
        }, SAVE_DELAY_MS);
      };
      for (const event of ["resize", "move", "maximize", "unmaximize"] as const) window.on(event, schedule);
      window.on("close", () => save(window, key));
      window.on("closed", () => {
        if (timer !== null) cancel(timer);
        timer = null;
      });
      window.once("ready-to-show", () => {
        if (loaded()[key]?.maximized === true) window.maximize();
      });
      return window;
    },

    /** The layout as it is in memory (tests, diagnostics). */
    layout: () => loaded(),
  };
}

export type WindowLayoutStore = ReturnType<typeof createWindowState>;
