// A channel's jingles as the jingle screen reads and saves them. Every
// network value is taken only with its type; the limits the server states
// are the ones the screen states and checks files against.
import { isRecord } from "../../../../common/records/read.ts";

export interface JingleLimits {
  files: number;
  bytes: number;
  seconds: number;
}

export interface JingleFile {
  id: string;
  name: string;
  durationSeconds: number;
  bytes: number;
}

export interface JingleSettings {
  revision: string;
  displayName: string;
  enabled: boolean;
  selectedFileIds: string[];
  orderMode: "sequential" | "shuffle";
  idleMinutes: number;
  repeatMinutes: number;
  volumePercent: number;
}

export interface JingleState {
  limits: JingleLimits;
  settings: JingleSettings;
  files: JingleFile[];
}

export const defaultJingleLimits: JingleLimits = { files: 5, bytes: 7_340_032, seconds: 300 };
export const jingleBounds = {
  idleMinutes: { min: 1, max: 1440 },
  repeatMinutes: { min: 0, max: 1440 },
  volumePercent: { min: 0, max: 100 },
  displayName: 80,
  fileName: 120,
} as const;

const positiveOr = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback);
const wholeIn = (value: unknown, bounds: { min: number; max: number }, fallback: number) =>
  typeof value === "number" && Number.isInteger(value) && value >= bounds.min && value <= bounds.max ? value : fallback;
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

function readLimits(value: unknown): JingleLimits {
  if (!isRecord(value)) return { ...defaultJingleLimits };
  return {
    files: positiveOr(value.files, defaultJingleLimits.files),
    bytes: positiveOr(value.bytes, defaultJingleLimits.bytes),
    seconds: positiveOr(value.seconds, defaultJingleLimits.seconds),
  };
}

function readFiles(value: unknown): JingleFile[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).flatMap((file) => {
    const id = textOf(file.id);
    if (!id) return [];
    const number = (field: unknown) => (typeof field === "number" && Number.isFinite(field) && field >= 0 ? field : 0);
    return [{ id, name: textOf(file.name), durationSeconds: number(file.durationSeconds), bytes: number(file.bytes) }];
  });
}

function readSettings(value: unknown): JingleSettings {
  const settings = isRecord(value) ? value : {};
  const revision = settings.revision;
  const selected = Array.isArray(settings.selectedFileIds)
    ? settings.selectedFileIds.filter((id): id is string => typeof id === "string")
    : typeof settings.activeFileId === "string" && settings.activeFileId
      ? [settings.activeFileId]
      : [];
  return {
    revision: typeof revision === "string" || typeof revision === "number" ? String(revision) : "0",
    displayName: textOf(settings.displayName),
    enabled: settings.enabled === true,
    selectedFileIds: selected,
    orderMode: settings.orderMode === "shuffle" ? "shuffle" : "sequential",
    idleMinutes: wholeIn(settings.idleMinutes, jingleBounds.idleMinutes, 10),
    repeatMinutes: wholeIn(settings.repeatMinutes, jingleBounds.repeatMinutes, 10),
    volumePercent: wholeIn(settings.volumePercent, jingleBounds.volumePercent, 70),
  };
}

/** GET /v1/channels/{slug}/jingle, with the defaults of what it leaves out. */
export function readJingleState(answer: unknown): JingleState {
  const record = isRecord(answer) ? answer : {};
  return { limits: readLimits(record.limits), settings: readSettings(record.settings), files: readFiles(record.files) };
}

export const megabytes = (bytes: number) => Math.round(bytes / 1_048_576);

export function jingleIntro(limits: JingleLimits): string {
  return (
    `Satu file per jadwal · maksimal ${limits.files} file/CH · ${megabytes(limits.bytes)} MB dan ${Math.round(limits.seconds / 60)} menit/file. ` +
    "Jingle berhenti saat pengguna TX; tidak diputar pada CH kosong atau private."
  );
}

/** A library row's text: name, whole seconds and size in KiB rounded up. */
export function jingleFileText(file: JingleFile): string {
  return `${file.name} · ${Math.round(file.durationSeconds)} dtk · ${Math.ceil(file.bytes / 1024)} KB`;
}

/**
 * The refusals whose fixed texts name other limits than this server's: the
 * screen says what it drew instead. The other codes keep the common texts.
 */
export function jingleLimitText(code: string, limits: JingleLimits): string | null {
  if (code === "jingle_too_large") return `Audio maksimal ${megabytes(limits.bytes)} MB.`;
  if (code === "jingle_file_limit") return `Maksimal ${limits.files} file jingle per CH.`;
  if (code === "jingle_duration_limit") return `Durasi jingle maksimal ${Math.round(limits.seconds / 60)} menit.`;
  return null;
}

/** PUT /v1/channels/{slug}/jingle: the settings as edited, the read revision as text. */
export function jingleSettingsBody(read: JingleSettings, edited: Omit<JingleSettings, "revision">): JingleSettings {
  return { ...edited, revision: read.revision, displayName: edited.displayName.trim() };
}
