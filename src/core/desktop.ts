// The `desktop` bridge as the main window's page sees it: the object the
// shell's bridge script puts on the page before any of our code runs.
import type { ApiRequest, UploadProgress } from "../../common/api-request.ts";
import type { HotkeyConfig } from "../../common/hotkey.ts";
import type { RecordingBlock, RecordingDone, RecordingEntry, RecordingHandle, RecordingStart } from "../../common/recording.ts";
import type { AuthOptions, GoogleLoginRequest, LoginResult, RestoreResult } from "../../common/session.ts";
import type { UserRecord } from "../../common/records/user.ts";

export interface DeviceInfo {
  device: string;
  os: string;
  appVersion: string;
  appArch?: string;
}

export interface DesktopBridge {
  recordingBegin(options: RecordingStart): Promise<RecordingHandle>;
  recordingAppend(block: RecordingBlock): Promise<number>;
  recordingFinish(handle: { id: string }): Promise<RecordingDone | null>;
  recordingList(): Promise<RecordingEntry[]>;
  recordingRead(name: string): Promise<Uint8Array>;
  recordingFolder(): Promise<void>;
  keepAudioAlive(wanted: boolean): void;
  copyText(text: string): Promise<void>;
  onWindowVisibility(callback: (visible: boolean) => void): () => void;
  onChannelActivation(callback: (key: string) => void): void;
  channelActivationReady(): Promise<string | null>;
  configureHotkey(config: HotkeyConfig): Promise<boolean>;
  onGlobalPtt(callback: (down: boolean) => void): void;
  popupSync(state: unknown): void;
  popupClose(id: string): void;
  onPopupEvent(callback: (event: unknown) => void): void;
  contextPopup(labels: string[]): Promise<{ native: boolean; index?: number | null } | null>;
  choicePopup(options: unknown): Promise<number | null>;
  closeChoicePopup(): void;
  openExternal(url: string): Promise<void>;
  openRelease(url: string): Promise<void>;
  deviceInfo(): Promise<DeviceInfo>;
  authOptions(): Promise<AuthOptions>;
  googleLogin(request: GoogleLoginRequest): Promise<LoginResult<UserRecord>>;
  onApiUploadProgress(callback: (progress: UploadProgress) => void): () => void;
  api(request: ApiRequest): Promise<unknown>;
  restore(): Promise<RestoreResult<UserRecord>>;
  refreshSession(): Promise<{ user: UserRecord }>;
  media(path: string): Promise<string>;
  showImage(dataUrl: string): Promise<void>;
  logout(): Promise<void>;
  window(action: "minimize" | "maximize" | "close"): void;
  onClose(callback: () => void): void;
  closeReady(): void;
}

declare global {
  interface Window {
    desktop?: DesktopBridge;
  }
}

/** The page's bridge; a page opened outside the shell has none and cannot work. */
export function desktopBridge(): DesktopBridge {
  const bridge = window.desktop;
  if (!bridge) throw new Error("Jembatan aplikasi tidak tersedia.");
  return bridge;
}
