import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, type TestContext } from "node:test";
import { createFakeApp } from "../../../platform/desktop/fake.ts";
import type { BridgeMessage, DesktopWindow } from "../../../platform/desktop/types.ts";
import { createDesktopChannels } from "../../../shell/desktop-channels.ts";
import { createAccountGateway } from "../../../shell/gateway/account-gateway.ts";
import { createHttpPools } from "../../../shell/gateway/http-pools.ts";
import { registerLogoutChannel, registerMediaChannel, registerSessionChannels } from "../../../shell/gateway/register-gateway.ts";
import { createGoogleLogin } from "../../../shell/google/google-login.ts";
import { globalPtt } from "../../../shell/hotkey/global-ptt.ts";
import { registerHotkeyChannel } from "../../../shell/hotkey/register-hotkey.ts";
import { recordingFiles } from "../../../shell/recordings/recording-files.ts";
import { registerRecordingChannels } from "../../../shell/recordings/register-recordings.ts";
import { accountServer, USER } from "./account-server.ts";
import { json } from "./loopback-server.ts";

const REFUSED = "Pengirim tidak diizinkan.";
const channels = [
  "api",
  "auth-options",
  "google-login",
  "refresh-session",
  "restore",
  "recording-begin",
  "recording-append",
  "recording-finish",
  "recording-list",
  "recording-read",
  "recording-folder",
  "media",
  "logout",
  "configure-hotkey",
];

async function shell(t: TestContext) {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-channels-"));
  const server = await accountServer();
  const pools = createHttpPools();
  const app = createFakeApp({ userDataDir: join(dir, "data"), safeStorage: true });
  await app.ready();
  const main = app.createWindow({ origin: "app", width: 1180, height: 760 });
  const popup = app.createWindow({ origin: "shell", width: 400, height: 300 });
  // The main window's sender test as the shell's spine defines it.
  const trusted = (message: BridgeMessage) => {
    if (message.window !== main || !message.mainFrame || message.origin !== main.origin || main.isDestroyed()) throw new Error(REFUSED);
  };
  const host = { app, channels: createDesktopChannels({ bridge: app.bridge, trusted, mainWindow: () => main }) };
  const gateway = createAccountGateway({ dataDir: app.getPath("userData"), storage: app.safeStorage, apiBase: server.origin, pools });
  const google = createGoogleLogin({ state: gateway.state, road: gateway.road, custody: gateway.custody, env: {}, openExternal: app.openExternal });
  const files = recordingFiles(() => join(dir, "Music", "Korvalen"));
  const poller = globalPtt(() => undefined, { platform: "linux", spawn: app.spawn });
  registerSessionChannels(host, gateway, google);
  registerRecordingChannels(host, files, app.openPath);
  registerMediaChannel(host, gateway);
  registerLogoutChannel(host, gateway);
  registerHotkeyChannel(host, poller);
  t.after(async () => {
    gateway.dispose();
    await files.close();
    pools.destroy();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const fromMain = (channel: string, payload?: unknown) => app.invoke(channel, { window: main }, payload);
  return { app, main, popup, server, gateway, fromMain, dir };
}

test("every channel refuses a sender other than the main window's page before looking at the payload", async (t) => {
  const s = await shell(t);
  const senders: Array<[string, { window: DesktopWindow | null; mainFrame?: boolean; origin?: string }]> = [
    ["a popup window", { window: s.popup }],
    ["an embedded frame of the main window", { window: s.main, mainFrame: false }],
    ["the main window showing another origin", { window: s.main, origin: "https://evil.example" }],
    ["no window", { window: null }],
  ];
  for (const [name, sender] of senders) {
    await t.test(name, async () => {
      for (const channel of channels) {
        await assert.rejects(s.app.invoke(channel, sender, { path: "/v1/me" }), { message: REFUSED }, channel);
      }
    });
  }
  assert.equal(s.server.received.length, 0);
});

test("the main window's page reaches the account server and gets upload progress back", async (t) => {
  const s = await shell(t);
  const login = await s.fromMain("api", { path: "/v1/auth/login", method: "POST", body: {}, base: s.server.origin, remember: true });
  assert.deepEqual(login, { user: USER, profileCompleted: true });
  s.server.route("PUT /v1/channels/lobby/video/background", (_, res) => json(res, 200, { saved: true }));
  await s.fromMain("api", { path: "/v1/channels/lobby/video/background", method: "PUT", body: { data: "v".repeat(70000) }, uploadId: "video-3" });
  const progress = (s.main as unknown as { sent: Array<{ channel: string; value: unknown }> }).sent.filter((e) => e.channel === "api-upload-progress");
  assert.deepEqual(
    progress.map((e) => e.value),
    [
      { id: "video-3", percent: 94 },
      { id: "video-3", percent: 100 },
    ],
  );
  assert.deepEqual(await s.fromMain("refresh-session"), { user: USER });
  assert.deepEqual(await s.fromMain("auth-options"), { googleConfigured: false, rememberAvailable: true });
  await assert.rejects(s.fromMain("google-login", { base: s.server.origin }), { message: "Login Google Windows belum dikonfigurasi." });
  s.server.route("GET /v1/avatars/u1/a1", (_, res) => {
    res.writeHead(200, { "Content-Type": "image/jpeg" });
    res.end(Buffer.from([1, 2]));
  });
  await s.fromMain("api", { path: "/v1/auth/login", method: "POST", body: {}, base: s.server.origin, remember: true });
  assert.equal(await s.fromMain("media", "/v1/avatars/u1/a1"), "data:image/jpeg;base64,AQI=");
  assert.equal(await s.fromMain("logout"), undefined);
  assert.equal(s.server.calls("POST /v1/auth/logout").length, 1);
  assert.equal(await s.fromMain("restore"), null);
});

test("recording and hotkey channels answer through their stores", async (t) => {
  const s = await shell(t);
  const handle = (await s.fromMain("recording-begin", { format: "mp3", sampleRate: 48000 })) as { id: string; name: string };
  assert.equal(await s.fromMain("recording-append", { id: handle.id, data: Uint8Array.of(1, 2, 3) }), 3);
  assert.deepEqual(await s.fromMain("recording-finish", { id: handle.id }), { name: handle.name, bytes: 3, format: "mp3" });
  assert.deepEqual(await s.fromMain("recording-list"), [{ name: handle.name, bytes: 3 }]);
  assert.deepEqual([...((await s.fromMain("recording-read", handle.name)) as Uint8Array)], [1, 2, 3]);
  // The page's player reads the bytes from the app origin.
  const served = await s.app.fetchApp(`/recordings/${handle.name}`);
  assert.deepEqual([served.status, served.headers?.["Content-Type"], [...served.body]], [200, "audio/mpeg", [1, 2, 3]]);
  await s.fromMain("recording-folder");
  assert.deepEqual(s.app.record.paths, [join(s.dir, "Music", "Korvalen")]);
  await assert.rejects(s.fromMain("recording-read", "../x"), { message: "Nama rekaman tidak valid." });
  const key = { code: "Space", ctrl: false, alt: false, shift: false, meta: false };
  assert.equal(await s.fromMain("configure-hotkey", { enabled: false, hotkey: key }), false);
  await assert.rejects(s.fromMain("configure-hotkey", { enabled: true, hotkey: key }), { message: "Hotkey global hanya tersedia di Windows." });
});
