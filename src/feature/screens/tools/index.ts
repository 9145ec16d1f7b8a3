// The feature tools: device location and address source (the roster's address
// lines, their picker, the device-location card and settings) and the channel
// jingle editor. Channel tools that later screens add join this closure.
import { screenModule } from "../../screen-module.ts";
import { createFeatureTools } from "./feature-tools.ts";

export const toolScreens = screenModule({
  area: "tools",
  needs: ["api", "state", "status", "friendly", "onAddressChange", "storage", "geolocation", "desktop", "timers"],
  popups: {
    "address-source": { width: 460, height: 460 },
    "location-settings": { width: 460, height: 360 },
    "channel-jingle": {},
  },
  create(services, kit) {
    const tools = createFeatureTools(services, kit);
    return {
      operations: {
        addressDisplay: tools.display,
        sourcePicker: tools.sourcePicker,
        canChooseAddress: tools.canChoose,
        locationSettings: tools.locationSettings,
        syncLatest: tools.checkAccess,
        profileLocation: tools.profileLocation,
        jingle: tools.jingle,
      },
      reset: tools.reset,
    };
  },
});
