// A faint waveform across the roster row of every member who talks. Only
// talking rows are looked at, rows scrolled out of the roster's view are
// skipped, and a silent talking row is painted once until its level or size
// changes.
import type { StereoSample } from "../meters/stereo-sampler.ts";
import { scrollingAncestor } from "../core/dom.ts";

export interface WaveParticipant {
  audioLevel?: number;
}

export interface TxWaveOptions {
  /** The room participant of a row: the local one for the own row. */
  participant: (id: string, own: boolean) => WaveParticipant | undefined;
  ownId: () => string | undefined;
  clock?: () => number;
}

/**
 * State kept from a row's first talking frame until the row leaves the container; a row that falls
 * silent keeps its entry.
 */
interface RowWave {
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D | null;
  /**
   * The row's size in whole pixels, copied to the canvas only when the row is next painted,
   * because setting a canvas's size wipes it.
   */
  width: number;
  height: number;
  visible: boolean;
  active: boolean;
  silentPainted: boolean;
  gradient?: CanvasGradient;
}

export function createTxWavePainter(container: HTMLElement, options: TxWaveOptions) {
  const clock = options.clock ?? (() => performance.now());
  const rows = new Map<HTMLElement, RowWave>();
  const resizes =
    typeof ResizeObserver === "function"
      ? new ResizeObserver((entries) => {
          for (const entry of entries) {
            const wave = rows.get(entry.target as HTMLElement);
            if (!wave) continue;
            wave.width = Math.round((entry.target as HTMLElement).offsetWidth);
            wave.height = Math.round((entry.target as HTMLElement).offsetHeight);
          }
        })
      : undefined;
  let views: IntersectionObserver | undefined;
  // Created with the first talking row. Where the platform has no IntersectionObserver, every wave
  // keeps its initial visible state and is painted.
  const viewObserver = () => {
    if (views || typeof IntersectionObserver !== "function") return views;
    views = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const wave = rows.get(entry.target as HTMLElement);
          if (wave) wave.visible = entry.isIntersecting;
        }
      },
      { root: scrollingAncestor(container) },
    );
    return views;
  };

  // Reads `views` directly, so forgetting a row never creates the observer.
  function forget(row: HTMLElement) {
    rows.delete(row);
    resizes?.unobserve(row);
    views?.unobserve(row);
  }

  function paint(row: HTMLElement, wave: RowWave, sample: StereoSample, now: number) {
    let resized = false;
    // Resizing blanks the canvas, so even a silent row must be painted again, and the old gradient
    // spans the former width.
    if (wave.canvas.width !== wave.width || wave.canvas.height !== wave.height) {
      wave.canvas.width = wave.width;
      wave.canvas.height = wave.height;
      wave.gradient = undefined;
      resized = true;
    }
    const id = row.dataset.identity ?? "";
    const own = id !== "" && id === options.ownId();
    // The sampler's level serves the row it is measuring; other rows use their participant's
    // audioLevel, or 0 without one. The empty-id test stops a row without an identity from
    // matching a sample that has none.
    const level = id !== "" && id === sample.identity ? sample.level : (options.participant(id, own)?.audioLevel ?? 0);
    if (level === 0 && wave.silentPainted && !resized) return;
    wave.silentPainted = level === 0;
    const context = wave.context;
    if (!context) return;
    const { width, height } = wave;
    context.clearRect(0, 0, width, height);
    if (!wave.gradient) {
      wave.gradient = context.createLinearGradient(0, 0, width, 0);
      wave.gradient.addColorStop(0, "#55f3ff");
      wave.gradient.addColorStop(0.4, "#ffd84a");
      wave.gradient.addColorStop(1, "#22d798");
    }
    context.strokeStyle = wave.gradient;
    context.globalAlpha = 0.35;
    context.lineWidth = 1.5;
    context.beginPath();
    for (let i = 0; i < 50; i++) {
      const x = (i * width) / 49;
      // Half the bar's height. With height 40 and level 0.5 the sine moves it between 3 + 8 × 0.7
      // = 8.6 and 3 + 8 × 1.3 = 13.4; at level 0 it is a steady 3, which is why one silent paint
      // is enough.
      const h = 3 + level * 0.4 * height * (1 + 0.3 * Math.sin(0.83 * i + now / 170));
      context.moveTo(x, height / 2 - h);
      context.lineTo(x, height / 2 + h);
    }
    context.stroke();
  }

  function frame(sample: StereoSample): void {
    // Rows removed or moved elsewhere go first, so the loops below touch only direct children of
    // the container.
    for (const row of [...rows.keys()]) if (row.parentElement !== container) forget(row);
    const now = clock();
    // Rows that never talked cost nothing: only talking rows get a wave, and one that stopped is cleared once.
    for (const [row, wave] of rows) {
      // A row that stops talking out of view stays active, and is cleared on the first frame after
      // it scrolls back.
      if (!wave.visible || !wave.active || row.classList.contains("talking")) continue;
      wave.context?.clearRect(0, 0, wave.canvas.width, wave.canvas.height);
      wave.canvas.removeAttribute("data-active");
      wave.active = false;
      // The canvas is now blank, so a silent start to the next talk has to paint again.
      wave.silentPainted = false;
    }
    for (const row of container.querySelectorAll<HTMLElement>(":scope > .talking")) {
      let wave = rows.get(row);
      if (!wave) {
        const canvas = row.querySelector<HTMLCanvasElement>(".user-tx-wave");
        // Nothing is stored, so the row is looked up again on each frame while it talks.
        if (!canvas) continue;
        wave = {
          canvas,
          context: canvas.getContext("2d"),
          width: Math.round(row.offsetWidth),
          height: Math.round(row.offsetHeight),
          visible: true,
          active: false,
          silentPainted: false,
        };
        rows.set(row, wave);
        resizes?.observe(row);
        viewObserver()?.observe(row);
      }
      if (!wave.visible) continue;
      wave.active = true;
      if (wave.canvas.dataset.active !== "true") wave.canvas.dataset.active = "true";
      paint(row, wave, sample, now);
    }
  }

  /** The presentation changed: every wave canvas is cleared and painted afresh. */
  function clear(): void {
    // Goes through the page rather than the map, so canvases without a wave entry are cleared too.
    for (const canvas of container.querySelectorAll<HTMLCanvasElement>(".user-tx-wave")) canvas.getContext("2d")?.clearRect(0, 0, canvas.width, canvas.height);
    // Without this reset a silent talking row would stay blank; the repaint itself comes with the
    // next `frame` call.
    for (const wave of rows.values()) wave.silentPainted = false;
  }

  return { frame, clear };
}

export type TxWavePainter = ReturnType<typeof createTxWavePainter>;
