// A remote LiveKit participant in a headless Chromium page, for voice tests:
// "a second participant in another page".
//
//   const browser = await launchPeerBrowser();          // one per test file
//   const peer = await browser.openPeer();               // own context and storage
//   await peer.join(server.url, token, { autoSubscribe: false });
//   await peer.publishMicrophone();                      // the fake microphone: a tone WAV
//   await listener.subscribe("alice");
//   await listener.waitForLevel("alice", 0.01);           // AnalyserNode peak of what arrives
//   await peer.setMicrophoneMuted(true);
//   await peer.sendData("hi", { topic: "korvalen.ui" });  // listener.waitForData("korvalen.ui")
//   await peer.leave(); await browser.close();
//
// The page is served from 127.0.0.1 (a secure context, so the microphone works)
// and runs livekit-client bundled by esbuild from the installed package. Chromium
// runs with the client's own flags (loopback peer connections among them, so media
// flows over 127.0.0.1) and the tone as its fake capture device. Remote audio is
// attached to a muted <audio> element as well as the analyser: without the element
// a remote WebRTC stream reads as silence in Web Audio. `consoleErrors` collects what the page logged
// as errors; `peer.call()` reaches the page runtime's other operations: `events`
// (room events with times), `setMetadata`, `publishExtraAudio`, and for timing `arm(threshold)`,
// `firstAbove(identity)` (wall-clock ms the level first passed it, comparable
// with `setMicrophoneMuted`'s result) and `armedCounts(identity)` (10 ms
// readings above and below it since then).
import { createServer, type Server } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { findBrowser } from "../../platform/desktop/find-browser.mjs";
import { chromiumFlags } from "./dom-page.ts";
import type { PeerRuntime, PeerSnapshot, ReceivedData } from "./livekit-peer-page.ts";
import { writeToneWav } from "./tone-wav.ts";
import { until } from "./wait.ts";
import { collectPageErrors } from "./page-errors.ts";

export type { HeardBlock, PeerEvent, PeerSnapshot, ReceivedData, RemoteTrackState } from "./livekit-peer-page.ts";

const here = dirname(fileURLToPath(import.meta.url));

let bundle: Promise<string> | undefined;

/** livekit-client and the page runtime as one browser script. */
export function peerPageBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(here, "livekit-peer-page.ts")],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    write: false,
    logLevel: "silent",
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

function browserPath(): string {
  const path = findBrowser();
  if (!path) throw new Error("no Chromium-family browser found (set KORVALEN_BROWSER)");
  return path;
}

export interface PeerBrowserOptions {
  /** WAV file for the fake microphone; a generated 440 Hz tone by default. */
  microphone?: string;
}

export interface OpenPeerOptions {
  /** Accept the local media server's generated certificate (`wss://`). */
  ignoreCertificateErrors?: boolean;
}

export interface WaitOptions {
  timeoutMs?: number;
  label?: string;
}

export interface LivekitPeer {
  readonly page: Page;
  readonly consoleErrors: string[];
  call<K extends keyof PeerRuntime>(method: K, ...args: Parameters<PeerRuntime[K]>): Promise<Awaited<ReturnType<PeerRuntime[K]>>>;
  /** Connects; rejects with the client's own error message when refused. */
  join(url: string, token: string, options?: { autoSubscribe?: boolean }): Promise<{ sid: string; identity: string }>;
  /** Publishes the fake microphone; returns the track sid the server gave it. */
  publishMicrophone(options?: { muted?: boolean }): Promise<string>;
  unpublishMicrophone(): Promise<void>;
  /** Returns the page's wall-clock time of the change (for latency figures). */
  setMicrophoneMuted(muted: boolean): Promise<number>;
  /** Subscribes (or unsubscribes) the audio of `identity`, now and when it publishes later. */
  subscribe(identity: string, subscribed?: boolean): Promise<void>;
  level(identity: string): Promise<number>;
  /** Resolves with the first level above `threshold` read from `identity`'s audio. */
  waitForLevel(identity: string, threshold: number, options?: WaitOptions): Promise<number>;
  sendData(text: string, options?: { topic?: string; reliable?: boolean; destinationIdentities?: string[] }): Promise<void>;
  received(): Promise<ReceivedData[]>;
  waitForData(topic: string | undefined, options?: WaitOptions): Promise<ReceivedData>;
  snapshot(): Promise<PeerSnapshot>;
  /** Polls the page's state until `check` holds; returns that state. */
  waitFor(check: (snapshot: PeerSnapshot) => boolean, options?: WaitOptions): Promise<PeerSnapshot>;
  leave(): Promise<void>;
  close(): Promise<void>;
}

