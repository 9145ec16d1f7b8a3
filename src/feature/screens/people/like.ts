// "♥ KIRIM LIKE": a like for a person in the active channel. The server
// counts it either way; the stage plays it and the status line tells only
// while the user is still in the channel it was sent in.
import { watch } from "../../../../common/staleness.ts";
import type { ScreenKit } from "../../kit.ts";
import type { PersonRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";

export const likeTexts = { noChannel: "Bergabunglah ke channel.", sent: "Like terkirim." } as const;

export function createSendLike(services: Pick<HostServices, "api" | "state" | "status" | "refresh" | "reaction">, kit: ScreenKit) {
  return async function sendLike(person: PersonRecord): Promise<void> {
    const active = services.state().active;
    if (!active) throw new Error(likeTexts.noChannel);
    const still = watch(() => [services.state().epoch, services.state().active?.slug]);
    const id = person.id ?? person.identity ?? "";
    const answer = await services.api<{ likeCount?: unknown }>(`/v1/channels/${kit.encodePathSegment(active.slug)}/likes/${kit.encodePathSegment(id)}`, "POST");
    if (!still()) return;
    const name = person.displayName ?? "";
    const count = typeof answer?.likeCount === "number" && Number.isFinite(answer.likeCount) ? answer.likeCount : "";
    services.reaction({ senderId: id, action: 21, like: true, outgoing: true, targetName: name, symbol: "❤️", text: `${name} · ♥ ${count}` });
    services.status(likeTexts.sent);
    await services.refresh();
  };
}
