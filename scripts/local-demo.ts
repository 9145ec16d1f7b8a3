// The client as `npm start` runs it. Without KORVALEN_API_BASE it first starts the
// local media server and the mock account server on loopback and points the client
// at them; with it set, the client alone talks to that server. The command line
// (start-local.ts) and the end-to-end test of the product as started both come
// through here, so what the test proves is what a user gets.
import { randomBytes } from "node:crypto";
import { API_BASE_SETTING } from "../common/api-origin.ts";
import type { DesktopApp } from "../platform/desktop/types.ts";
import type { MediaServer } from "../platform/media-server/server.ts";
import type { MockServer } from "../self-check/mock-server/index.ts";
import { withGoogleTestClient } from "../self-check/google-test-client.ts";
import { appRoot } from "../shell/app-root.ts";
import { startShell, type Shell } from "../shell/main.ts";
import { createRuntime, type RuntimeOptions } from "../shell/runtime.ts";

// Fixed ports, so the server a sign-in remembers is still there next start.
const localPortSettings = {
  mock: { variable: "KORVALEN_LOCAL_API_PORT", port: 17870, what: "local account server" },
  media: { variable: "KORVALEN_LOCAL_MEDIA_PORT", port: 17880, what: "local media server" },
} as const;

export interface LocalDemoOptions {
  /** The program's arguments, passed on to the shell. */
  args?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** The client's data folder (default: the user's own). */
  userDataDir?: string;
  /** A WAV file the runtime's fake capture device plays instead of a microphone. */
  microphone?: string;
  /** A runtime of the caller's own (benchmarks that watch its windows); replaces the default one. */
  app?: DesktopApp;
  log?: (line: string) => void;
}

export interface LocalDemo {
  shell: Shell;
  /** The local servers; absent when KORVALEN_API_BASE names a server. */
  mock?: MockServer;
  media?: MediaServer;
  /** Settles once the client has quit and the local servers are closed. */
  ended: Promise<void>;
  /** Quits the client, then closes the local servers. */
  close(): Promise<void>;
}

function portSetting(env: NodeJS.ProcessEnv, setting: (typeof localPortSettings)[keyof typeof localPortSettings]): number {
  const text = env[setting.variable];
  if (text === undefined || text === "") return setting.port;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${setting.variable} must be a port number (0-65535), not "${text}"`);
  return port;
}

async function onFreePort<T>(start: (port: number) => Promise<T>, port: number, what: string, log: (line: string) => void): Promise<T> {
  try {
    return await start(port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    log(`korvalen: port ${port} for the ${what} is taken; using a free one`);
    return start(0);
  }
}

export async function startLocalDemo(options: LocalDemoOptions = {}): Promise<LocalDemo> {
  const log = options.log ?? ((line: string) => console.log(line));
  const args = options.args ?? [];
  // The self-check starts the servers it needs itself; from a checkout it gets a Google client that never reaches Google.
  const smoke = args.includes("--smoke");
  const env = smoke ? withGoogleTestClient({ ...(options.env ?? process.env) }, appRoot) : { ...(options.env ?? process.env) };
  let media: MediaServer | undefined;
  let mock: MockServer | undefined;
  let closing: Promise<void> | undefined;
  const closeServers = () => (closing ??= Promise.allSettled([mock?.close(), media?.close()]).then(() => undefined));

  try {
    if (!env[API_BASE_SETTING] && !smoke) {
      // Loaded only here: their packages (WebRTC, the LiveKit protocol, certificates) cost
      // a fifth of a second and tens of MB, which a client of a real server never needs.
      const [{ startMediaServer }, { startMockServer }] = await Promise.all([
        import("../platform/media-server/server.ts"),
        import("../self-check/mock-server/index.ts"),
      ]);
      const { mock: mockSetting, media: mediaSetting } = localPortSettings;
      // A key secret of this run only, shared by the two: the built-in one is public,
      // and any local process could mint tokens with it.
      const apiSecret = randomBytes(32).toString("hex");
      media = await onFreePort((port) => startMediaServer({ port, apiSecret }), portSetting(env, mediaSetting), mediaSetting.what, log);
      const livekitUrl = media.url;
      mock = await onFreePort(
        (port) =>
          startMockServer({
            port,
            livekitLocal: true,
            livekitUrl,
            offlineSessionOnly: true,
            credentials: { apiSecret },
            // New accounts are people of their own, and the sample user may buy a grade.
            registerAccounts: true,
            gradeExchange: true,
          }),
        portSetting(env, mockSetting),
        mockSetting.what,
        log,
      );
      env[API_BASE_SETTING] = mock.base;
      log(`korvalen: local account server ${mock.base} (user "testuser", or "peerlocal" in a second client; any password), media server ${media.url}`);
    }

    // The shell's default runtime; only a data folder of the caller's own replaces the user's.
    const runtime: RuntimeOptions = options.userDataDir ? { userDataDir: options.userDataDir } : {};
    let app = options.app;
    if (!app && options.microphone) {
      app = createRuntime({ env, ...runtime });
      app.useFakeMedia({ microphoneFile: options.microphone });
    }
    const shell = await startShell({ args: [...args], env, runtime, app });

    // Every quit (the window closed, a signal, close()) waits for Chromium's end before the servers go.
    const quitAndClose = () => shell.app.quit().then(closeServers);
    // A second start hands its arguments to the running client and has quit already.
    const ended = shell.state.primaryInstance
      ? new Promise<void>((resolve) => shell.app.on("will-quit", () => void quitAndClose().then(resolve)))
      : closeServers();
    return { shell, mock, media, ended, close: () => quitAndClose() };
  } catch (error) {
    await closeServers();
    throw error;
  }
}
