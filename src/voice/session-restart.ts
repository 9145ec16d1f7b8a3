// Renewing the session and the voice connection in one step.
import { abortableWait, errorText } from "./recovery.ts";

export interface SessionRestartOptions<C> {
  leave(): Promise<void>;
  renew(): Promise<void>;
  /** The channel list after the renewal. */
  load(): Promise<C[]>;
  join(channel: C): Promise<void>;
  /** The channel to return to. */
  getChannel(): C | null | undefined;
  setBusy(on: boolean): void;
  /** The session is gone: sign out and offer the sign-in. */
  onExpired(): Promise<void> | void;
  isCurrent?(): boolean;
  wait?(ms: number): Promise<void>;
  /** Whether a channel of the fresh list may be joined, and whether it is a landing room. */
  canJoin(channel: C): boolean;
  isLanding(channel: C): boolean;
  sameChannel(a: C, b: C): boolean;
}

const settleMs = 4000;
const expiredPattern = /\b(?:invalid_token|invalid_refresh_token|account_disabled)\b|HTTP 40[13]\b/;

export function createSessionRestart<C>(options: SessionRestartOptions<C>): { restart(): Promise<void> } {
  const { leave, renew, load, join, getChannel, setBusy, onExpired, canJoin, isLanding, sameChannel } = options;
  const isCurrent = options.isCurrent ?? (() => true);
  const wait = options.wait ?? ((ms: number) => abortableWait(ms));
  let running: Promise<void> | null = null;

  const check = () => {
    if (!isCurrent()) throw new Error("restart_cancelled");
  };

  async function run() {
    const back = getChannel() ?? null;
    setBusy(true);
    try {
      await leave();
      check();
      await renew();
      check();
      const channels = await load();
      check();
      await wait(settleMs);
      check();
      const noted = back ? channels.find((channel) => sameChannel(channel, back) && canJoin(channel)) : undefined;
      const target = noted ?? channels.find((channel) => isLanding(channel) && canJoin(channel));
      if (target) await join(target);
    } catch (error) {
      if (expiredPattern.test(errorText(error))) await onExpired();
      throw error;
    } finally {
      setBusy(false);
    }
  }

  return {
    restart() {
      if (running) return running;
      const current = run().finally(() => {
        if (running === current) running = null;
      });
      running = current;
      return current;
    },
  };
}
