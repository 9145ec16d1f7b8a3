// A whole voice world on loopback for end-to-end tests: local media servers,
// the mock account server (behind a fault proxy, which also points its room
// grants and directory at another media server, as a voice-server move does),
// the real shell with a fake microphone, and a browser for remote peers.
import type { Page } from "playwright-core";
import { createEphemeralSafeStorage } from "../../../platform/desktop/os/safe-storage.ts";
import { startMediaServer, type MediaServer } from "../../../platform/media-server/server.ts";
import { ensureBuilt } from "../../../scripts/build.ts";
import { peerId, startMockServer, userId, type MockServer } from "../../../self-check/mock-server/index.ts";
import { startFaultProxy, type FaultProxy } from "../../helpers/fault-proxy.ts";
import { launchPeerBrowser, type LivekitPeer, type PeerBrowser } from "../../helpers/livekit-peer.ts";
import { readProbe } from "../../helpers/ptt-probe.ts";
import { launchShell, type ShellHarness } from "../../helpers/shell-harness.ts";
import { signInThroughForm } from "../../helpers/sign-in.ts";
import { writeToneWav, type ToneOptions } from "../../helpers/tone-wav.ts";
import { until } from "../../helpers/wait.ts";

export { peerId, until, userId };

/** Grants and the directory name another media server, as a voice-server move does; null undoes it. */
function grantMover(proxy: FaultProxy) {
  let undo: (() => void)[] = [];
  return (url: string | null) => {
    for (const off of undo) off();
    undo = [];
    if (!url) return;
    const withUrl = (json: unknown) => ({ ...(json as object), url });
    undo.push(proxy.rewrite(/^POST \/v1\/rooms\/[^/]+\/token$/, withUrl), proxy.rewrite(/^POST \/v1\/channels\/[^/]+\/monitor$/, withUrl));
    undo.push(proxy.rewrite("GET /v1/channels", (json) => ({ ...(json as object), livekitUrl: url })));
  };
}

export interface VoiceWorld {
  media: MediaServer;
  /** A second media server for voice-server moves (followed only in a world of `ownCertificates`). */
  otherMedia: MediaServer;
  mock: MockServer;
  /** Between the client and the mock: rewrites answers, answers 429, goes down and comes back. */
  proxy: FaultProxy;
  client: ShellHarness;
  page: Page;
  peers: PeerBrowser;
  /** Points grants and the directory at another media server (null: the mock's own). */
  moveGrantsTo(url: string | null): void;
  /** A remote member in the media room `room`, publishing its tone when asked. */
  openPeer(identity?: string, room?: string): Promise<LivekitPeer>;
  close(): Promise<void>;
}

export async function startVoiceWorld(options: {
  channel: string;
  channelOverrides?: Record<string, Record<string, unknown>>;
  /** The fake microphone; a continuous 660 Hz tone by default. */
  tone?: ToneOptions;
  /**
   * The world's servers speak TLS with certificates made at their start: the media
   * servers wss (a voice-server move follows only wss routes) and whatever https host
   * a test adds. Only then does the client accept those certificates, which the product
   * never does; every other world runs the client with its default runtime options and
   * plain ws media servers, as `npm start` does.
   */
  ownCertificates?: boolean;
  /** The client keeps its session through an OS keyring (one in this process only), so a reloaded page signs itself back in. */
  keyring?: boolean;
}): Promise<VoiceWorld> {
  await ensureBuilt();
  // A step that fails (a loaded machine timing out the sign-in) stops what the earlier ones started, last first.
  const started: (() => Promise<unknown>)[] = [];
  const keep = <T extends { close(): Promise<unknown> }>(thing: T): T => (started.unshift(() => thing.close()), thing);
  try {
    const tls = options.ownCertificates === true;
    const media = keep(await startMediaServer({ tls, log: () => undefined }));
    const otherMedia = keep(await startMediaServer({ tls, log: () => undefined }));
    const mock = keep(await startMockServer({ livekitUrl: media.url, writeDelay: 20 }));
    for (const [slug, fields] of Object.entries(options.channelOverrides ?? {})) mock.state.channelOverrides.set(slug, fields as never);
    const proxy = keep(await startFaultProxy(mock.port));
    const microphone = writeToneWav(options.tone ?? { frequency: 660, amplitude: 0.5 });
    const peers = keep(await launchPeerBrowser());
    const client = keep(
      await launchShell({
        microphone,
        env: { ...process.env, KORVALEN_API_BASE: proxy.base },
        runtime: {
          ...(tls ? { ignoreCertificateErrors: true } : {}),
          ...(options.keyring ? { services: { safeStorage: createEphemeralSafeStorage() } } : {}),
        },
      }),
    );
    const page = client.page;
    // The account enters the channel it used last; sign in as a user would.
    await page.evaluate(([base, id, slug]) => localStorage.setItem(`lastChannel:${base}:${id}`, slug), [proxy.base, userId, options.channel] as const);
    await signInThroughForm(page, proxy.base);
    const opened: LivekitPeer[] = [];
    return {
      media,
      otherMedia,
      mock,
      proxy,
      client,
      page,
      peers,
      moveGrantsTo: grantMover(proxy),
      async openPeer(identity = peerId, room = options.channel) {
        const peer = await peers.openPeer({ ignoreCertificateErrors: tls });
        opened.push(peer);
        await peer.join(media.url, mock.jwt(identity, room), { autoSubscribe: false });
        return peer;
      },
      async close() {
        for (const peer of opened)
          await peer.close().catch(() => {
            // A peer that already ended is closed either way.
          });
        await client.close().catch(() => {
          // A client that already ended is closed either way.
        });
        await peers.close().catch(() => {
          // A browser that already ended is closed either way.
        });
        await proxy.close();
        await mock.close();
        await media.close();
        await otherMedia.close();
      },
    };
  } catch (error) {
    for (const stop of started)
      await stop().catch(() => {
        // The start-up failure is the one to report.
      });
    throw error;
  }
}

