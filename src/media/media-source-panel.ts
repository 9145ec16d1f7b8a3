// The media source panel, "SUMBER AUDIO": audio beside the channel, and on
// request into it while push-to-talk is held. Local files play as a playlist,
// HTTPS audio and radio links through the same player; video and audio
// service links in an embedded player, whose sound the panel can't capture
// (the user routes it through a virtual input chosen as the microphone). A
// floating section rather than a dialog, so it never goes into a popup window.
import { defaultEmbedHosts, type EmbedHosts } from "../../common/embed-hosts.ts";
import { taperGain } from "../settings/audio-scales.ts";
import { type CapturingElement, failureText, isAbort, releaseElement, routeToOutput } from "../sounds/media-output.ts";
import { embedUrl, parseHttpsLink, type LinkKind } from "./media-links.ts";
import { node } from "../core/dom.ts";

export const notBroadcastableText = "Sumber ini tidak dapat disiarkan ke CH; hanya diputar di perangkat ini.";

export interface MediaPanelOptions {
  /** The channel recorder; its dialog opens from the grid. */
  recording: { open(): unknown };
  status(text: string): void;
  /** The panel's playback stream may have changed. */
  onChange?(): void;
  /** The chosen speaker. */
  output(): string;
  hosts?: EmbedHosts;
}

export interface MediaPanel {
  /** Shows the panel with the source grid. */
  open(): void;
  /** Stops the player, forgets the playlist and its files, hides the panel. */
  close(): void;
  /** The player's captured output while its broadcast box is ticked and it plays. */
  playbackStream(): MediaStream | null;
}

interface PlaylistEntry {
  name: string;
  url: string;
  /** A link of another origin: loaded for capture (CORS), or, where its server refuses that, for listening only. */
  remote: boolean;
  listenOnly: boolean;
}

const kindNames: Record<LinkKind, string> = { radio: "radio", youtube: "YouTube", soundcloud: "SoundCloud" };

/** Appends a button of type "button" (it never submits a form) with its text and click action. */
export function addButton(text: string, action: () => unknown, parent: HTMLElement): HTMLButtonElement {
  const button = parent.ownerDocument.createElement("button");
  button.type = "button";
  button.textContent = text;
  button.addEventListener("click", () => void action());
  parent.append(button);
  return button;
}

