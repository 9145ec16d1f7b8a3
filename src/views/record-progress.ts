// The progress bar of a record-then-play-back take (`#record-progress`): how far
// the recording is towards its cap, the second before the playback, and how far
// the playback is. Built on first use inside the page's empty element.
import type { RecordPhase, RecordProgress, RecordRemaining } from "../voice/recording.ts";
import { node, setTextIfChanged } from "../core/dom.ts";

export const recordProgressLabel = "Durasi rekaman dan playback";
export const playbackSoonText = "PLAYBACK DALAM 1 DETIK";

/** The caption under the fill. */
export function recordProgressCaption(report: RecordProgress): string {
  if (report.phase === "waiting") return playbackSoonText;
  return `${report.elapsed.toFixed(1)} / ${report.duration.toFixed(1)} dtk`;
}

/** elapsed ÷ duration within 0..1 (0 without a duration). */
export function recordProgressFraction(report: RecordProgress): number {
  const fraction = report.duration > 0 ? report.elapsed / report.duration : 0;
  return Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
}

/** null hides the bar. */
export function renderRecordProgress(report: RecordProgress | null, doc: Document = document): void {
  const bar = doc.getElementById("record-progress");
  if (!bar) return;
  if (!report) {
    bar.hidden = true;
    return;
  }
  let fill = bar.querySelector<HTMLElement>(".record-progress-fill");
  let caption = bar.querySelector<HTMLElement>(".record-progress-caption");
  if (!fill || !caption) {
    bar.setAttribute("role", "progressbar");
    bar.setAttribute("aria-label", recordProgressLabel);
    bar.setAttribute("aria-valuemin", "0");
    bar.setAttribute("aria-valuemax", "100");
    const track = node("span", null, "record-progress-track");
    fill = node("span", null, "record-progress-fill");
    track.append(fill);
    caption = node("small", null, "record-progress-caption");
    bar.replaceChildren(track, caption);
  }
  const fraction = recordProgressFraction(report);
  fill.style.width = `${fraction * 100}%`;
  bar.setAttribute("aria-valuenow", String(Math.round(fraction * 100)));
  bar.dataset.phase = report.phase;
  setTextIfChanged(caption, recordProgressCaption(report));
  bar.hidden = false;
}

export interface RecordPhaseViews {
  phase(): RecordPhase | undefined;
  status(text: string): void;
  /** The parts of the window that show the phase. */
  redraw(): void;
}

/**
 * The local recorder reports every 100 ms while it records; the views show only
 * the phase, so they are drawn again when it changes, and the playback's start
 * is told in the status line.
 */
export function recordPhaseRedraw(views: RecordPhaseViews): (value: RecordRemaining) => void {
  let shown: RecordPhase | undefined;
  return (value) => {
    const phase = views.phase();
    if (phase === shown) return;
    shown = phase;
    if (value === "PLAYBACK") views.status("Memutar ulang rekaman lokal.");
    views.redraw();
  };
}
