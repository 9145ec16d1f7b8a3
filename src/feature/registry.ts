// The areas of feature screens the host makes, in the order it makes them
// (an area may call another while it is being made only if that one comes
// earlier). A new area is one folder under screens/ and one line here.
//
// What is built: an operation is built when the area its row names is here and
// that area's module provides it; until then the operation gives its not-built
// answer (operations.ts). An area outside the feature dialog (the feedback
// centre) is built when it is here.
import { kitPopupKinds } from "./kit.ts";
import type { AreaName } from "./operations.ts";
import type { PopupKinds, PopupSize, ScreenModule } from "./screen-module.ts";
import { adminScreens } from "./screens/admin/index.ts";
import { channelScreens } from "./screens/channel/index.ts";
import { feedbackScreens } from "./screens/feedback/index.ts";
import { imageScreens } from "./screens/images/index.ts";
import { mediaEditorScreens } from "./screens/media-editors/index.ts";
import { messagesScreens } from "./screens/messages/index.ts";
import { moderationScreens } from "./screens/moderation/index.ts";
import { peopleScreens } from "./screens/people/index.ts";
import { privateRoomScreens } from "./screens/private-room/index.ts";
import { profileScreens } from "./screens/profile/index.ts";
import { reactionScreens } from "./screens/reactions/index.ts";
import { toolScreens } from "./screens/tools/index.ts";

export const screenAreas: readonly ScreenModule[] = [
  toolScreens,
  peopleScreens,
  moderationScreens,
  channelScreens,
  messagesScreens,
  profileScreens,
  imageScreens,
  adminScreens,
  mediaEditorScreens,
  reactionScreens,
  privateRoomScreens,
  feedbackScreens,
];

export function areaBuilt(area: AreaName, areas: readonly ScreenModule[] = screenAreas): boolean {
  return areas.some((module) => module.area === area);
}

const sameSize = (a: PopupSize, b: PopupSize) => a.width === b.width && a.height === b.height && a.ownHeight === b.ownHeight;

/** The popup kinds of the kit and of the areas; a kind two of them declare must have one size. */
export function popupKindsOf(areas: readonly ScreenModule[]): PopupKinds {
  const kinds: Record<string, PopupSize> = { ...kitPopupKinds };
  for (const module of areas) {
    for (const [kind, size] of Object.entries(module.popups)) {
      const known = Object.hasOwn(kinds, kind) ? kinds[kind] : undefined;
      if (known && !sameSize(known, size)) throw new Error(`popup kind ${kind} has two sizes (${module.area})`);
      kinds[kind] = size;
    }
  }
  return kinds;
}

export const featurePopupKinds: PopupKinds = popupKindsOf(screenAreas);