export function createMediaSourcePanel(options: MediaPanelOptions): MediaPanel {
  const hosts = options.hosts ?? defaultEmbedHosts;
  const changed = () => options.onChange?.();

  const panel = node("section", undefined, "media-source-panel");
  panel.id = "media-source-panel";
  panel.hidden = true;
  panel.setAttribute("aria-label", "SUMBER AUDIO");
  const header = node("header", undefined, "media-source-header");
  header.append(node("b", "SUMBER AUDIO"));
  const headerButtons = node("nav");
  addButton("−", () => panel.classList.toggle("minimized"), headerButtons);
  addButton(
    "↗",
    () => {
      panel.classList.remove("minimized");
      panel.classList.toggle("expanded");
    },
    headerButtons,
  );
  addButton("×", () => close(), headerButtons);
  header.append(headerButtons);
  const content = node("div", undefined, "media-source-content");
  const chooser = node("input");
  chooser.type = "file";
  chooser.accept = "audio/*";
  chooser.multiple = true;
  chooser.hidden = true;
  chooser.className = "media-source-files";
  panel.append(header, content, chooser);
  document.body.append(panel);

  const broadcast = node("input");
  broadcast.type = "checkbox";
  broadcast.className = "media-source-broadcast";
  const broadcastLabel = node("label", undefined, "check");
  broadcastLabel.append(broadcast, " SIARKAN AUDIO PEMUTAR saat PTT");
  broadcast.addEventListener("change", changed);

  let playlist: PlaylistEntry[] = [];
  let index = -1;
  let objectUrls: string[] = [];
  let player: CapturingElement | null = null;
  let captured: MediaStream | null = null;
  let frame: HTMLIFrameElement | null = null;
  let refusedSource = "";
  /** The view shown: the player view follows the entry that plays. */
  let shown: "grid" | "player" | "link" = "grid";

  function capture(): void {
    captured = null;
    if (player && !player.paused) {
      try {
        captured = player.captureStream();
      } catch (failure) {
        // A source of another origin that can't be read plays here, but not into the channel (told once per source).
        const source = player.currentSrc;
        if (source !== refusedSource) options.status((failure as { name?: unknown }).name === "SecurityError" ? notBroadcastableText : failureText(failure));
        refusedSource = source;
      }
    }
    changed();
  }

  function audio(): CapturingElement {
    if (player) return player;
    const made = node("audio") as CapturingElement;
    made.controls = true;
    made.preload = "none";
    made.className = "media-source-player";
    made.addEventListener("playing", () => capture());
    made.addEventListener("pause", () => {
      captured = null;
      changed();
    });
    made.addEventListener("ended", () => {
      captured = null;
      changed();
      if (index + 1 < playlist.length) playEntry(index + 1).catch((failure) => options.status(failureText(failure)));
    });
    player = made;
    return made;
  }

  async function playEntry(n: number): Promise<void> {
    const entry = playlist[n];
    if (!entry) return;
    index = n;
    if (shown === "player") playerView();
    const target = audio();
    target.crossOrigin = entry.remote && !entry.listenOnly ? "anonymous" : null;
    target.src = entry.url;
    await routeToOutput(target, options.output());
    try {
      await target.play();
    } catch (failure) {
      // Interrupted by a pause or the next source: nothing to tell.
      if (isAbort(failure) || playlist[index] !== entry || target.getAttribute("src") !== entry.url) return;
      if (!entry.remote || entry.listenOnly) throw failure;
      // A server that doesn't let its stream be read by other origins: played for listening only.
      entry.listenOnly = true;
      return playEntry(n);
    }
    capture();
  }

  function stopPlayer(): void {
    if (player) releaseElement(player);
    captured = null;
    if (frame) {
      frame.src = "about:blank";
      frame.remove();
      frame = null;
    }
    changed();
  }

  const hasSource = () => Boolean(player?.getAttribute("src"));

  function grid(): void {
    shown = "grid";
    content.replaceChildren();
    const buttons = node("div", undefined, "media-source-grid");
    addButton("▶ YOUTUBE", () => linkForm("youtube"), buttons);
    addButton("♫ MUSIK LOKAL", () => chooser.click(), buttons);
    addButton("▣ RADIO / TAUTAN", () => linkForm("radio"), buttons);
    addButton("☁ SOUNDCLOUD", () => linkForm("soundcloud"), buttons);
    addButton("● REKAM AUDIO CH", () => options.recording.open(), buttons);
    content.append(buttons);
    if (hasSource()) {
      content.append(audio(), broadcastLabel);
      addButton("BUKA PEMUTAR / PLAYLIST", () => playerView(), content);
    }
  }

  function playerView(): void {
    shown = "player";
    content.replaceChildren();
    addButton(
      "× TUTUP PEMUTAR",
      () => {
        stopPlayer();
        grid();
      },
      content,
    );
    content.append(node("div", playlist[index]?.name ?? "Pemutar audio", "media-source-title"), audio(), broadcastLabel);
    const volume = node("input");
    volume.type = "range";
    volume.min = "0";
    volume.max = "100";
    volume.value = "100";
    volume.title = "Volume dengar sendiri";
    volume.addEventListener("input", () => {
      if (player) player.volume = taperGain(volume.value);
    });
    content.append(volume);
    const list = node("div", undefined, "media-source-playlist");
    playlist.forEach((entry, n) => {
      const row = node("div", undefined, n === index ? "media-source-row current" : "media-source-row");
      addButton(`${n + 1}. ${entry.name}`, () => playEntry(n).catch((failure) => options.status(failureText(failure))), row);
      addButton("×", () => removeEntry(n), row);
      list.append(row);
    });
    content.append(list);
    addButton(
      "BERSIHKAN PLAYLIST",
      () => {
        playlist = [];
        index = -1;
        playerView();
      },
      content,
    );
    addButton("KEMBALI KE SUMBER", () => grid(), content);
  }

  function removeEntry(k: number): void {
    playlist.splice(k, 1);
    if (k < index) index--;
    playerView();
  }

  function linkForm(kind: LinkKind): void {
    shown = "link";
    content.replaceChildren();
    addButton(
      "× TUTUP",
      () => {
        stopPlayer();
        grid();
      },
      content,
    );
    const field = node("input", undefined, "media-source-url");
    field.type = "url";
    field.placeholder = kind === "radio" ? "URL audio/radio HTTPS" : `URL ${kindNames[kind]}`;
    content.append(field);
    addButton(
      "BUKA",
      () =>
        openLink(kind, field.value).catch((failure) => {
          options.status(failureText(failure));
        }),
      content,
    );
    addButton("KEMBALI KE SUMBER", () => grid(), content);
  }

  async function openLink(kind: LinkKind, text: string): Promise<void> {
    const url = parseHttpsLink(text);
    if (kind === "radio") {
      stopPlayer();
      playlist.push({ name: url.hostname, url: url.href, remote: true, listenOnly: false });
      const playing = playEntry(playlist.length - 1);
      playerView();
      await playing;
      return;
    }
    const source = embedUrl(kind, url, hosts);
    stopPlayer();
    const name = kindNames[kind];
    frame = node("iframe", undefined, "media-source-embed");
    frame.src = source;
    frame.title = name;
    frame.height = "240";
    frame.allow = "autoplay; encrypted-media";
    frame.setAttribute("sandbox", "allow-scripts allow-same-origin");
    frame.referrerPolicy = "no-referrer";
    content.append(
      frame,
      node("p", `Untuk menyiarkan audio embed ${name}, pilih input virtual Windows yang menerima audio pemutar di Pengaturan.`, "media-source-note"),
    );
  }

  chooser.addEventListener("change", () => {
    const files = [...(chooser.files ?? [])];
    chooser.value = "";
    if (!files.length) return;
    stopPlayer();
    for (const file of files) {
      const url = URL.createObjectURL(file);
      objectUrls.push(url);
      playlist.push({ name: file.name, url, remote: false, listenOnly: false });
    }
    const playing = playEntry(Math.max(index, 0));
    playerView();
    playing.catch((failure) => options.status(failureText(failure)));
  });

  function open(): void {
    panel.hidden = false;
    panel.classList.remove("minimized");
    grid();
  }

  function close(): void {
    stopPlayer();
    for (const url of objectUrls) URL.revokeObjectURL(url);
    objectUrls = [];
    playlist = [];
    index = -1;
    panel.hidden = true;
    content.replaceChildren();
  }

  return {
    open,
    close,
    playbackStream: () => (broadcast.checked && player && !player.paused ? captured : null),
  };
}
