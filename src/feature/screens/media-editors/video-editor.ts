// "VIDEO BACKGROUND CH" / "VIDEO BACKGROUND PANGGUNG": a surface's background
// video, uploaded as MP4 with its progress or picked from the channel's video
// gallery, with its play limits, display settings and a preview. The rights
// are checked here twice (before the first request and on the fresh channel
// list) because a refused upload of 20 MB is a long wait for nothing.
//
// The preview holds a temporary local URL from its load until the next
// preview, its close or the editor's; every load notes the preview generation
// so only the latest requested one is shown.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import type { UploadProgress } from "../../../../common/api-request.ts";
import { ignore } from "../../../../common/ignore.ts";
import type { FieldControl, MediaKind, ScreenKit } from "../../kit.ts";
import { normalizeVideoSettings } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { createMediaGallery } from "./gallery.ts";
import {
  applyPreviewLook,
  durationLimit,
  maxVideoBytes,
  noVideoRightText,
  previewLook,
  repeatLimit,
  surfacePrefix,
  uploadProgressText,
  videoAllowed,
  videoLimit,
  videoRightChangedText,
  videoUploadId,
  wrongVideoText,
} from "./media-rules.ts";
import { modeSelect, readSettings, slider } from "./picture-controls.ts";

/**
 * Opens the editor for one surface's background video and keeps two things in step: which video is
 * chosen and what the preview plays. The choice lives in a picked file and a hidden gallery field,
 * and setting one clears the other; with neither, the channel's current video is previewed and the
 * save sends no new source. Choosing a video closes the old preview and starts a new load, while
 * the display controls just restyle the box. Saving reads both parts into one PUT with upload
 * progress, and an observer on the dialog ends the preview with the screen.
 */
export type VideoEditorServices = Pick<HostServices, "api" | "state" | "refresh" | "status" | "friendly" | "mediaSource" | "uploadProgress" | "popupMirror">;

export interface VideoEditorOptions {
  channel: ChannelRecord;
  kind: MediaKind;
  services: VideoEditorServices;
  kit: ScreenKit;
}

const currentChoiceText = "Video CH saat ini";
const previewText = "Pratinjau video. SIMPAN & TERAPKAN untuk menerapkannya ke CH.";

