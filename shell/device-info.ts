// What the interface reports about this computer.
import type { DeviceInfo } from "../common/device-info.ts";

export interface DeviceFacts {
  hostname: string;
  platform: string;
  release: string;
  arch: string;
  version: string;
}

/** The Windows name for an OS release string ("10.0.22631" → "Windows 11"). */
export function windowsName(release: string): string {
  if (release.startsWith("6.1")) return "Windows 7";
  if (release.startsWith("6.2")) return "Windows 8";
  if (release.startsWith("6.3")) return "Windows 8.1";
  const build = Number(release.split(".")[2] ?? 0);
  return Number.isFinite(build) && build >= 22000 ? "Windows 11" : "Windows 10";
}

const otherNames: Record<string, string> = { linux: "Linux", darwin: "macOS", freebsd: "FreeBSD", openbsd: "OpenBSD" };

export function deviceInfo(facts: DeviceFacts): Required<DeviceInfo> {
  const name = facts.platform === "win32" ? windowsName(facts.release) : (otherNames[facts.platform] ?? facts.platform);
  // Off Windows the real system is named, but the text keeps the " (build " form: the account
  // server checks presence reports for it.
  return {
    device: facts.hostname.slice(0, 120),
    os: `${name} (build ${facts.release}, ${facts.arch})`,
    appVersion: facts.version,
    appArch: facts.arch,
  };
}
