// Which gallery entries a viewer sees and how each is captioned. The server
// keeps one entry per upload, so the same picture uploaded twice arrives twice:
// entries of one channel and kind with the same content fold into the newest.

export interface GalleryItem {
  id: string;
  /** A media path or an https URL. */
  url: string;
  kind: "background" | "stage" | string;
  slug: string;
  contentHash?: string;
  /** ISO 8601 instant. */
  createdAt: string;
  name: string;
  /** 0 or absent for an entry made from a URL. */
  bytes?: number;
}

export interface GalleryView {
  slug: string;
  kind: string;
  /** An administrator sees every channel's entries. */
  admin: boolean;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The instant in ms; an unreadable date counts as 0. */
function instant(value: unknown): number {
  const time = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? time : 0;
}

/** An answer's entry as the gallery reads it, or null when it can't be shown (no id or url). */
function readItem(value: unknown): GalleryItem | null {
  if (value === null || typeof value !== "object") return null;
  const entry = value as Record<string, unknown>;
  const id = text(entry.id);
  const url = text(entry.url);
  if (!id || !url) return null;
  const bytes = typeof entry.bytes === "number" && Number.isFinite(entry.bytes) ? entry.bytes : undefined;
  return {
    id,
    url,
    kind: text(entry.kind),
    slug: text(entry.slug),
    ...(typeof entry.contentHash === "string" && entry.contentHash ? { contentHash: entry.contentHash } : {}),
    createdAt: text(entry.createdAt),
    name: text(entry.name),
    ...(bytes === undefined ? {} : { bytes }),
  };
}

export function selectGalleryItems(items: unknown, view: GalleryView): GalleryItem[] {
  const kept = new Map<string, GalleryItem>();
  for (const raw of Array.isArray(items) ? items : []) {
    const item = readItem(raw);
    if (!item || item.kind !== view.kind || (!view.admin && item.slug !== view.slug)) continue;
    const key = JSON.stringify([item.slug, item.kind, item.contentHash ?? item.url]);
    const held = kept.get(key);
    if (!held || instant(item.createdAt) > instant(held.createdAt)) kept.set(key, item);
  }
  return [...kept.values()].sort((a, b) => instant(b.createdAt) - instant(a.createdAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

const dateParts: Intl.DateTimeFormatOptions = { day: "2-digit", month: "2-digit", year: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" };

export function galleryItemCaption(item: Pick<GalleryItem, "kind" | "createdAt" | "bytes">): string {
  const parts = [item.kind === "stage" ? "Panggung" : "Background CH"];
  const time = typeof item.createdAt === "string" ? Date.parse(item.createdAt) : Number.NaN;
  if (Number.isFinite(time)) parts.push(new Intl.DateTimeFormat("id-ID", dateParts).format(time));
  parts.push(typeof item.bytes === "number" && item.bytes > 0 ? `${Math.ceil(item.bytes / 1024)} KB` : "URL");
  return parts.join(" · ");
}
