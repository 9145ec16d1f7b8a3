// "LOKASI PERANGKAT · OPSIONAL": the user shares one position of the device
// (asked for once, no tracking) or withdraws the shared one. A position that
// arrives after the session or the channel changed is sent nowhere.
import { forgetSetting, keepSetting } from "../../../core/stored-settings.ts";
import type { ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { locationConsentKey, sharedLocationBody, type SharedPosition } from "./rules.ts";

export const locationTexts = {
  title: "LOKASI PERANGKAT · OPSIONAL",
  intro:
    "Sebaiknya izinkan lokasi agar profil dapat menampilkan lokasi perangkat terakhir. Lokasi dibagikan kepada admin dan role yang diizinkan. Alamat isian tetap terpisah; tanpa pelacakan terus-menerus.",
  share: "IZINKAN / PERBARUI LOKASI",
  withdraw: "NONAKTIFKAN DAN HAPUS LOKASI TERSIMPAN",
  unsupported: "Lokasi tidak didukung Windows ini.",
  unavailable: "Lokasi belum dapat diambil. Periksa izin lokasi Windows. Aplikasi tetap dapat digunakan.",
  shared: "Lokasi perangkat terakhir diperbarui.",
  withdrawn: "Lokasi tersimpan dihapus.",
} as const;

/** One position: a coarse one will do, within 15 s, or one the system took in the last minute. */
export const positionOptions: PositionOptions = { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 };

export interface LocationSettingsOptions extends Pick<HostServices, "api" | "state" | "status" | "storage" | "geolocation" | "onAddressChange"> {
  scopeKey(): string;
  /** The device-location tools forget what they learnt. */
  reset(): void;
}

function onePosition(geolocation: Geolocation): Promise<SharedPosition> {
  return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, positionOptions));
}

export function createLocationSettings(options: LocationSettingsOptions, kit: ScreenKit) {
  function changed(text: string): void {
    options.reset();
    options.onAddressChange();
    options.status(text);
  }

  async function share(): Promise<void> {
    const geolocation = options.geolocation;
    if (!geolocation) throw new Error(locationTexts.unsupported);
    const scope = options.scopeKey();
    const userId = options.state().user?.id;
    let position: SharedPosition;
    try {
      position = await onePosition(geolocation);
    } catch (failure) {
      throw new Error(locationTexts.unavailable, { cause: failure });
    }
    if (options.scopeKey() !== scope || !userId) return;
    await options.api("/v1/me/device-location", "PUT", sharedLocationBody(position));
    keepSetting(options.storage, locationConsentKey(userId), "true");
    changed(locationTexts.shared);
  }

  async function withdraw(): Promise<void> {
    const userId = options.state().user?.id;
    await options.api("/v1/me/device-location", "PUT", { consent: false });
    if (userId) forgetSetting(options.storage, locationConsentKey(userId));
    changed(locationTexts.withdrawn);
  }

  return async function locationSettings(): Promise<void> {
    const { body } = kit.panel(locationTexts.title, "location-settings");
    body.append(kit.node("p", locationTexts.intro));
    kit.button(locationTexts.share, share, body);
    kit.button(locationTexts.withdraw, withdraw, body);
  };
}
