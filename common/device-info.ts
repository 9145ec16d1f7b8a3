// What the shell reports about this computer (the answer of `device-info`);
// the interface sends it with its presence reports.

export interface DeviceInfo {
  device: string;
  os: string;
  appVersion: string;
  /** The running shell's processor architecture; absent until the shell has answered. */
  appArch?: string;
}
