// `npm start`: the client, ready to try on a fresh clone. Without
// KORVALEN_API_BASE it first starts the local mock account server and the
// local media server on loopback and points the client at them; with it set,
// the client alone talks to that server.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { API_BASE_SETTING } from "../common/api-origin.ts";
import { startMediaServer, type MediaServer } from "../platform/media-server/server.ts";
import { startMockServer, type MockServer } from "../self-check/mock-server/index.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// Fixed ports, so the server a sign-in remembers is still there next start.
const mockPort = Number(process.env.KORVALEN_LOCAL_API_PORT ?? 17870);
const mediaPort = Number(process.env.KORVALEN_LOCAL_MEDIA_PORT ?? 17880);

async function onFreePort<T>(start: (port: number) => Promise<T>, port: number, what: string): Promise<T> {
  try {
    return await start(port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    console.error(`korvalen: port ${port} for the ${what} is taken; using a free one`);
    return start(0);
  }
}

let media: MediaServer | undefined;
let mock: MockServer | undefined;
const env = { ...process.env };

if (!env[API_BASE_SETTING]) {
  // A key secret of this run only, shared by the two: the built-in one is public,
  // and any local process could mint tokens with it.
  const apiSecret = randomBytes(32).toString("hex");
  media = await onFreePort((port) => startMediaServer({ port, apiSecret }), mediaPort, "local media server");
  mock = await onFreePort(
    (port) => startMockServer({ port, livekitLocal: true, livekitUrl: media!.url, offlineSessionOnly: true, credentials: { apiSecret } }),
    mockPort,
    "local account server",
  );
  env[API_BASE_SETTING] = mock.base;
  console.log(`korvalen: local account server ${mock.base} (user "testuser", any password), media server ${media.url}`);
}

async function closeServers(): Promise<void> {
  await Promise.allSettled([mock?.close(), media?.close()]);
}

const client = spawn(process.execPath, ["--import", "tsx", join(root, "shell", "main.ts"), ...process.argv.slice(2)], {
  cwd: root,
  env,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => client.kill(signal));
}
client.once("exit", (code, signal) => {
  void closeServers().then(() => process.exit(code ?? (signal ? 1 : 0)));
});
