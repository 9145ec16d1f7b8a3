// The administrators' audit log: every admin write adds an entry.
import type { MockAccount } from "./accounts.ts";
import type { MockState } from "./state.ts";

export function recordAudit(state: MockState, now: number, actor: MockAccount, action: string, targetId?: string): void {
  state.audit.push({ createdAt: new Date(now).toISOString(), action, ...(targetId ? { targetId } : {}), actorId: actor.id });
}
