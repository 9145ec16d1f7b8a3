// The notice of a newer Windows release: asked of the account server at
// start-up and every 15 minutes, checked for a well-formed record newer than
// the running version, and shown as a small bar with "UNDUH UPDATE" (the
// download opens in the system browser) and "NANTI" (this version is not
// offered again by itself). It keeps away while the user transmits or the
// window is hidden and comes up within 30 s after that.
import type { ApiRequest } from "../../common/api-request.ts";
import type { DeviceInfo } from "../../common/device-info.ts";
import { isRecord } from "../../common/records/read.ts";
import { keepSetting, readSetting } from "../core/stored-settings.ts";

export interface ReleaseRecord {
  versionName: string;
  versionCode: number;
  sha256: string;
  downloadUrl: string;
  notes?: string;
  downloadUrlX86?: string;
  sha256X86?: string;
}

export type UpdateState = "available" | "deferred" | "current" | "unavailable";

export interface UpdateNoticeOptions {
  desktop: {
    deviceInfo(): Promise<DeviceInfo>;
    api(request: ApiRequest): Promise<unknown>;
    openRelease(url: string): Promise<void>;
  };
  host?: HTMLElement;
  storage?: Pick<Storage, "getItem" | "setItem">;
  canShow?: () => boolean;
}

export const releasePath = "/v1/releases/windows/latest";
export const dismissedKey = "windowsUpdateDismissed";
export const downloadFailedText = "Unduhan belum dapat dibuka. Coba kembali.";

const checkEvery = 900_000;
const showDeferredEvery = 30_000;
const versionRule = /^(\d+)\.(\d+)\.(\d+)$/;

/** The release a processor architecture installs: a 32-bit installation needs the 32-bit download. */
export function releaseForArch(release: unknown, arch: string): ReleaseRecord | undefined {
  if (!isRecord(release)) return undefined;
  if (arch !== "ia32") return release as unknown as ReleaseRecord;
  if (!release.downloadUrlX86 || !release.sha256X86) return undefined;
  return { ...(release as unknown as ReleaseRecord), downloadUrl: String(release.downloadUrlX86), sha256: String(release.sha256X86) };
}

/** Whether a well-formed release is newer than the running version (numerically, major.minor.patch). */
export function isNewerRelease(release: unknown, currentVersion: unknown): release is ReleaseRecord {
  if (!isRecord(release) || typeof release.versionName !== "string" || typeof currentVersion !== "string") return false;
  const offered = versionRule.exec(release.versionName);
  const running = versionRule.exec(currentVersion);
  if (!offered || !running) return false;
  const code = release.versionCode;
  if (typeof code !== "number" || !Number.isSafeInteger(code) || code < 1) return false;
  if (!/^[0-9a-f]{64}$/i.test(typeof release.sha256 === "string" ? release.sha256 : "")) return false;
  try {
    const url = new URL(String(release.downloadUrl));
    if (typeof release.downloadUrl !== "string" || url.protocol !== "https:" || url.username || url.password) return false;
  } catch {
    return false;
  }
  for (let part = 1; part <= 3; part++) {
    const a = Number(offered[part]);
    const b = Number(running[part]);
    if (a !== b) return a > b;
  }
  return false;
}

export function createUpdateNotice(options: UpdateNoticeOptions) {
  const { desktop } = options;
  const doc = options.host?.ownerDocument ?? document;
  const host = options.host ?? doc.body;
  const storage = options.storage ?? localStorage;
  const canShow = options.canShow ?? (() => true);
  let busy = false;
  let version: string | undefined;
  let arch = "x64";
  let last: ReleaseRecord | undefined;
  let shownVersion: string | undefined;

  const bar = doc.createElement("div");
  bar.id = "windows-update-notice";
  bar.className = "windows-update-notice";
  bar.setAttribute("role", "status");
  bar.hidden = true;
  const text = doc.createElement("span");
  text.className = "update-text";
  const download = doc.createElement("button");
  download.type = "button";
  download.textContent = "UNDUH UPDATE";
  const later = doc.createElement("button");
  later.type = "button";
  later.textContent = "NANTI";
  bar.append(text, download, later);
  host.append(bar);

  // A refused storage dismisses nothing; a dismissal it can't keep is offered again after the next start.
  const dismissed = () => readSetting(storage, dismissedKey) ?? undefined;

  function show(release: ReleaseRecord) {
    shownVersion = release.versionName;
    text.textContent = `Korvalen ${release.versionName} tersedia.`;
    bar.title = typeof release.notes === "string" ? release.notes : "";
    bar.hidden = false;
  }

  async function check({ force = false }: { force?: boolean } = {}): Promise<{ state: UpdateState } | undefined> {
    if (busy) return undefined;
    busy = true;
    try {
      if (version === undefined) {
        const info = await desktop.deviceInfo();
        if (!isRecord(info) || typeof info.appVersion !== "string") throw new Error("device_info_unavailable");
        version = info.appVersion;
        arch = typeof info.appArch === "string" && info.appArch ? info.appArch : "x64";
      }
      const answer = await desktop.api({ path: releasePath, method: "GET" });
      if (!isRecord(answer)) throw new Error("release_answer_invalid");
      last = releaseForArch(answer.release, arch);
      if (isNewerRelease(last, version)) {
        if (!force && (last.versionName === dismissed() || last.versionName === shownVersion)) return undefined;
        if (!canShow()) return { state: "deferred" };
        show(last);
        return { state: "available" };
      }
      bar.hidden = true;
      return { state: "current" };
    } catch {
      return { state: "unavailable" }; // The bar stays as it was; the next check tries again.
    } finally {
      busy = false;
    }
  }

  later.addEventListener("click", () => {
    if (shownVersion) keepSetting(storage, dismissedKey, shownVersion);
    bar.hidden = true;
  });
  download.addEventListener("click", async () => {
    download.disabled = true;
    try {
      if (!last) throw new Error("no_release");
      await desktop.openRelease(last.downloadUrl);
    } catch {
      text.textContent = downloadFailedText;
    } finally {
      download.disabled = false;
    }
  });

  const checkTimer = setInterval(() => void check(), checkEvery);
  const showTimer = setInterval(() => {
    if (last && isNewerRelease(last, version) && last.versionName !== shownVersion && last.versionName !== dismissed() && canShow()) show(last);
  }, showDeferredEvery);
  void check();

  return {
    check,
    element: bar,
    destroy() {
      clearInterval(checkTimer);
      clearInterval(showTimer);
      bar.remove();
    },
  };
}

export type UpdateNotice = ReturnType<typeof createUpdateNotice>;
