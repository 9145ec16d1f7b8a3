// A whole voice world on loopback for end-to-end tests: local media servers,
// the mock account server (behind a small proxy that can point its room
// grants and directory at another media server, as a voice-server move does),
// the real shell with a fake microphone, and a browser for remote peers.
import { createServer, request, type IncomingMessage, type Server } from "node:http";
import { connect } from "node:net";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { startMediaServer, type MediaServer } from "../../../platform/media-server/server.ts";
import { ensureBuilt } from "../../../scripts/build.ts";
import { peerId, startMockServer, userId, type MockServer } from "../../../self-check/mock-server/index.ts";
import { launchPeerBrowser, type LivekitPeer, type PeerBrowser } from "../../helpers/livekit-peer.ts";
import { launchShell, type ShellHarness } from "../../helpers/shell-harness.ts";
import { signInThroughForm } from "../../helpers/sign-in.ts";
import { writeToneWav, type ChirpOptions, type ToneOptions } from "../../helpers/tone-wav.ts";

export { peerId, userId };

/** Forwards everything to the mock; while `livekitUrl` is set, grants and the directory name that server. */
async function startGrantProxy(target: number) {
  let livekitUrl: string | null = null;
  const rewrite = (path: string, body: Buffer): Buffer => {
    if (!livekitUrl) return body;
    let json: Record<string, unknown>;
    try {
      json = JSON.parse(body.toString("utf8"));
    } catch {
      return body;
    }
    if (/^\/v1\/rooms\/[^/]+\/token/.test(path) || /^\/v1\/channels\/[^/]+\/monitor/.test(path)) json.url = livekitUrl;
    else if (/^\/v1\/channels(\?|$)/.test(path)) json.livekitUrl = livekitUrl;
    return Buffer.from(JSON.stringify(json));
  };
  const server: Server = createServer((incoming, outgoing) => {
    const upstream = request(
      { host: "127.0.0.1", port: target, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (answer: IncomingMessage) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => {
          const body = rewrite(incoming.url ?? "", Buffer.concat(chunks));
          const headers = { ...answer.headers, "content-length": String(body.length) };
          delete headers["transfer-encoding"];
          outgoing.writeHead(answer.statusCode ?? 502, headers);
          outgoing.end(body);
        });
      },
    );
    upstream.on("error", () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  // The event stream's WebSocket passes through untouched.
  server.on("upgrade", (incoming, socket, head) => {
    const upstream = connect(target, "127.0.0.1", () => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/1.1`];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) lines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
      upstream.write(lines.join("\r\n") + "\r\n\r\n");
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on("error", () => socket.destroy());
    socket.on("error", () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    moveTo(url: string | null) {
      livekitUrl = url;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface VoiceWorld {
  media: MediaServer;
  /** A second media server for voice-server moves. */
  otherMedia: MediaServer;
  mock: MockServer;
  client: ShellHarness;
  page: Page;
  peers: PeerBrowser;
  /** Points grants and the directory at another media server (null: the mock's own). */
  moveGrantsTo(url: string | null): void;
  /** A remote member in the media room `room`, publishing its tone when asked. */
  openPeer(identity?: string, room?: string): Promise<LivekitPeer>;
  close(): Promise<void>;
}

export interface VoiceWorldOptions {
  channel: string;
  channelOverrides?: Record<string, Record<string, unknown>>;
  /** The user's fake microphone: a 660 Hz tone unless given. */
  microphone?: ToneOptions & { chirp?: ChirpOptions };
}

export async function startVoiceWorld(options: VoiceWorldOptions): Promise<VoiceWorld> {
  await ensureBuilt();
  // A step that fails (a loaded machine timing out the sign-in) stops what the earlier ones started, last first.
  const started: (() => Promise<unknown>)[] = [];
  const keep = <T extends { close(): Promise<unknown> }>(thing: T): T => (started.unshift(() => thing.close()), thing);
  try {
    // wss, as production does: a voice-server move only follows wss routes.
    const media = keep(await startMediaServer({ tls: true, log: () => undefined }));
    const otherMedia = keep(await startMediaServer({ tls: true, log: () => undefined }));
    const mock = keep(await startMockServer({ livekitUrl: media.url, writeDelay: 20 }));
    for (const [slug, fields] of Object.entries(options.channelOverrides ?? {})) mock.state.channelOverrides.set(slug, fields as never);
    const proxy = keep(await startGrantProxy(mock.port));
    const microphone = writeToneWav(options.microphone ?? { frequency: 660, amplitude: 0.5 });
    const peers = keep(await launchPeerBrowser());
    const client = keep(
      await launchShell({
        microphone,
        env: { ...process.env, KORVALEN_API_BASE: proxy.base },
        // The media servers above speak wss with a certificate made at their start.
        runtime: { ignoreCertificateErrors: true },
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
      client,
      page,
      peers,
      moveGrantsTo: (url) => proxy.moveTo(url),
      async openPeer(identity = peerId, room = options.channel) {
        const peer = await peers.openPeer({ ignoreCertificateErrors: true });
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

/** The identities in a media room. */
export function roomMembers(media: MediaServer, room: string): string[] {
  return media.participants(room).map((participant) => participant.identity);
}

export { until } from "../../helpers/wait.ts";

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
