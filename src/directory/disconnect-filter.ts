// Members LiveKit reported gone while the directory may still list them: they
// stay hidden until the server stops listing them.
import type { ChannelRecord } from "../../common/records/channel.ts";

export function createDisconnectFilter() {
  const gone = new Set<string>();
  return {
    reset(): void {
      gone.clear();
    },
    connected(id: string): void {
      gone.delete(id);
    },
    disconnected(id: string): void {
      if (id) gone.add(id);
    },
    apply<T extends ChannelRecord>(channel: T, prune = true): T {
      const listed = new Set((channel.occupants ?? []).map((o) => o.id));
      if (prune) for (const id of [...gone]) if (!listed.has(id)) gone.delete(id);
      // In a private room the server's list is the truth: nobody is hidden.
      if (channel.privateRoom?.active) return channel;
      return { ...channel, occupants: (channel.occupants ?? []).filter((o) => !gone.has(o.id)) };
    },
    has(id: string): boolean {
      return gone.has(id);
    },
  };
}

export type DisconnectFilter = ReturnType<typeof createDisconnectFilter>;
