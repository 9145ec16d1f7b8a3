// The paged gallery the background editors embed: the pictures (or videos)
// the server keeps for a channel, one to pick for the editor's preview, and a
// two-step delete. It draws into a host element of the editor's screen and is
// alive while that host is in the document and the same user is signed in.
// Every load and delete notes the generation it started under (each open and
// close bumps it), so a late answer after a close or a re-open is dropped.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isAdmin } from "../../../../common/records/user.ts";
import type { ApiCall } from "../../../core/api.ts";
import type { SessionState } from "../../../core/app-state.ts";
import type { ScreenKit } from "../../kit.ts";
import { galleryItemCaption, selectGalleryItems, type GalleryItem } from "./gallery-rules.ts";

export const galleryPageSize = 12;

export interface MediaGalleryOptions {
  host: HTMLElement;
  channel: Pick<ChannelRecord, "slug" | "name">;
  kind: "background" | "stage";
  /** The video list instead of the pictures. */
  video?: boolean;
  api: ApiCall;
  state(): SessionState;
  node: ScreenKit["node"];
  button: ScreenKit["button"];
  /** The user text of a failure. */
  friendly(failure: unknown): string;
  /** Awaited when the user picks an entry; a failure shows on its card. */
  onChoose(item: GalleryItem): unknown;
  onDeleted?(item: GalleryItem): void;
}

export interface MediaGallery {
  open(): Promise<void>;
  close(): void;
}

export function createMediaGallery(options: MediaGalleryOptions): MediaGallery {
  const { host, channel, kind, node } = options;
  const video = options.video === true;
  const userId = options.state().user?.id;
  const slug = encodeURIComponent(channel.slug);
  const listPath = video ? `/v1/channels/${slug}/video-gallery` : `/v1/channels/${slug}/media-gallery?kind=${encodeURIComponent(kind)}`;
  const itemPath = (id: string) => `/v1/channels/${slug}/${video ? "video-gallery" : "media-gallery"}/${encodeURIComponent(id)}`;
  let items: GalleryItem[] = [];
  let page = 0;
  let generation = 0;
  let pending: string | null = null;
  let busy = false;
  host.hidden = true;

  const alive = () => host.isConnected && options.state().user?.id === userId;
  const admin = () => isAdmin(options.state().user);
  const failureLine = (failure: unknown) => node("p", options.friendly(failure), "feature-error");

  /** A button of the gallery: it does nothing while a delete runs or once the gallery is gone. */
  const control = (text: string, action: () => unknown, parent: Element) =>
    options.button(
      text,
      async () => {
        if (!busy && alive()) await action();
      },
      parent,
    );

  function draw(): void {
    if (!alive()) return;
    host.replaceChildren();
    host.hidden = false;
    host.append(
      node("h3", video ? "GALERI VIDEO" : "GALERI GAMBAR"),
      node("p", admin() ? "Admin · koleksi semua CH" : `Koleksi ${channel.name ?? ""}`),
      node("p", "Pilih media untuk pratinjau. Hapus dari galeri tidak menghentikan background yang sedang dipakai.", "gallery-note"),
    );
    const grid = node("div", null, "channel-gallery-grid");
    host.append(grid);
    const pages = Math.max(1, Math.ceil(items.length / galleryPageSize));
    page = Math.min(page, pages - 1);
    if (items.length === 0) grid.append(node("p", "Galeri masih kosong."));
    const first = page * galleryPageSize;
    for (const [index, item] of items.slice(first, first + galleryPageSize).entries()) grid.append(card(item, first + index + 1));
    const navigation = node("div", null, "channel-gallery-navigation");
    if (page > 0) control("SEBELUMNYA", () => turn(-1), navigation);
    navigation.append(node("span", `Halaman ${page + 1} / ${pages}`));
    if (page < pages - 1) control("BERIKUTNYA", () => turn(1), navigation);
    control("TUTUP GALERI", close, navigation);
    host.append(navigation);
  }

  function card(item: GalleryItem, number: number): HTMLElement {
    const section = node("section", null, "channel-gallery-card");
    section.dataset.galleryItem = item.id;
    section.append(node("b", `${number}. ${item.name} · #${item.id.slice(0, 6)}`), node("small", galleryItemCaption(item)));
    if (pending === item.id) {
      section.append(node("p", "Hapus media ini dari koleksi?"));
      control("YA, HAPUS", () => remove(item), section);
      control(
        "BATAL",
        () => {
          pending = null;
          draw();
        },
        section,
      );
    } else {
      control("PILIH & PRATINJAU", () => choose(item, section), section);
      control(
        "HAPUS DARI GALERI",
        () => {
          pending = item.id;
          draw();
        },
        section,
      );
    }
    return section;
  }

  function turn(step: number): void {
    page += step;
    pending = null;
    draw();
  }

  async function choose(item: GalleryItem, section: HTMLElement): Promise<void> {
    try {
      await options.onChoose(item);
      if (alive()) close();
    } catch (failure) {
      section.append(failureLine(failure));
    }
  }

  async function remove(item: GalleryItem): Promise<void> {
    busy = true;
    const noted = generation;
    try {
      await options.api(itemPath(item.id), "DELETE");
      if (!alive() || generation !== noted) return;
      items = items.filter((entry) => entry.id !== item.id);
      pending = null;
      options.onDeleted?.(item);
      draw();
    } catch (failure) {
      if (!alive() || generation !== noted) return;
      pending = null;
      draw();
      host.append(failureLine(failure));
    } finally {
      busy = false;
    }
  }

  async function open(): Promise<void> {
    if (!alive() || busy) return;
    generation += 1;
    const noted = generation;
    host.hidden = false;
    host.replaceChildren(node("p", "Memuat galeri…"));
    try {
      const answer = await options.api<Record<string, unknown>>(listPath);
      if (!alive() || generation !== noted) return;
      items = selectGalleryItems(answer?.[video ? "videos" : "images"], { slug: channel.slug, kind, admin: admin() });
      page = 0;
      pending = null;
      draw();
      host.scrollIntoView?.({ block: "nearest" });
    } catch (failure) {
      if (!alive() || generation !== noted) return;
      host.replaceChildren(failureLine(failure));
    }
  }

  function close(): void {
    generation += 1;
    host.replaceChildren();
    host.hidden = true;
  }

  return { open, close };
}
