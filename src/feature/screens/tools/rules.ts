// Pure decisions of the device-location tools: the viewer's stored choice of
// address source, who may see whose device location, which line a roster row
// shows, the device-location records read from the server, and the body a
// shared position is sent in.
import { isAdmin } from "../../../../common/records/user.ts";
import { isRecord } from "../../../../common/records/read.ts";
import type { Person } from "../../kit.ts";

export type SourceMode = "individual" | "input" | "device";
export type PersonSource = "input" | "device";

export interface AddressSourcePreference {
  /** The mode for everybody. */
  all: SourceMode;
  /** The mode for the viewer's own line; "individual" follows `all`. */
  self: SourceMode;
  /** Per person, used while the mode is "individual". */
  users: Readonly<Record<string, PersonSource>>;
}

export const addressSourceKey = (userId: string) => `address-source:${userId}`;
export const locationConsentKey = (userId: string) => `location-consent:${userId}`;

const modes: readonly string[] = ["individual", "input", "device"];
const isMode = (value: unknown): value is SourceMode => typeof value === "string" && modes.includes(value);
const isPersonSource = (value: unknown): value is PersonSource => value === "input" || value === "device";

/** The stored preference; missing, unreadable or unknown parts count as their defaults. */
export function readAddressSource(stored: string | null): AddressSourcePreference {
  let value: unknown = null;
  try {
    value = stored ? JSON.parse(stored) : null;
  } catch {
    value = null; // Unreadable: nothing chosen.
  }
  const record = isRecord(value) ? value : {};
  const users = isRecord(record.users)
    ? Object.fromEntries(Object.entries(record.users).filter((entry): entry is [string, PersonSource] => isPersonSource(entry[1])))
    : {};
  return { all: isMode(record.all) ? record.all : "individual", self: isMode(record.self) ? record.self : "individual", users };
}

/** Whether the viewer's preference asks for the person's device location. */
export function wantsDevice(preference: AddressSourcePreference, viewerId: string | undefined, personId: string | undefined): boolean {
  const own = viewerId !== undefined && viewerId === personId;
  const mode = own && preference.self !== "individual" ? preference.self : preference.all;
  if (mode !== "individual") return mode === "device";
  return personId !== undefined && Object.hasOwn(preference.users, personId) && preference.users[personId] === "device";
}

/**
 * Admins see everybody's device location; anyone else sees another person's
 * when that person shows it, and their own when the server allowed access.
 */
export function maySeeDeviceLocation(viewer: Person | null | undefined, person: Person, access: boolean): boolean {
  if (!viewer) return false;
  if (isAdmin(viewer as { roles?: string[] })) return true;
  if (viewer.id !== undefined && viewer.id === person.id) return access;
  return Array.isArray(person.metadataVisible) && person.metadataVisible.includes("deviceLocation");
}

/** The address the person typed: `address`, else `callsign`, else empty. */
export const typedAddress = (person: Person): string => person.address || person.callsign || "";

export interface DeviceLocationPlace {
  latitude: number;
  longitude: number;
  accuracyMeters: number;
  capturedAt: string;
  approximate: boolean;
  mock: boolean;
  locality?: string;
  city?: string;
  regencyName?: string;
  provinceName?: string;
  countryName?: string;
  countryCode?: string;
}

export interface DeviceLocation {
  consent: boolean;
  location: DeviceLocationPlace | null;
}

const placeNames = ["locality", "city", "regencyName", "provinceName", "countryName", "countryCode"] as const;
const within = (value: unknown, limit: number): value is number => typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= limit;

/** GET /v1/users/{id}/device-location: a location without usable coordinates counts as none. */
export function readDeviceLocation(answer: unknown): DeviceLocation {
  const record = isRecord(answer) ? answer : {};
  const place = isRecord(record.location) ? record.location : null;
  let location: DeviceLocationPlace | null = null;
  if (place && within(place.latitude, 90) && within(place.longitude, 180)) {
    const accuracy = place.accuracyMeters;
    location = {
      latitude: place.latitude,
      longitude: place.longitude,
      accuracyMeters: typeof accuracy === "number" && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : 0,
      capturedAt: typeof place.capturedAt === "string" ? place.capturedAt : "",
      approximate: place.approximate === true,
      mock: place.mock === true,
    };
    for (const name of placeNames) if (typeof place[name] === "string") location[name] = place[name];
  }
  return { consent: record.consent === true, location };
}

/** The widest accuracy kept (100 km); a position less precise than 100 m is marked approximate. */
export const ACCURACY_MAX_METRES = 100_000;
const APPROXIMATE_OVER_METRES = 100;

export interface SharedPosition {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

/** The body of PUT /v1/me/device-location for a position the user shares. */
export function sharedLocationBody(position: SharedPosition) {
  const { latitude, longitude, accuracy } = position.coords;
  return {
    consent: true,
    location: {
      latitude,
      longitude,
      accuracyMeters: Math.min(ACCURACY_MAX_METRES, accuracy),
      capturedAt: new Date(position.timestamp).toISOString(),
      approximate: accuracy > APPROXIMATE_OVER_METRES,
      mock: false,
    },
  };
}

/** The map page showing the coordinates, as its `q` parameter. */
export function mapLink(mapPage: string, latitude: number, longitude: number): string {
  return `${mapPage}?q=${encodeURIComponent(`${latitude},${longitude}`)}`;
}
