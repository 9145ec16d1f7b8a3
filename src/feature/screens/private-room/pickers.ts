// The private-room pickers: who starts in a hidden room with the user, and
// whom to pull or invite into a running one.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isRecord } from "../../../../common/records/read.ts";
import type { ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import type { CandidateMode, PrivateScreens } from "./menu.ts";
import type { PrivateRequests } from "./requests.ts";

export const hiddenTitle = "PRIVATE TERSEMBUNYI · PILIH PESERTA";
export const hiddenHint = "Pilih peserta sebelum memulai. Setelah aktif, daftar user hanya menampilkan kelompok sendiri.";
export const noCandidatesText = "Tidak ada user yang tersedia di CH ini.";

/**
 * Both tables are keyed by mode, so a further mode does not compile until it has its title and
 * button text.
 */
const candidateTitles: Readonly<Record<CandidateMode, string>> = { force: "TARIK USER KE PRIVATE ROOM", invite: "UNDANG USER KE PRIVATE ROOM" };
const candidateActions: Readonly<Record<CandidateMode, string>> = { force: "TARIK", invite: "UNDANG" };

export interface Candidate {
  id: string;
  displayName: string;
}

/** The candidates of the answer that carry an id; a missing name shows empty. */
export function candidatesOf(answer: unknown): Candidate[] {
  // An answer of any other shape counts as an empty list, and the picker then says that nobody is
  // available.
  const listed = isRecord(answer) && Array.isArray(answer.candidates) ? answer.candidates : [];
  return listed
    .filter(isRecord)
    .filter((entry) => typeof entry.id === "string" && entry.id !== "")
    .map((entry) => ({ id: entry.id as string, displayName: typeof entry.displayName === "string" ? entry.displayName : "" }));
}

export function createPrivatePickers(
  services: Pick<HostServices, "api" | "state" | "refresh">,
  kit: ScreenKit,
  requests: PrivateRequests,
  screens: () => PrivateScreens,
) {
  const segment = kit.encodePathSegment;

  // Works from the occupants of the channel record it is given, without a request of its own.
  function pickHiddenParticipants(channel: ChannelRecord): void {
    const { body } = kit.panel(hiddenTitle);
    body.append(kit.node("p", hiddenHint));
    const own = services.state().user?.id;
    // Follows the boxes as they change: ticking A and B and then unticking A leaves only B to
    // send.
    const chosen = new Set<string>();
    for (const person of channel.occupants ?? []) {
      // Someone without an id cannot be named in the request, and the user is not offered as their
      // own participant.
      if (!person.id || person.id === own) continue;
      // All boxes share one key, so the person is told apart by the id in the data attribute and
      // in the listener, not by the field's key.
      const box = kit.field(body, { key: "participant", label: person.displayName ?? "", type: "checkbox" }) as HTMLInputElement;
      box.dataset.privateParticipant = person.id;
      box.addEventListener("change", () => {
        if (box.checked) chosen.add(person.id);
        else chosen.delete(person.id);
      });
    }
    kit.button(
      "MULAI PRIVATE TERSEMBUNYI",
      async () => {
        // With nobody ticked an empty list is sent, and the server decides. If a room is already
        // running, the picker stays open with its ticks.
        if (!(await requests.menuRequest(channel.slug, "start", { visibilityMode: "hidden", userIds: [...chosen] }))) return;
        kit.dialog.close();
        await services.refresh();
      },
      body,
    );
    // Closes the dialog altogether, whereas the candidate picker's cancel button goes back to the
    // menu.
    kit.button("BATAL", () => kit.dialog.close(), body);
  }

  async function pickPrivateCandidate(channel: ChannelRecord, mode: CandidateMode): Promise<void> {
    // Read before the panel opens, so a failed read leaves the previous screen standing.
    const answer = await services.api<unknown>(`/v1/channels/${segment(channel.slug)}/private-room/candidates`);
    const candidates = candidatesOf(answer);
    const { body } = kit.panel(candidateTitles[mode]);
    if (!candidates.length) {
      body.append(kit.node("p", noCandidatesText));
      // Opens the menu anew, which reads the room's state again instead of showing the earlier
      // one.
      kit.button("KEMBALI", () => screens().privateMenu(), body);
      return;
    }
    // The browser preselects the first option, so the value is a candidate's id even if the user
    // never touches the list.
    const select = kit.node("select");
    select.dataset.privateUser = "";
    for (const candidate of candidates) {
      // The name is only shown and may be empty; the id is what gets sent.
      const option = kit.node("option", candidate.displayName);
      option.value = candidate.id;
      select.append(option);
    }
    body.append(select);
    kit.button(
      candidateActions[mode],
      async () => {
        // Uses post and not menuRequest, so every refusal is thrown, a room already running
        // included. The lines after it are then skipped and the picker stays open.
        await requests.post(channel.slug, "pull", { userId: select.value, mode });
        kit.dialog.close();
        await services.refresh();
      },
      body,
    );
    kit.button("BATAL", () => screens().privateMenu(), body);
  }

  return { pickHiddenParticipants, pickPrivateCandidate };
}
