// A person's private-room entries of the member menus: leave it oneself,
// take a member out, pull or invite someone in. Nothing of the dialog changes.
import type { HostServices } from "../../screen-module.ts";
import type { PersonRecord, PrivateMemberAction } from "../../operations.ts";
import { noChannelText } from "./menu.ts";
import type { PrivateRequests } from "./requests.ts";

export function createPrivateMemberAction(services: Pick<HostServices, "state" | "refresh">, requests: PrivateRequests) {
  return async function privateMemberAction(person: PersonRecord, action: PrivateMemberAction): Promise<void> {
    const slug = services.state().active?.slug;
    if (!slug) throw new Error(noChannelText);
    const userId = person.id ?? person.identity;
    if (action === "leave") await requests.post(slug, "leave", {});
    else if (action === "remove") await requests.post(slug, "remove", { userId });
    else await requests.post(slug, "pull", { userId, mode: action });
    await services.refresh();
  };
}
