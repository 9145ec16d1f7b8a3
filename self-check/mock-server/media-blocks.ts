// Transmit and receive blocks a moderator puts on a person in one channel: for a
// time on the mock's clock, or for the session, which the person's next grant of
// that channel ends (it reconnected or came back into the channel).
import type { MediaBlock, MockAccount } from "./accounts.ts";

export type MediaKind = "tx" | "rx";

const holds = (block: MediaBlock | undefined, now: number) => block !== undefined && ("session" in block || block.until > now);

export function isBlocked(account: MockAccount, slug: string, kind: MediaKind, now: number): boolean {
  return holds(account.mediaBlocks.get(slug)?.[kind], now);
}

/** `seconds` undefined blocks for the session; 0 or less clears the block. */
export function setBlock(account: MockAccount, slug: string, kind: MediaKind, now: number, seconds?: number): void {
  const blocks = account.mediaBlocks.get(slug) ?? {};
  if (seconds === undefined) blocks[kind] = { session: true };
  else if (seconds > 0) blocks[kind] = { until: now + seconds * 1000 };
  else delete blocks[kind];
  account.mediaBlocks.set(slug, blocks);
}

/** A grant of the channel starts a new session there. */
export function endSessionBlocks(account: MockAccount, slug: string): void {
  const blocks = account.mediaBlocks.get(slug);
  if (!blocks) return;
  for (const kind of ["tx", "rx"] as const) if (blocks[kind] && "session" in blocks[kind]) delete blocks[kind];
}

/** The occupant row as a block shows it: without the right, and marked as restricted by a moderator. */
export function withBlocks(account: MockAccount, slug: string, occupant: Record<string, unknown>, now: number): Record<string, unknown> {
  const tx = isBlocked(account, slug, "tx", now);
  const rx = isBlocked(account, slug, "rx", now);
  if (!tx && !rx) return occupant;
  return {
    ...occupant,
    ...(tx ? { canPublish: false, txRestricted: true, autoTxRestricted: false } : {}),
    ...(rx ? { canSubscribe: false, rxRestricted: true, autoRxRestricted: false } : {}),
  };
}
