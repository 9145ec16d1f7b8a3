// What the main window's views ask of the feature dialog. The dialog is built
// separately; a view whose hook is missing simply offers nothing for it.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import type { ReferenceMenuItem } from "../frame/reference-menu.ts";

export interface AddressDisplay {
  text: string;
  /** The text is the person's device location. */
  device: boolean;
}

export interface FeatureHooks {
  channelContext?(channel: ChannelRecord): readonly ReferenceMenuItem[];
  userContext?(person: Occupant): readonly ReferenceMenuItem[];
  directoryUserContext?(person: Occupant, channel: ChannelRecord): readonly ReferenceMenuItem[];
  targetActions?(person: Occupant): unknown;
  channelEditor?(): unknown;
  addressDisplay?(person: Occupant): AddressDisplay;
  sourcePicker?(person?: Occupant): unknown;
  contactUser?(person: Occupant): unknown;
  channelProfile?(channel: ChannelRecord): unknown;
  reactions?(): unknown;
  speakerCard?(person: Occupant): unknown;
  canChooseAddress?(): boolean;
}
