// Ending another person's transmission: the server says whether this user may
// (roles, and whom it protects) before anything is sent; the speaker card's
// "AKHIRI TX" shows only once it has said yes.
import { ignore } from "../../../../common/ignore.ts";
import { isTxExempt, type ScreenKit } from "../../kit.ts";
import type { PersonRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { personId } from "./rules.ts";
import { channelChangedText, toolsScope } from "./scope.ts";

/**
 * Ending a transmission takes two calls to one path: the first, without a method, reads the
 * server's allowed flag, and the POST then acts. endTx makes both and throws one of these texts
 * when it has to stop. appendEndTx makes only the first, to decide whether its hidden button
 * appears; pressing that button runs endTx, which asks again. Both note the scope before their
 * first request, so an answer that comes after a change of channel, user or epoch ends nothing and
 * shows nothing.
 */
export const endTxTexts = {
  exempt: "BOT dan broadcaster tidak dapat diakhiri TX-nya.",
  refused: "Role Anda tidak diizinkan mengakhiri TX pengguna ini.",
  ended: "TX pengguna diakhiri; pengguna dapat menekan PTT kembali.",
} as const;

export function createEndTx(services: Pick<HostServices, "api" | "state" | "status" | "refresh">, kit: ScreenKit) {
  const noted = toolsScope(services.state);
  const pathOf = (person: PersonRecord) => {
    const slug = services.state().active?.slug ?? "";
    return `/v1/channels/${kit.encodePathSegment(slug)}/moderation/${kit.encodePathSegment(personId(person))}/end-tx`;
  };

  async function endTx(person: PersonRecord): Promise<void> {
    if (isTxExempt(person)) throw new Error(endTxTexts.exempt);
    if (!services.state().active) throw new Error(channelChangedText);
    const still = noted();
    const path = pathOf(person);
    const check = await services.api<{ allowed?: unknown }>(path);
    // The path holds the slug from before the wait, so going on after a channel change would end
    // the TX in the channel the user has left.
    if (!still()) throw new Error(channelChangedText);
    if (check?.allowed !== true) throw new Error(endTxTexts.refused);
    await services.api(path, "POST", {});
    kit.dialog.close();
    await services.refresh();
    services.status(endTxTexts.ended);
  }

  function appendEndTx(person: PersonRecord, parent: HTMLElement): void {
    const active = services.state().active;
    if (active?.permissions?.end_tx !== true || person.transmitting !== true || isTxExempt(person)) return;
    const still = noted();
    const button = kit.button("AKHIRI TX", () => endTx(person), parent);
    button.hidden = true;
    services.api<{ allowed?: unknown }>(pathOf(person)).then(
      (check) => {
        // The card may have been closed or replaced while the server was answering, so the dialog
        // is looked up now and must still be open around the parent.
        const shownIn = parent.closest("dialog");
        if (check?.allowed === true && still() && parent.isConnected && shownIn?.open === true) button.hidden = false;
      },
      (failure) => ignore(failure, "without the server's yes the button stays hidden"),
    );
  }

  return { endTx, appendEndTx };
}