/** From here on, every cue element that begins to play, in order, as `source:cue` in `window.cuesPlayed`. */
export function recordCuesPlayed(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as any;
    w.cuesPlayed = [];
    document.addEventListener(
      "playing",
      (event) => {
        const element = event.target as HTMLElement;
        if (element.classList.contains("tx-cue")) w.cuesPlayed.push(`${element.dataset.source}:${element.dataset.cue}`);
      },
      true,
    );
  });
}

/** The identities in a media room. */
export function roomMembers(media: MediaServer, room: string): string[] {
  return media.participants(room).map((participant) => participant.identity);
}

/** The signed-in user's tracks in the world's media room `room`. */
export function userTracks(world: Pick<VoiceWorld, "media">, room: string) {
  return world.media.participants(room).find((participant) => participant.identity === userId)?.tracks ?? [];
}

/** Waits until the signed-in user is in the world's media room `room` (a join takes a while on a loaded machine). */
export async function userInRoom(world: Pick<VoiceWorld, "media">, room: string): Promise<void> {
  await until(
    () => roomMembers(world.media, room),
    (ids) => ids.includes(userId),
    `the user in ${room}`,
    30000,
  );
}

/** Waits until the interface plays what `identity` sends: its level past 0.05. */
export function interfaceHears(page: Page, identity: string, what: string): Promise<number> {
  return until(
    () => interfaceLevel(page, identity),
    (level) => level > 0.05,
    what,
  );
}

/** Waits until the user is in `room` on the media server and the interface shows TERHUBUNG. */
export async function interfaceConnected(world: Pick<VoiceWorld, "media" | "page">, room: string): Promise<void> {
  await userInRoom(world, room);
  await until(
    () => world.page.textContent("#connection"),
    (state) => state === "TERHUBUNG",
    "the interface connected",
    30000,
  );
}

/** Peak level of what the interface plays for `identity` (its `#audio` element through an analyser). */
export function interfaceLevel(page: Page, identity: string): Promise<number> {
  return page.evaluate(async (who) => {
    const w = window as any;
    const element = document.querySelector<HTMLAudioElement>(`#audio audio[data-identity="${who}"]`);
    const stream = element?.srcObject as MediaStream | null;
    if (!stream) return 0;
    w.__levelProbe ??= new Map<MediaStream, AnalyserNode>();
    let analyser = w.__levelProbe.get(stream) as AnalyserNode | undefined;
    if (!analyser) {
      const context = new AudioContext();
      await context.resume();
      analyser = context.createAnalyser();
      context.createMediaStreamSource(stream).connect(analyser);
      w.__levelProbe.set(stream, analyser);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const samples = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(samples);
    return samples.reduce((peak, x) => Math.max(peak, Math.abs(x)), 0);
  }, identity);
}

/** The transmission mode and the voice-activation threshold (percent), set as the settings dialog's controls do. */
export async function setTransmissionMode(page: Page, mode: "hold" | "voice", threshold: number): Promise<void> {
  await page.evaluate(
    ([m, t]) => {
      const slider = document.getElementById("voice-threshold") as HTMLInputElement;
      slider.value = String(t);
      slider.dispatchEvent(new Event("input", { bubbles: true }));
      const radio = document.querySelector<HTMLInputElement>(`input[name="transmission-mode"][value="${m}"]`)!;
      radio.checked = true;
      radio.dispatchEvent(new Event("change", { bubbles: true }));
    },
    [mode, threshold] as const,
  );
}

/**
 * Voice mode with a threshold out of reach, so only presses talk: waits until the user's one
 * track in `room` is the muted, prepared one and the page (with the probe installed) has opened
 * the track's capture and then the detector's. Answers the track capture's index among the
 * probe's captures; the detector's is the next.
 */
export async function enterPreparedMode(world: Pick<VoiceWorld, "media" | "page">, room: string): Promise<number> {
  const first = (await readProbe(world.page)).captures.length;
  await setTransmissionMode(world.page, "voice", 100);
  await until(
    () => userTracks(world, room),
    (tracks) => tracks.length === 1 && tracks[0]!.muted,
    "the prepared track",
    15000,
  );
  await until(
    async () => (await readProbe(world.page)).captures.length,
    (count) => count === first + 2,
    "the track's and the detector's captures",
  );
  return first;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `count` presses of Space, each held `holdMs` and followed by `gapMs`: the fixed sleeps are the press timing under test.
 * With `heldUntil`, each press is held on until it holds true (the transmission running): a press that opens the
 * capture (the first, or one after a gap that outran the release hang) and is released before the capture is up
 * rightly sends nothing, and a busy machine opens it slower than the hold. A press carried on by the hang holds
 * true at once and keeps its timing.
 */
export async function pressSeries(page: Page, count: number, holdMs: number, gapMs: number, heldUntil?: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.keyboard.down("Space");
    await sleep(holdMs);
    if (heldUntil) await until(heldUntil, Boolean, `press ${i + 1} transmitting`);
    await page.keyboard.up("Space");
    await sleep(gapMs);
  }
}
