// Page actions the scenario groups share: a dialog button by its text, the
// channel row's context-menu action and the recorder of the transmission cues
// the page plays, and what a step over the main window is handed. The cue
// list stays in the page so that every later group reads the same record.
// The scripts are plain text: they run in the page, whose own code they must not need.
import type { DesktopWindow } from "../platform/desktop/types.ts";
import type { PopupEntry } from "../shell/popups/popup-host.ts";
import type { Harness } from "./harness.ts";
import type { MockServer } from "./mock-server/index.ts";
import type { Results } from "./reports.ts";

/** What a scenario step over the main window works with: its page, its popups, the output folder, the mock's state and the run's results. */
export interface MainWindowStep {
  window: DesktopWindow;
  js: Harness["js"];
  wait: Harness["wait"];
  screenshot: () => Promise<Uint8Array>;
  popups: () => Iterable<PopupEntry>;
  dir: string;
  mock: Pick<MockServer, "state">;
  results: Results;
}

/** One transmission cue the page played, as the recorder saw it. */
export interface CuePlay {
  cue: string;
  source: string;
  sink: string;
  volume: number;
  /** Added 100 ms after the play: not muted and a volume above 0. */
  audible?: boolean;
}

/** A page script that clicks the button of `container` reading exactly `text`, or throws naming it. */
export const clickButton = (text: string, container = "#feature-dialog") => `(() => {
  const button = [...document.querySelectorAll(${JSON.stringify(`${container} button`)})].find((element) => element.textContent.trim() === ${JSON.stringify(text)});
  if (!button) throw new Error("Button missing: " + ${JSON.stringify(text)});
  button.click();
})()`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Looks up to `looks` times, `ms` apart, until `look` gives something truthy (a mock field, a
 * registry entry, a peer reading) and answers it; after the last look, the last thing it gave.
 */
export async function poll<T>(look: () => T | Promise<T>, looks: number, ms: number): Promise<T> {
  let seen = await look();
  for (let done = 1; !seen && done < looks; done++) {
    await pause(ms);
    seen = await look();
  }
  return seen;
}

/** Fails the run with `failure` unless `passed` (or what it resolves to) holds. */
export async function check(passed: Promise<unknown> | unknown, failure: string): Promise<void> {
  if (!(await passed)) throw new Error(failure);
}

const menuEntry = (label: string) =>
  `[...document.querySelectorAll(".reference-menu button")].find((button) => button.textContent === ${JSON.stringify(label)})`;

/** Right-clicks the active channel row at (100, 180) and clicks the menu entry whose text is exactly `label`. */
export async function menuAction(harness: Harness, label: string): Promise<void> {
  const opened = await harness.js<boolean>(`(() => {
    const row = document.querySelector(".channel-row.active");
    if (!row) return false;
    row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 100, clientY: 180, button: 2 }));
    return true;
  })()`);
  if (!opened) throw new Error(`Menu action without an active channel: ${label}`);
  await harness.wait(`Boolean(${menuEntry(label)})`, `menu entry ${label}`);
  await harness.js(`${menuEntry(label)}.click()`);
}

// Capture phase: a cue's "playing" event doesn't bubble.
const cueRecorderScript = `(() => {
  if (window.cuePlayed) return;
  const played = [];
  window.cuePlayed = played;
  document.addEventListener("playing", (event) => {
    const element = event.target;
    if (!(element instanceof HTMLMediaElement) || element.className !== "tx-cue") return;
    const item = { cue: element.dataset.cue ?? "", source: element.dataset.source ?? "", sink: element.sinkId ?? "", volume: element.volume };
    played.push(item);
    setTimeout(() => { item.audible = !element.muted && element.volume > 0; }, 100);
  }, true);
})()`;

/** Installs the cue recorder once; a second call keeps the list it has. */
export function installCueRecorder(harness: Harness): Promise<void> {
  return harness.js(cueRecorderScript);
}

/** The cues played since the recorder was installed. */
export function cuesPlayed(harness: Harness): Promise<CuePlay[]> {
  return harness.js<CuePlay[]>("window.cuePlayed ?? []");
}
