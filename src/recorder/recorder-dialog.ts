// The channel recorder's dialog, built once and hidden: its own title bar
// (marked with the window actions the native popup maps to its window), the
// recording controls, the list of recordings and the playback controls. The
// recorder module gives the controls their behaviour.
import type { RecordingFormat } from "../../common/recording.ts";
import { node } from "../core/dom.ts";

export const recorderDialogId = "channel-recorder-dialog";
export const recorderTitle = "PEREKAM AUDIO CH";
/**
 * Each value becomes an option's text and value in the speed select, and the player turns it back
 * with Number. Keep 1 in the list: the dialog preselects it by the string "1", which matches no
 * option if it is gone.
 */
export const playbackSpeeds = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;
export const noPlaybackText = "Belum ada rekaman diputar";

/**
 * Rows, labels and other wrappers are left out, so an element that other code must read, update or
 * listen to needs an entry here.
 */
export interface RecorderControls {
  dialog: HTMLDialogElement;
  title: HTMLSpanElement;
  minimize: HTMLButtonElement;
  maximize: HTMLButtonElement;
  close: HTMLButtonElement;
  broadcast: HTMLInputElement;
  format: HTMLSelectElement;
  levelLabel: HTMLSpanElement;
  level: HTMLInputElement;
  meterLeft: HTMLMeterElement;
  meterRight: HTMLMeterElement;
  elapsed: HTMLOutputElement;
  start: HTMLButtonElement;
  stop: HTMLButtonElement;
  last: HTMLButtonElement;
  list: HTMLDivElement;
  playingName: HTMLSpanElement;
  play: HTMLButtonElement;
  playbackStop: HTMLButtonElement;
  mute: HTMLButtonElement;
  position: HTMLInputElement;
  time: HTMLOutputElement;
  volume: HTMLInputElement;
  speed: HTMLSelectElement;
  folder: HTMLButtonElement;
}

/** Whole seconds (missing or negative: 0) as at least two digits of minutes, ":" and two of seconds. */
export function timeText(seconds: number | null | undefined): string {
  // A media element's duration is NaN before its metadata is known and can be Infinity for a
  // stream; both count as 0 here, so no "NaN:NaN" is shown.
  const whole = typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  // Minutes are not carried into hours: 3725.9 becomes 3725 whole seconds, 62 minutes and 5
  // seconds, shown as 62:05.
  return `${String(Math.floor(whole / 60)).padStart(2, "0")}:${String(whole % 60).padStart(2, "0")}`;
}

/**
 * Builds the whole tree detached and returns it without adding it to the document or attaching
 * listeners; both are left to the caller. The ids are fixed, so a second dialog in the same
 * document would duplicate them.
 */
