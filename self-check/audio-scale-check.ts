// The audio-scale sub-check (--audio-scale-only): the scales on which the main
// window's sound controls store their values. Volumes follow a cubic taper (50
// stores 12.5), the microphone gain is in decibels with 0 dB as unity (100), the
// mute parks the gain at its floor and gives unity back, the sound panel opens, and
// the settings dialog's copy of the gain reads the same decibels. It sends nothing to any server.
import type { DesktopWindow } from "../platform/desktop/types.ts";
import type { Harness } from "./harness.ts";
import { pageProbes } from "./page-probes.ts";
import type { AudioScaleRecord } from "./page/probe-records.ts";
import { writePng, writeReport } from "./reports.ts";

export interface AudioScaleCheckOptions {
  window: DesktopWindow;
  js: Harness["js"];
  wait: Harness["wait"];
  dir: string;
}

const tapered = 100 * 0.5 ** 3;

export async function audioScaleCheck({ window, js, dir }: AudioScaleCheckOptions): Promise<string> {
  const record = await pageProbes(js)<AudioScaleRecord>("audioScale");
  const { saved } = record;
  const holds =
    saved?.volume === tapered &&
    saved.cue === tapered &&
    saved.reaction === tapered &&
    saved.gain === 100 &&
    record.tx === tapered &&
    record.unityLabel === "0.0 dB" &&
    record.unityNotMuted &&
    record.muted &&
    record.unmuted &&
    record.copyDb &&
    record.overlayOpen;
  if (!holds) throw new Error(`Audio scale runtime mismatch ${JSON.stringify(record)}`);
  await new Promise((resolve) => setTimeout(resolve, 250));
  writePng(dir, "audio-scale.png", await window.capturePage());
  return writeReport(dir, "audio-scale.json", { passed: true, ...record, productionMessagesSent: false });
}
