// "NAIKKAN GRADE": points or received likes spent for one grade at the rates
// the server sets. Each rendering carries one exchange id per source, so a
// confirmation sent twice is one exchange; rates that changed meanwhile bring
// the screen back with the new ones.
import type { UserRecord } from "../../../../common/records/user.ts";
import { type ScreenKit, gradeExchangeOpen } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { readExchangeBalance, readProgression, type GradeProgression } from "./rules.ts";

export const gradeTexts = {
  title: "NAIKKAN GRADE",
  closed: "Penukaran Grade belum diaktifkan atau metadata Grade disembunyikan.",
  switchedOff: "Penukaran Grade belum diaktifkan Admin.",
  changed: "Akun atau akses penukaran berubah.",
  rateChanged: "Nilai tukar berubah. Periksa kembali nilai terbaru.",
  done: "Grade berhasil dinaikkan.",
  hint: "Pilih sumber saldo untuk naik 1 Grade. Total Like diterima tetap tersimpan.",
} as const;

/**
 * One entry per exchange button: the name sent to the server, the word shown, and how to read the
 * price and the held amount from the progression. The loop below treats both alike, so another
 * source would start here.
 */
const sources = [
  { source: "points", label: "POIN", cost: (p: GradeProgression) => p.pointsPerGrade, balance: (p: GradeProgression) => p.balance.points },
  { source: "likes", label: "LIKE", cost: (p: GradeProgression) => p.likesPerGrade, balance: (p: GradeProgression) => p.balance.likeBalance },
] as const;

export function createGradeExchange(services: Pick<HostServices, "api" | "state" | "setUser" | "refresh" | "status">, kit: ScreenKit) {
  const { node } = kit;

  return async function gradeExchange(): Promise<void> {
    // Remembers who opened the screen. Each later step compares against this id, as the account
    // can change during a request or while the confirmation is open.
    const userId = services.state().user?.id;
    if (!gradeExchangeOpen(services.state().user)) throw new Error(gradeTexts.closed);
    const progression = readProgression(await services.api("/v1/me/progression"));
    const sameUser = () => services.state().user?.id === userId;
    if (!sameUser()) return;
    // The server's setting overrules the local record. The stored user is marked as closed for
    // exchange and the data refreshed before the error is thrown, so the local state no longer
    // offers what the server has switched off.
    if (!progression.exchangeEnabled) {
      const user = services.state().user;
      if (user) services.setUser({ ...user, gradeExchangeEnabled: false });
      await services.refresh();
      throw new Error(gradeTexts.switchedOff);
    }
    const { body } = kit.panel(gradeTexts.title, "profile");
    const { balance } = progression;
    body.append(
      node("p", `GRADE : ${balance.grade}`),
      node("p", `SALDO POIN : ${balance.points}`),
      node("p", `SALDO LIKE : ${balance.likeBalance}`),
      node("p", gradeTexts.hint),
    );
    for (const { source, label, cost, balance: held } of sources) {
      const price = cost(progression);
      // Made outside the click handler, so pressing the button again on this rendering reuses the
      // same id.
      const exchangeId = crypto.randomUUID();
      const button = kit.button(
        `TUKAR ${price ?? "—"} ${label} → 1 GRADE`,
        () =>
          kit.confirmAction(
            `Gunakan ${price} ${label} untuk naik 1 Grade?`,
            async () => {
              // Checked again on confirming, since the screen may have been open for a while. This
              // stops an exchange from being sent under another account.
              if (!sameUser() || !gradeExchangeOpen(services.state().user)) throw new Error(gradeTexts.changed);
              let answer: unknown;
              try {
                // The version tells the server which rates the user agreed to.
                answer = await services.api("/v1/me/grade-exchanges", "POST", { exchangeId, source, version: progression.version });
              } catch (failure) {
                // Only a changed rate is handled here. Other failures are thrown on to the caller.
                if (!(failure instanceof Error && failure.message.includes("exchange_rate_changed"))) throw failure;
                services.status(gradeTexts.rateChanged);
                // The screen again with the new rates and new exchange ids; it stays open.
                await gradeExchange();
                return;
              }
              // The exchange has gone through by now, but its balance belongs to the earlier user
              // and must not be written over another one's record.
              if (!sameUser()) return;
              const next = readExchangeBalance(answer);
              const user = services.state().user;
              if (next && user) {
                const { grade, points, likeBalance, totalLikes } = next;
                // The server's totalLikes is stored as likeCount. When the answer leaves it out,
                // the spread adds nothing and the old count stays, rather than becoming undefined.
                const updated: UserRecord = { ...user, grade, points, likeBalance, ...(totalLikes === undefined ? {} : { likeCount: totalLikes }) };
                services.setUser(updated);
              }
            },
            gradeTexts.done,
          ),
        body,
      );
      // With a price of 500, a balance of 499 disables the button and 500 enables it. A null
      // price, shown as a dash, disables it whatever the balance.
      button.disabled = price === null || held(progression) < price;
    }
  };
}
