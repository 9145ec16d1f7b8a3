// Stage-reaction, like and poke cooldowns as the account server announces them: while
// `state.actionCooldownSeconds` is set, an accepted action carries the policy
// revision and its wait in the headers the shell reads, and a second one of the
// same kind by the same account in the same channel before the wait is over is
// refused with 429. The last action is noted even while the switch is off, so a
// test that turns it on between two sends gets the server's own refusal (the
// shell, told nothing, lets the second send through).
import type { MockAccount } from "./accounts.ts";
import type { Answer } from "./http-io.ts";
import type { MockState } from "./state.ts";

export type CooldownGate = { refused: Answer } | { headers: Record<string, string> };

/** The shell's scope of a stage reaction: VIP ones wait apart from the general ones. */
export function stageScope(action: number): string {
  const vip = (action >= 11 && action <= 20) || (action >= 31 && action <= 40) || (action >= 42 && action <= 46);
  return vip ? "stage.vip" : "stage.general";
}

export function createActionCooldowns(state: MockState, clock: () => number) {
  const last = new Map<string, number>();
  return {
    /** Passes or refuses one action of `scope` in the channel; a passed one is noted now. */
    take(account: MockAccount, scope: string, slug: string, refusal: "stage_action_cooldown" | "like_cooldown" | "feature_cooldown"): CooldownGate {
      const key = [account.id, scope, slug].join("|");
      const seconds = state.actionCooldownSeconds;
      const now = clock();
      const left = (last.get(key) ?? Number.NEGATIVE_INFINITY) + seconds * 1000 - now;
      const policy = { "x-korvalen-cooldown-policy": state.cooldownPolicy };
      if (seconds > 0 && left > 0) {
        const retryAfterSeconds = Math.ceil(left / 1000);
        return {
          refused: {
            status: 429,
            json: { error: refusal, retryAfterSeconds },
            headers: { ...policy, "x-korvalen-cooldown": JSON.stringify({ scope, retryAfterSeconds }), "retry-after": String(retryAfterSeconds) },
          },
        };
      }
      last.set(key, now);
      return { headers: seconds > 0 ? { ...policy, "x-korvalen-cooldown": JSON.stringify({ scope, seconds }) } : {} };
    },
  };
}

export type ActionCooldowns = ReturnType<typeof createActionCooldowns>;
