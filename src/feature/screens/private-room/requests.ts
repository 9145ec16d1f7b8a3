// The private-room requests of the active channel. Each first closes the
// shell's private-room choice window (its question is answered here now);
// the answers are not read, the directory refresh brings the new state.
import type { HostServices } from "../../screen-module.ts";
import { activeElsewhereText } from "./rules.ts";

export const alreadyActiveCode = "private_room_already_active";

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

export type PrivateRequest = "start" | "invitation" | "leave" | "end" | "pull" | "remove";

export function createPrivateRequests(services: Pick<HostServices, "api" | "status" | "closeChoicePopup">, segment: (text: string) => string) {
  function post(slug: string, request: PrivateRequest, body?: unknown): Promise<unknown> {
    services.closeChoicePopup();
    return services.api(`/v1/channels/${segment(slug)}/private-room/${request}`, "POST", body);
  }

  /**
   * A request of the menu: true once it went through. A room already running
   * is told in the status line and the screen stays (false); any other
   * refusal is the caller's to show.
   */
  async function menuRequest(slug: string, request: PrivateRequest, body?: unknown): Promise<boolean> {
    try {
      await post(slug, request, body);
      return true;
    } catch (failure) {
      if (!messageOf(failure).includes(alreadyActiveCode)) throw failure;
      services.status(activeElsewhereText);
      return false;
    }
  }

  return { post, menuRequest };
}

export type PrivateRequests = ReturnType<typeof createPrivateRequests>;
