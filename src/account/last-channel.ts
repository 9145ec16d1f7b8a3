// Per API base and account: the last joined channel and the monitor choice.

export interface LastChannel {
  slug: string | null;
  monitor: boolean;
}

export function lastChannelStore(storage: Storage, apiBase: string, userId: string | null | undefined) {
  const suffix = `${apiBase}:${userId}`;
  return {
    read(): LastChannel {
      if (!userId) return { slug: null, monitor: false };
      return {
        slug: storage.getItem(`lastChannel:${suffix}`) || null,
        monitor: storage.getItem(`lastMonitorMode:${suffix}`) === "true",
      };
    },
    save({ slug, monitor }: { slug?: string | null; monitor?: unknown }): void {
      if (!userId) return;
      if (typeof slug === "string" && slug) storage.setItem(`lastChannel:${suffix}`, slug);
      if (typeof monitor === "boolean") storage.setItem(`lastMonitorMode:${suffix}`, String(monitor));
    },
  };
}
