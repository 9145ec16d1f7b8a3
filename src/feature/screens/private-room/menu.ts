// "MODE PRIVATE": the private room of the active channel — its state, and
// the actions the user has: start it in one of three modes, answer an
// invitation, leave, pull or invite someone, end it.
import type { ChannelRecord, PrivateRoomState } from "../../../../common/records/channel.ts";
import { isRecord } from "../../../../common/records/read.ts";
import { watch } from "../../../../common/staleness.ts";
import type { ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import type { PrivateRequest, PrivateRequests } from "./requests.ts";
import { activeElsewhereText, menuEntries, stateLine, type MenuEntry } from "./rules.ts";

export const noChannelText = "Pilih channel.";
export const loadingText = "Memuat status private room…";
export const endTitle = "Akhiri private room?";

/**
 * Sent unchanged as the mode of the pull request, and also picks the picker's title and button
 * text.
 */
export type CandidateMode = "force" | "invite";

export interface PrivateScreens {
  privateMenu(): Promise<void>;
  pickHiddenParticipants(channel: ChannelRecord): void;
  pickPrivateCandidate(channel: ChannelRecord, mode: CandidateMode): Promise<void>;
}

/**
 * The menu and the pickers open each other, so screens is a function: the object it returns is
 * still being built when this runs. Call it only from a press, not while creating.
 */
export function createPrivateMenu(
  services: Pick<HostServices, "api" | "state" | "refresh">,
  kit: ScreenKit,
  requests: PrivateRequests,
  screens: () => PrivateScreens,
) {
  const segment = kit.encodePathSegment;

  return async function privateMenu(): Promise<void> {
    const active = services.state().active;
    // Thrown before the panel opens, so the dialog keeps what it showed.
    if (!active?.slug) throw new Error(noChannelText);
    // Fixed for the life of this menu: its requests go to the channel it was opened for, even if
    // another becomes active meanwhile.
    const slug = active.slug;
    const scope = kit.panel("MODE PRIVATE");
    const { body } = scope;
    const loading = kit.node("p", loadingText);
    body.append(loading);
    // Must be taken before the wait below, since it is the channel of this moment that the answer
    // belongs to.
    const sameChannel = watch(() => [services.state().active?.slug]);
    const answer = await services.api<unknown>(`/v1/channels/${segment(slug)}/private-room`);
    // The user may have opened another screen, closed the dialog or changed channel during the
    // read; the late answer is then dropped.
    if (!scope.still() || !kit.dialog.open || !sameChannel()) return;
    // An answer of another shape becomes an empty room, which reads as not active and leaves only
    // the "TUTUP" button.
    const room: PrivateRoomState = isRecord(answer) && isRecord(answer.privateRoom) ? (answer.privateRoom as PrivateRoomState) : {};
    // Goes back with accept and ignore to name the invitation state that was shown. A missing
    // value, 1.5 or "7" all become 0.
    const generation = typeof room.generation === "number" && Number.isSafeInteger(room.generation) ? room.generation : 0;
    body.classList.add("private-mode");
    loading.remove();
    body.append(kit.node("p", stateLine(room), "private-state"));

    /** A request button: on success the menu closes and the directory is read again. */
    const request = (text: string, name: PrivateRequest, requestBody?: unknown) =>
      kit.button(
        text,
        async () => {
          // False means the status line has already told that a room is running, so the menu stays
          // open and nothing is refreshed. Other failures pass on to the button.
          if (!(await requests.menuRequest(slug, name, requestBody))) return;
          kit.dialog.close();
          await services.refresh();
        },
        body,
      );

    // Builders, not built elements: nothing appears until its entry is called. The Record type
    // demands one for each MenuEntry, so a new entry does not compile without its button.
    const entries: Record<MenuEntry, () => void> = {
      "start-visible": () => request("MULAI PRIVATE TERLIHAT", "start", { visibilityMode: "visible" }),
      "start-hidden": () => kit.button("MULAI PRIVATE TERSEMBUNYI", () => screens().pickHiddenParticipants(active), body),
      "start-one-way": () => request("MULAI PRIVATE SATU ARAH", "start", { visibilityMode: "one_way" }),
      accept: () => request("TERIMA UNDANGAN", "invitation", { action: "accept", generation }),
      ignore: () => request("ABAIKAN UNDANGAN", "invitation", { action: "ignore", generation }),
      leave: () => request("KELUAR PRIVATE ROOM", "leave"),
      "active-elsewhere": () => body.append(kit.node("p", activeElsewhereText, "private-elsewhere")),
      pull: () => kit.button("TARIK USER", () => screens().pickPrivateCandidate(active, "force"), body),
      invite: () => kit.button("UNDANG USER", () => screens().pickPrivateCandidate(active, "invite"), body),
      end: () =>
        kit.button(
          "AKHIRI PRIVATE ROOM",
          () =>
            kit.confirmAction(endTitle, async () => {
              await requests.menuRequest(slug, "end");
            }),
          body,
        ),
      close: () => kit.button("TUTUP", () => kit.dialog.close(), body).classList.add("private-cancel"),
    };
    // The order of menuEntries is the order on screen. A manager outside a running room and not
    // invited gets the elsewhere line, "TARIK USER", "UNDANG USER", "AKHIRI PRIVATE ROOM" and
    // "TUTUP".
    for (const entry of menuEntries(room, active, services.state().user)) entries[entry]();
  };
}