/** A data URL's bytes as a blob of its media type. */
function dataUrlBlob(url: string): Blob {
  // For "data:video/mp4;base64,AAAA" the first comma is at 21, so the head is "video/mp4;base64",
  // the type "video/mp4" and the payload "AAAA", which decodes to three bytes. Slicing from 5
  // skips "data:".
  const comma = url.indexOf(",");
  const head = url.slice(5, comma);
  const type = head.split(";")[0] || "application/octet-stream";
  const payload = url.slice(comma + 1);
  // Without the base64 mark the payload is percent-encoded text; a malformed escape makes
  // decodeURIComponent throw.
  if (!head.endsWith(";base64")) return new Blob([decodeURIComponent(payload)], { type });
  const text = atob(payload);
  const bytes = new Uint8Array(text.length);
  // atob returns one character per byte, with codes 0 to 255. Handing that string to Blob would
  // encode it as UTF-8 and turn each code above 127 into two bytes, so the codes are copied into a
  // byte array.
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * Goes by the name alone: "Clip.MP4" passes, and the media type the browser reports isn't looked
 * at.
 */
export const isMp4Name = (name: string) => name.toLowerCase().endsWith(".mp4");

/**
 * Throws before any panel is drawn when the right is missing or the channel list can't be loaded.
 * Later failures of the preview, the save and the delete go to the status line instead.
 */
export async function openChannelVideoEditor({ channel: given, kind, services, kit }: VideoEditorOptions): Promise<void> {
  const { node } = kit;
  if (!videoAllowed(services.state().user, given, kind)) throw new Error(noVideoRightText);
  const userId = services.state().user?.id;
  const list = await services.api<{ channels?: unknown }>("/v1/channels");
  // The given record may be older than the server's. If the answer holds no list or no entry with
  // this slug, the given one is used and checked again.
  const fresh = Array.isArray(list?.channels) ? (list.channels as ChannelRecord[]).find((entry) => entry?.slug === given.slug) : undefined;
  const channel: ChannelRecord = fresh ?? given;
  // The user id is compared as well, since someone else may have signed in during the request and
  // may hold the right too.
  if (!videoAllowed(services.state().user, channel, kind) || services.state().user?.id !== userId) throw new Error(videoRightChangedText);

  // For kind "stage" the fields read are stageBackgroundVideoUrl, stageBackgroundVideoSettings and
  // stageBackgroundVideoEnabled; otherwise they start with backgroundVideo.
  const prefix = `${surfacePrefix(kind)}Video`;
  const currentUrl = typeof channel[`${prefix}Url`] === "string" ? (channel[`${prefix}Url`] as string) : "";
  const stored = normalizeVideoSettings(channel[`${prefix}Settings`]);
  const slug = encodeURIComponent(channel.slug);
  const videoPath = `/v1/channels/${slug}/video/${kind}`;

  const { body } = kit.panel(kind === "stage" ? "VIDEO BACKGROUND PANGGUNG" : "VIDEO BACKGROUND CH", "video");
  body.classList.add("video-editor");
  body.append(
    node("p", `${channel.channelCode || "CH001"} · ${channel.name ?? ""}`),
    node("p", "MP4 H.264 · maks. 720p, 60 detik, 20 MB. Video aktif diprioritaskan atas gambar CH, global dan fallback. Pengaturan gambar tetap terpisah."),
  );
  // Checked before acting and after waits: the screen must still be in the document and the user
  // who opened it still signed in.
  const alive = () => body.isConnected && services.state().user?.id === userId;

  const form = node("form", null, "feature-form");
  body.append(form);
  const videoOn = kit.field(form, {
    key: "videoEnabled",
    label: "Aktifkan video",
    type: "checkbox",
    value: channel[`${prefix}Enabled`] === true,
  }) as HTMLInputElement;
  form.append(node("p", "Simulasi layar Android · 9:16"));
  const box = node("div", null, "channel-video-preview");
  box.hidden = true;
  const video = node("video");
  // Browsers commonly block playback with sound that starts without a user gesture, and the
  // preview starts after a wait.
  video.muted = true;
  video.loop = false;
  video.autoplay = false;
  video.preload = "none";
  video.controls = true;
  video.playsInline = true;
  box.append(video);
  form.append(box);
  // Holds the chosen gallery id, or an empty value for none. Script changes to it fire no event,
  // so onChoose calls galleryChanged itself.
  const galleryField = node("input");
  galleryField.type = "hidden";
  galleryField.name = "galleryId";
  form.append(galleryField);
  const choiceLine = node("p", currentChoiceText, "video-choice");
  form.append(choiceLine);
  const galleryHost = node("section", null, "channel-gallery");
  form.append(galleryHost);
  const file = kit.field(form, { key: "video", label: "Pilih video MP4 baru", type: "file", attributes: { accept: ".mp4,video/mp4" } }) as HTMLInputElement;
  const duration = kit.field(form, {
    key: "videoDurationSeconds",
    label: "Durasi pemutaran total (detik) · kosong = seterusnya",
    type: "number",
    attributes: { min: 1, max: durationLimit, step: 1 },
  }) as HTMLInputElement;
  // A stored 0 means no limit and shows as an empty field, which videoLimit reads back as 0; 90
  // shows as "90" and returns as 90.
  duration.value = stored.videoDurationSeconds ? String(stored.videoDurationSeconds) : "";
  const repeats = kit.field(form, {
    key: "videoRepeatCount",
    label: "Jumlah pemutaran · kosong = berulang seterusnya",
    type: "number",
    attributes: { min: 1, max: repeatLimit, step: 1 },
  }) as HTMLInputElement;
  repeats.value = stored.videoRepeatCount ? String(stored.videoRepeatCount) : "";
  form.append(node("p", "Jika kedua batas diisi, video berhenti pada batas yang tercapai lebih dahulu."));
  const controls: Record<string, FieldControl> = {};
  // Separate from videoOn: this box ends up as settings.enabled, while videoOn is sent as enabled
  // at the top of the body.
  const shownOn = kit.field(form, { key: "enabled", label: "Tampilkan background video", type: "checkbox", value: stored.enabled }) as HTMLInputElement;
  controls.mode = modeSelect(kit, form, stored);
  controls.dim = slider(kit, form, { key: "dim", label: "Redup (%)" }, stored);
  controls.opacity = slider(kit, form, { key: "opacity", label: "Opasitas (%)" }, stored);
  controls.zoom = slider(kit, form, { key: "zoom", label: "Zoom (%)" }, stored);
  controls.x = slider(kit, form, { key: "x", label: "Posisi horizontal" }, stored);
  controls.y = slider(kit, form, { key: "y", label: "Posisi vertikal" }, stored);
  const progress = node("progress");
  progress.max = 100;
  progress.value = 0;
  progress.hidden = true;
  form.append(progress);
  const statusLine = node("p", "Pilih video atau galeri, lalu SIMPAN & TERAPKAN.", "video-status");
  statusLine.setAttribute("role", "status");
  form.append(statusLine);
  const say = (text: string) => {
    statusLine.textContent = text;
  };

  // Editor state.
  let pickedFile: File | null = null;
  // The hidden field holds just an id, so this map lets openPreview find the address again when
  // the preview is replayed.
  const galleryUrls = new Map<string, string>();
  let temporaryUrl: string | null = null;
  let previewGeneration = 0;
  // Says whether the user wants a preview, not whether one is loaded. closePreview leaves it as it
  // is, so look also checks for an address before it lets the box show.
  let previewOpen = false;

  const look = () => {
    applyPreviewLook(box, video, previewLook(readSettings(shownOn, controls)));
    // The box shows only while a preview is open, whatever the settings say.
    if (!previewOpen || (!video.hasAttribute("src") && !video.dataset.previewSrc)) box.hidden = true;
  };

  function releaseTemporary(): void {
    if (temporaryUrl) URL.revokeObjectURL(temporaryUrl);
    temporaryUrl = null;
  }

  function closePreview(): void {
    // Comes first so that a load still waiting finds a newer generation and gives up.
    previewGeneration += 1;
    video.pause();
    video.removeAttribute("src");
    delete video.dataset.previewSrc;
    delete video.dataset.previewAutoplay;
    // With src gone, load() makes the element let go of its media, so the temporary URL is revoked
    // after nothing plays from it.
    video.load();
    releaseTemporary();
    box.hidden = true;
  }

  async function showVideoPreview(source: File | string | null, isFile: boolean): Promise<void> {
    closePreview();
    if (!previewOpen) return;
    // Noted after closePreview has bumped the counter; read earlier, it would differ from the
    // current value and this load would drop itself.
    const noted = previewGeneration;
    let address: string | null = null;
    if (isFile && source instanceof File) address = URL.createObjectURL(source);
    else if (typeof source === "string" && source) address = await services.mediaSource(source);
    if (!alive() || noted !== previewGeneration || !previewOpen) {
      // The file's address isn't in temporaryUrl yet, so closePreview couldn't release it.
      if (isFile && address) URL.revokeObjectURL(address);
      return;
    }
    // Turned into a blob: address, a data URL takes the same release path as a picked file.
    if (address?.startsWith("data:")) address = URL.createObjectURL(dataUrlBlob(address));
    if (address?.startsWith("blob:")) temporaryUrl = address;
    if (!address) return;
    // In this mode the address waits in the data attributes and the element gets no src, so it
    // neither loads nor plays here. That is why look accepts either form of address.
    if (services.popupMirror()) {
      video.dataset.previewSrc = address;
      video.dataset.previewAutoplay = "true";
    } else {
      video.src = address;
      video.play().catch((failure) => ignore(failure, "a refused start leaves the preview paused with its controls"));
    }
    look();
    box.hidden = false;
    say(previewText);
  }

  async function openPreview(): Promise<void> {
    if (!alive()) return;
    previewOpen = true;
    try {
      // The picked file comes first, then the gallery choice, then the current video; an empty
      // gallery field finds no map entry and falls through to currentUrl.
      if (pickedFile) await showVideoPreview(pickedFile, true);
      else await showVideoPreview(galleryUrls.get(galleryField.value) ?? currentUrl, false);
    } catch (failure) {
      previewOpen = false;
      closePreview();
      say(services.friendly(failure));
    }
  }

  /** The hidden gallery field changed: the chosen video replaces a picked file. */
  function galleryChanged(): void {
    // The old preview ends before the source changes, and openPreview then reads the new state;
    // pickedFile must be null by then or it would win over the gallery choice.
    closePreview();
    pickedFile = null;
    file.value = "";
    if (galleryField.value) videoOn.checked = true;
    void openPreview();
  }

  const gallery = createMediaGallery({
    host: galleryHost,
    channel,
    kind,
    video: true,
    api: services.api,
    state: services.state,
    node,
    button: kit.button,
    friendly: services.friendly,
    onChoose(item) {
      galleryField.value = item.id;
      // Stored before galleryChanged runs, because openPreview looks the address up there.
      galleryUrls.set(item.id, item.url);
      choiceLine.textContent = `Galeri · ${item.name} · #${item.id.slice(0, 6)}`;
      galleryChanged();
    },
    onDeleted(item) {
      if (item.id !== galleryField.value) return;
      galleryField.value = "";
      choiceLine.textContent = currentChoiceText;
      closePreview();
    },
  });

  file.addEventListener("change", () => {
    const chosen = file.files?.[0];
    if (!chosen) return;
    // The limit is 20 × 1024 × 1024 = 20,971,520 bytes, and a file of exactly that size passes. A
    // refused file clears the input, but an earlier accepted one stays in pickedFile.
    if (!isMp4Name(chosen.name) || chosen.size > maxVideoBytes) {
      file.value = "";
      say(wrongVideoText);
      return;
    }
    closePreview();
    pickedFile = chosen;
    galleryField.value = "";
    choiceLine.textContent = `Video baru · ${chosen.name}`;
    videoOn.checked = true;
    void openPreview();
  });
  form.addEventListener("input", look);
  form.addEventListener("change", look);

  const actions = node("div", null, "video-actions");
  form.append(actions);
  kit.button("PUTAR PRATINJAU LAGI", () => openPreview(), actions);
  kit.button(
    "TUTUP PRATINJAU",
    () => {
      previewOpen = false;
      closePreview();
    },
    actions,
  );
  const save = node("button", "SIMPAN & TERAPKAN", "primary");
  save.type = "submit";
  actions.append(save);
  kit.button("PILIH DARI GALERI VIDEO", () => gallery.open(), actions);

  // Queried at each use, as the gallery inside the form redraws its buttons. BATAL and HAPUS VIDEO
  // lie outside the form and stay usable during an upload.
  const formControls = () => form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLButtonElement>("input, select, button");
  async function submit(): Promise<void> {
    if (!alive()) return;
    closePreview();
    // A no-op until the subscription exists, so the finally block can call it even when reading
    // the limits has thrown.
    let unsubscribe: () => void = () => undefined;
    try {
      const settings = {
        ...readSettings(shownOn, controls),
        videoDurationSeconds: videoLimit(duration.value, durationLimit),
        videoRepeatCount: videoLimit(repeats.value, repeatLimit),
      };
      const body: Record<string, unknown> = { enabled: videoOn.checked, settings };
      if (pickedFile) body.video = await kit.fileBase64(pickedFile, maxVideoBytes);
      else if (galleryField.value) body.galleryId = galleryField.value;
      for (const control of formControls()) control.disabled = true;
      say(pickedFile ? "Mengunggah video…" : "Menyimpan pengaturan…");
      // The same id goes to the progress filter and the request, so events of another upload are
      // ignored. Subscribing before the request keeps early events from being missed.
      const uploadId = videoUploadId(Date.now());
      unsubscribe = services.uploadProgress((event: UploadProgress) => {
        if (event.id !== uploadId) return;
        progress.hidden = false;
        progress.value = event.percent;
        say(uploadProgressText(event.percent));
      });
      await services.api(videoPath, "PUT", body, uploadId);
      // If the screen is gone or the user has changed, the dialog may already belong to something
      // else, so it is left open.
      if (!alive()) return;
      kit.dialog.close();
      await services.refresh();
      services.status("Video CH tersimpan.");
    } catch (failure) {
      say(services.friendly(failure));
    } finally {
      unsubscribe();
      for (const control of formControls()) control.disabled = false;
    }
  }
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (!save.disabled) void submit();
  });

  const below = node("div", null, "dialog-actions");
  body.append(below);
  kit.button("BATAL", () => kit.dialog.close(), below);
  kit.button(
    "HAPUS VIDEO",
    async () => {
      if (!alive()) return;
      try {
        await services.api(videoPath, "DELETE");
      } catch (failure) {
        say(services.friendly(failure));
        // After a failed delete the editor stays open with the reason in its status line.
        return;
      }
      if (!alive()) return;
      kit.dialog.close();
      await services.refresh();
    },
    below,
  );

  // The preview ends with the editor: when its screen leaves the dialog or the dialog closes.
  const dialog = kit.dialog;
  // Replacing the screen inside an open dialog fires no close event, so removal of the body is
  // watched for separately.
  const watcher = new MutationObserver(() => {
    if (!body.isConnected) stopWatching();
  });
  const onClose = () => stopWatching();
  function stopWatching(): void {
    // Cleared before closePreview, so that no load still under way can reopen the preview after
    // the editor has ended.
    previewOpen = false;
    closePreview();
    watcher.disconnect();
    dialog.removeEventListener("close", onClose);
  }
  watcher.observe(dialog, { childList: true, subtree: true });
  dialog.addEventListener("close", onClose);
  look();
}
