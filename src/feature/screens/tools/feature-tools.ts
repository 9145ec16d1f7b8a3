// The feature tools of one dialog instance: whether the viewer may see device
// locations, each roster row's address line, the address-source picker, the
// device-location card of a profile, the device-location settings and a
// channel's jingle editor. They
// work under a scope key of session epoch, user and active channel; what
// began under another key is dropped.
import { ignore } from "../../../../common/ignore.ts";
import { isAdmin } from "../../../../common/records/user.ts";
import { readSetting } from "../../../core/stored-settings.ts";
import { type ScreenKit, locationText, type Person } from "../../kit.ts";
import type { AddressDisplay } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { createAddressSourcePicker } from "./address-source.ts";
import { createDeviceLocations } from "./device-locations.ts";
import { createJingleEditor } from "./jingle.ts";
import { createLocationSettings } from "./location-settings.ts";
import { createProfileLocation } from "./profile-location.ts";
import type { SessionState } from "../../../core/app-state.ts";
import {
  addressSourceKey,
  maySeeDeviceLocation,
  readAddressSource,
  typedAddress,
  wantsDevice,
  type AddressSourcePreference,
  type DeviceLocation,
} from "./rules.ts";

export type FeatureToolServices = Pick<
  HostServices,
  "api" | "state" | "status" | "friendly" | "onAddressChange" | "storage" | "geolocation" | "desktop" | "timers"
>;

export function createFeatureTools(services: FeatureToolServices, kit: ScreenKit) {
  const { state } = services;
  const scopeOf = (session: SessionState) => `${session.epoch}|${session.user?.id ?? ""}|${session.active?.slug ?? ""}`;
  const scopeKey = () => scopeOf(state());
  const slug = () => state().active?.slug ?? "";
  const locations = createDeviceLocations({ api: services.api, now: services.timers.now, scopeKey, slug, changed: services.onAddressChange });
  let access = false;
  let accessKey = "";

  /** The stored preference, parsed again only when its text changed (the roster asks for every row). */
  let storedText: string | null | undefined;
  let preference: AddressSourcePreference = readAddressSource(null);
  function currentPreference(id = state().user?.id): AddressSourcePreference {
    const text = id ? readSetting(services.storage, addressSourceKey(id)) : null;
    if (text !== storedText) {
      storedText = text;
      preference = readAddressSource(text);
    }
    return preference;
  }

  const maySee = (person: Person) => maySeeDeviceLocation(state().user, person, access);

  function reset(): void {
    locations.reset();
    access = false;
    // The bare scope key: the next check asks again whatever the roles.
    accessKey = scopeKey();
  }

  async function checkAccess(): Promise<void> {
    const session = state();
    const key = `${scopeKey()}|${JSON.stringify(session.user?.roles ?? [])}|${JSON.stringify(session.active?.permissions ?? {})}`;
    if (key === accessKey) return;
    reset();
    accessKey = key;
    if (!session.user) return;
    const scope = scopeKey();
    try {
      const answer = await services.api<{ allowed?: unknown }>(`/v1/me/device-location-access?channel=${kit.encodePathSegment(slug())}`);
      if (scopeKey() !== scope) return;
      access = answer?.allowed === true;
      services.onAddressChange();
    } catch (failure) {
      ignore(failure, "without an answer the own device location stays hidden");
    }
  }

  // The roster asks for every row at every draw: one look at the session per row, and the
  // place text of an answer made once.
  const placeTexts = new WeakMap<DeviceLocation, string>();
  const placeText = (known: DeviceLocation | null | undefined) => {
    if (!known) return "";
    let text = placeTexts.get(known);
    if (text === undefined) placeTexts.set(known, (text = locationText(known)));
    return text;
  };

  function display(person: Person): AddressDisplay {
    const session = state();
    const viewer = session.user;
    const typed = { text: typedAddress(person), device: false };
    if (!viewer || person.id === undefined) return typed;
    if (!wantsDevice(currentPreference(viewer.id), viewer.id, person.id) || !maySeeDeviceLocation(viewer, person, access)) return typed;
    const place = placeText(locations.known(person.id, scopeOf(session)));
    return place ? { text: place, device: true } : typed;
  }

  const canChoose = () => isAdmin(state().user) || access;
  const sourcePicker = createAddressSourcePicker({ ...services, preference: currentPreference, maySee }, kit);
  const profileLocation = createProfileLocation({ scopeKey, locations, openExternal: (url) => services.desktop.openExternal(url) }, kit);
  const locationSettings = createLocationSettings({ ...services, scopeKey, reset }, kit);
  const jingle = createJingleEditor({ ...services, scopeKey }, kit);

  return { display, sourcePicker, profileLocation, checkAccess, canChoose, locationSettings, jingle, reset };
}

export type FeatureTools = ReturnType<typeof createFeatureTools>;