export interface PeerBrowser {
  readonly browser: Browser;
  /** The page origin, `http://127.0.0.1:<port>`. */
  readonly origin: string;
  readonly microphone: string;
  openPeer(options?: OpenPeerOptions): Promise<LivekitPeer>;
  close(): Promise<void>;
}

function poll<T>(read: () => Promise<T>, done: (value: T) => boolean, options: WaitOptions, what: string): Promise<T> {
  return until(read, done, options.label ?? what, options.timeoutMs ?? 10_000);
}

async function servePeerPage(): Promise<{ server: Server; origin: string }> {
  const script = await peerPageBundle();
  const server = createServer((request, response) => {
    if (request.url === "/peer.js") {
      response.writeHead(200, { "content-type": "text/javascript" }).end(script);
    } else if (request.url === "/favicon.ico") {
      response.writeHead(204).end();
    } else {
      response
        .writeHead(200, { "content-type": "text/html; charset=utf-8" })
        .end('<!doctype html><html><head><meta charset="utf-8"><title>peer</title></head><body><script src="/peer.js"></script></body></html>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { server, origin: `http://127.0.0.1:${port}` };
}

export async function launchPeerBrowser(options: PeerBrowserOptions = {}): Promise<PeerBrowser> {
  const microphone = options.microphone ?? writeToneWav();
  const { server, origin } = await servePeerPage();
  const browser = await chromium.launch({
    executablePath: browserPath(),
    headless: true,
    args: chromiumFlags({ microphoneFile: microphone }),
  });
  const peers = new Set<LivekitPeer>();

  async function openPeer(peerOptions: OpenPeerOptions = {}): Promise<LivekitPeer> {
    const context = await browser.newContext({ ignoreHTTPSErrors: peerOptions.ignoreCertificateErrors ?? false });
    await context.grantPermissions(["microphone"], { origin });
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    collectPageErrors(page, consoleErrors);
    await page.goto(origin);
    await page.waitForFunction("typeof window.korvalenPeer === 'object'");

    const call: LivekitPeer["call"] = (method, ...args) => page.evaluate(`window.korvalenPeer[${JSON.stringify(method)}](...${JSON.stringify(args)})`) as never;

    const peer: LivekitPeer = {
      page,
      consoleErrors,
      call,
      join: (url, token, joinOptions = {}) => call("join", url, token, joinOptions),
      publishMicrophone: (publishOptions = {}) => call("publishMicrophone", publishOptions),
      unpublishMicrophone: () => call("unpublishMicrophone"),
      setMicrophoneMuted: (muted) => call("setMicrophoneMuted", muted),
      subscribe: (identity, subscribed = true) => call("subscribe", identity, subscribed),
      level: (identity) => call("level", identity),
      waitForLevel: (identity, threshold, waitOptions = {}) =>
        poll(
          () => call("level", identity),
          (level) => level > threshold,
          waitOptions,
          `a level above ${threshold} from ${identity}`,
        ),
      sendData: (text, sendOptions = {}) => call("sendData", text, sendOptions),
      received: () => call("received"),
      waitForData: async (topic, waitOptions = {}) => {
        const list = await poll(
          () => call("received"),
          (items) => items.some((item) => item.topic === topic),
          waitOptions,
          `data on topic ${topic}`,
        );
        return list.find((item) => item.topic === topic)!;
      },
      snapshot: () => call("snapshot"),
      waitFor: (check, waitOptions = {}) => poll(() => call("snapshot"), check, waitOptions, "the peer state"),
      leave: () => call("leave"),
      async close() {
        peers.delete(peer);
        await context.close().catch(() => {
          // A peer whose browser already ended is closed either way.
        });
      },
    };
    peers.add(peer);
    return peer;
  }

  return {
    browser,
    origin,
    microphone,
    openPeer,
    async close() {
      for (const peer of [...peers]) await peer.close();
      await browser.close().catch(() => {
        // A browser that already ended is closed either way.
      });
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