export function buildRecorderDialog(doc: Document, initial: { broadcast: boolean; format: string }): RecorderControls {
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string) => node(tag, text, className, doc);
  // The label serves as tooltip and accessible name, for buttons whose text is a bare symbol. The
  // explicit type matters because a button's default type is "submit".
  const button = (text: string, id: string, label?: string) => {
    const element = make("button", text);
    element.type = "button";
    element.id = id;
    if (label) {
      element.title = label;
      element.setAttribute("aria-label", label);
    }
    return element;
  };
  // Limits and step go in before the value, since a range input fits its value to the ones in
  // force: with the default maximum of 100, a value of 150 meant for 0..200 would be cut to 100.
  const range = (id: string, min: number, max: number, value: number, step?: number) => {
    const input = make("input");
    input.type = "range";
    input.id = id;
    input.min = String(min);
    input.max = String(max);
    if (step !== undefined) input.step = String(step);
    input.value = String(value);
    return input;
  };
  const labelled = (text: string, control: HTMLElement, className?: string) => {
    const label = make("label", undefined, className);
    label.append(text, control);
    return label;
  };

  const dialog = make("dialog", undefined, "channel-recorder-dialog");
  dialog.id = recorderDialogId;
  dialog.dataset.detached = "channel-recorder";
  dialog.setAttribute("aria-label", "Perekam audio CH");
  dialog.hidden = true;

  const bar = make("header", undefined, "dialog-titlebar");
  const title = make("span", recorderTitle);
  const actions = make("nav");
  const minimize = button("−", "channel-record-minimize", "Minimalkan / pulihkan");
  minimize.dataset.windowAction = "minimize";
  const maximize = button("↗", "channel-record-maximize", "Maksimalkan / pulihkan");
  maximize.dataset.windowAction = "maximize";
  const close = button("×", "channel-record-close", "Tutup dan simpan rekaman");
  close.dataset.windowAction = "close";
  actions.append(minimize, maximize, close);
  bar.append(title, actions);

  const content = make("div", undefined, "dialog-content channel-recorder-content");
  const broadcast = make("input");
  broadcast.type = "checkbox";
  broadcast.id = "channel-record-broadcast";
  broadcast.checked = initial.broadcast;
  const broadcastLabel = make("label", undefined, "check");
  broadcastLabel.append("SIARKAN AUDIO PEMUTAR ", broadcast);

  const format = make("select");
  format.id = "channel-record-format";
  // The RecordingFormat type keeps the values to names the encoder accepts. The texts are plain
  // strings: their 192 and 48 kHz repeat mp3Kbps and the graph's sample rate and have to be
  // changed along with them.
  const formats: [RecordingFormat, string][] = [
    ["mp3", "MP3 · stereo 192 kbps"],
    ["wav", "WAV · stereo PCM 48 kHz"],
  ];
  for (const [value, text] of formats) {
    const option = make("option", text);
    option.value = value;
    format.append(option);
  }
  // A stored value that names no format leaves the select without a choice.
  format.value = initial.format;
  // For an unknown name such as "ogg" the select's value reads as "", which differs from the
  // stored one, so the index goes to -1. Code reading the format must expect that empty value.
  if (format.value !== initial.format) format.selectedIndex = -1;

  const levelLabel = make("span", "Level input rekaman · 100%");
  // A percentage with 100 as the unchanged level; the graph's gain takes a fraction, so 150 here
  // corresponds to 1.5 there.
  const level = range("channel-record-level", 0, 200, 100);
  // Built by hand and not with labelled, because the text sits in a span that is handed out for
  // rewriting.
  const levelRow = make("label");
  levelRow.append(levelLabel, level);

  const meters = make("div", undefined, "channel-record-meters");
  const meter = (id: string, name: string) => {
    const element = make("meter");
    element.id = id;
    element.min = 0;
    element.max = 1;
    element.value = 0;
    element.title = name;
    return element;
  };
  const meterLeft = meter("channel-record-meter-left", "L");
  const meterRight = meter("channel-record-meter-right", "R");
  meters.append(meterLeft, meterRight);

  const elapsed = make("output", "00:00", "channel-record-elapsed");
  elapsed.id = "channel-record-elapsed";

  const recordRow = make("div", undefined, "channel-record-actions");
  const start = button("● REKAM", "channel-record-start");
  const stop = button("■ STOP / SIMPAN", "channel-record-stop");
  stop.disabled = true;
  const last = button("▶ TERAKHIR", "channel-record-last");
  recordRow.append(start, stop, last);

  const list = make("div", undefined, "channel-record-list");
  list.id = "channel-record-list";

  const playback = make("section", undefined, "channel-record-playback");
  const playingName = make("span", noPlaybackText, "channel-record-playing");
  playingName.id = "channel-record-playing";
  const play = button("▶ PUTAR", "channel-record-play");
  const playbackStop = button("■ STOP", "channel-record-playback-stop");
  const mute = button("🔊", "channel-record-mute");
  mute.setAttribute("aria-pressed", "false");
  // With a maximum of 0 the slider has nowhere to go until the player learns a duration and sets
  // it. Steps of 0.1 allow seeking to tenths of a second.
  const position = range("channel-record-position", 0, 0, 0, 0.1);
  position.setAttribute("aria-label", "Posisi pemutaran rekaman");
  const time = make("output", "00:00 / 00:00");
  time.id = "channel-record-time";
  const volume = range("channel-record-volume", 0, 100, 100);
  volume.setAttribute("aria-label", "Volume playback");
  const speed = make("select");
  speed.id = "channel-record-speed";
  for (const value of playbackSpeeds) {
    const option = make("option", `${value}×`);
    option.value = String(value);
    speed.append(option);
  }
  // Set once the options exist; without it the first one, 0.5, would be the starting speed.
  speed.value = "1";
  const playbackButtons = make("div", undefined, "channel-record-actions");
  playbackButtons.append(play, playbackStop, mute);
  playback.append(playingName, playbackButtons, position, time, labelled("Volume playback", volume), labelled("Kecepatan playback", speed));

  const folder = button("BUKA FOLDER REKAMAN", "channel-record-folder");

  // Append order is both the reading order and the tab order of the dialog.
  content.append(
    broadcastLabel,
    labelled("Format hasil rekaman ", format),
    make("p", "Sumber: audio CH + suara Anda saat PTT. Tersimpan di Music → Korvalen.", "channel-record-note"),
    levelRow,
    meters,
    elapsed,
    recordRow,
    list,
    playback,
    folder,
  );
  dialog.append(bar, content);
  return {
    dialog,
    title,
    minimize,
    maximize,
    close,
    broadcast,
    format,
    levelLabel,
    level,
    meterLeft,
    meterRight,
    elapsed,
    start,
    stop,
    last,
    list,
    playingName,
    play,
    playbackStop,
    mute,
    position,
    time,
    volume,
    speed,
    folder,
  };
}
