// Page side of the media editors' browser tests (bundled as `window.m.h`): the
// media-editors area over a real screen kit, with host services of exactly the
// members its module names. The server is a small in-page store of galleries
// and channels that records every request; the shell's upload progress is a
// list of percentages the store reports while a video upload is held open.
import type { UploadProgress } from "../../../../../common/api-request.ts";
import { friendly } from "../../../../../src/core/error-texts.ts";
import { pageTimers } from "../../../../../src/core/timers.ts";
import { createScreenKit } from "../../../../../src/feature/kit.ts";
import type { Operations } from "../../../../../src/feature/operations.ts";
import type { HostServices } from "../../../../../src/feature/screen-module.ts";
import { mediaEditorScreens } from "../../../../../src/feature/screens/media-editors/index.ts";
import { sessionOf } from "../../../fixtures/feature-host.ts";
import { notBuiltOperations } from "../answer-table.ts";

export { createMediaGallery } from "../../../../../src/feature/screens/media-editors/gallery.ts";

/** A 1×1 PNG: what a media path shows as. */
export const pixel = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

export interface StoreSeed {
  channels?: Array<Record<string, unknown>>;
  images?: Array<Record<string, unknown>>;
  videos?: Array<Record<string, unknown>>;
  roles?: string[];
  /** Paths ("METHOD path") that fail with this code. */
  failures?: Record<string, string>;
  /** Percentages reported while a video upload runs. */
  progress?: number[];
}

export function mediaRig(seed: StoreSeed = {}) {
  // One editor on the page at a time: a rig made again replaces the last one's dialog.
  document.getElementById("feature-dialog")?.remove();
  const dialog = document.createElement("dialog");
  dialog.id = "feature-dialog";
  dialog.className = "feature-dialog";
  document.body.append(dialog);
  const statuses: string[] = [];
  const requests: Array<{ method: string; path: string; body: unknown; uploadId?: string }> = [];
  const channels = seed.channels ?? [];
  const images = seed.images ?? [];
  const videos = seed.videos ?? [];
  const session = sessionOf({ user: { id: "me", roles: seed.roles ?? [] }, channels: channels as never });
  const listeners = new Set<(progress: UploadProgress) => void>();
  let holdUpload: (() => void) | null = null;
  const refreshes = { count: 0 };

  const { kit } = createScreenKit({
    dialog,
    host: { adminWorkspace: () => false, adminSidebar: () => [], teardownChat: () => undefined, nextView: () => undefined },
    stop: async () => undefined,
    status: (text) => void statuses.push(text),
    friendly,
    refresh: async () => void (refreshes.count += 1),
    timers: pageTimers,
  });

  async function api<T>(path: string, method = "GET", body?: unknown, uploadId?: string): Promise<T> {
    requests.push({ method, path, body, ...(uploadId ? { uploadId } : {}) });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const failure = seed.failures?.[`${method} ${path}`];
    if (failure) throw new Error(failure);
    const route = path.split("?")[0];
    const answer = (value: unknown) => value as T;
    if (method === "GET" && route === "/v1/channels") return answer({ channels });
    if (method === "GET" && route.endsWith("/media-settings"))
      return answer(channels.find((c) => route === `/v1/channels/${encodeURIComponent(String(c.slug))}/media-settings`) ?? {});
    if (method === "GET" && route === "/v1/presentation/global") return answer({ presentation: {} });
    if (method === "GET" && route.endsWith("/media-gallery")) return answer({ images });
    if (method === "GET" && route.endsWith("/video-gallery")) return answer({ videos });
    if (method === "DELETE" && /\/(media|video)-gallery\//.test(route)) {
      const list = route.includes("/video-gallery/") ? videos : images;
      const at = list.findIndex((item) => route.endsWith(`/${item.id}`));
      if (at >= 0) list.splice(at, 1);
      return answer({ ok: true });
    }
    if (method === "PUT" && /\/video\/(background|stage)$/.test(route) && uploadId) {
      // As the shell reports them: one event per turn of the page's event loop.
      for (const percent of seed.progress ?? []) {
        for (const listener of listeners) listener({ id: uploadId, percent });
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // An event of another upload is not this one's.
      for (const listener of listeners) listener({ id: "video-1", percent: 3 });
      await new Promise<void>((resolve) => (holdUpload = resolve));
    }
    return answer({ ok: true });
  }

  const services: Pick<HostServices, (typeof mediaEditorScreens.needs)[number]> = {
    api,
    state: () => session,
    refresh: async () => void (refreshes.count += 1),
    status: (text) => void statuses.push(text),
    friendly,
    mediaSource: async (url) =>
      typeof url === "string" && url.startsWith("/v1/") ? pixel : typeof url === "string" && url.startsWith("https://") ? url : null,
    uploadProgress: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    popupMirror: () => false,
  };
  const open = notBuiltOperations();
  const screens = mediaEditorScreens.create(services, kit, open).operations as Pick<Operations, "mediaEditor" | "openChannelVideoEditor">;
  return {
    kit,
    dialog,
    session,
    statuses,
    requests,
    refreshes,
    screens,
    images,
    listening: () => listeners.size,
    releaseUpload: () => holdUpload?.(),
  };
}
