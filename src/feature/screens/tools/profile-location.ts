// The "LOKASI PERANGKAT" card of a profile: whether the person shares a device
// location, where it was and how precisely, and a map of it in the browser.
import { mapPageUrl } from "../../../core/product-settings.ts";
import { type ScreenKit, locationText, type Person } from "../../kit.ts";
import type { DeviceLocations } from "./device-locations.ts";
import { mapLink, type DeviceLocationPlace } from "./rules.ts";

export const profileLocationTexts = {
  heading: "LOKASI PERANGKAT",
  loading: "Memuat…",
  noConsent: "Belum diizinkan",
  noLocation: "Lokasi belum tersedia",
  coordinatesOnly: "Koordinat perangkat tersedia",
  simulated: "Lokasi simulasi · ",
  openMap: "BUKA PETA",
} as const;

export interface ProfileLocationOptions {
  scopeKey(): string;
  locations: Pick<DeviceLocations, "read">;
  openExternal(url: string): Promise<unknown>;
}

/**
 * Text that does not parse gives NaN, which would otherwise be printed as "Invalid Date"; a dash
 * stands in for it.
 */
function capturedText(value: string): string {
  const time = Date.parse(value);
  return Number.isFinite(time) ? new Date(time).toLocaleString("id-ID") : "—";
}

/**
 * An accuracy of 12.6 reads "Akurasi ±13 m", with the simulation prefix in front when the place is
 * marked as mock.
 */
function detailLine(place: DeviceLocationPlace): string {
  return `${place.mock ? profileLocationTexts.simulated : ""}Akurasi ±${Math.round(place.accuracyMeters)} m · ${capturedText(place.capturedAt)}`;
}

export function createProfileLocation(options: ProfileLocationOptions, kit: ScreenKit) {
  const { node } = kit;
  return function profileLocation(person: Person, container: HTMLElement): void {
    // Without an explicit "deviceLocation" entry in the list, no card is added and no location is
    // read.
    if (!Array.isArray(person.metadataVisible) || !person.metadataVisible.includes("deviceLocation") || !person.id) return;
    // `syncPersonCard` in view-sync.ts finds the card by this class and removes it once the person
    // stops listing the location.
    const card = node("section", null, "device-location-card");
    const heading = () => node("b", profileLocationTexts.heading);
    card.append(heading(), node("p", profileLocationTexts.loading));
    container.append(card);
    const scope = options.scopeKey();
    void options.locations.read(person.id).then((answer) => {
      // The profile may sit in a dialog other than the kit's, so the nearest enclosing one decides
      // whether the answer is still wanted.
      const shownIn = container.closest("dialog") ?? kit.dialog;
      if (options.scopeKey() !== scope || !container.isConnected || !(shownIn as HTMLDialogElement).open) return;
      card.replaceChildren(heading());
      // Consent is tested first, so a location that arrives without it is not shown.
      if (answer?.consent !== true) card.append(node("p", profileLocationTexts.noConsent));
      else if (!answer.location) card.append(node("p", profileLocationTexts.noLocation));
      else {
        const place = answer.location;
        card.append(node("p", locationText(answer) || profileLocationTexts.coordinatesOnly), node("small", detailLine(place)));
        // Latitude -6.2 and longitude 106.8 open the map page with `?q=-6.2%2C106.8`.
        kit.button(profileLocationTexts.openMap, () => options.openExternal(mapLink(mapPageUrl, place.latitude, place.longitude)), card);
      }
    });
  };
}
