// The gateway's channels as the shell's start-up wires them, on the in-memory runtime.
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, type TestContext } from "node:test";
import { createFakeApp, type FakeWindow } from "../../../platform/desktop/fake.ts";
import { startShell } from "../../../shell/main.ts";
import { accountServer, USER } from "./account-server.ts";
import { json } from "./loopback-server.ts";

/**
 * Starts a complete shell on the given folders and returns `ask`, which invokes a channel as the
 * main window would. Calling it twice with the same folders imitates a restart.
 */
async function started(t: TestContext, dataDir: string, musicDir: string, origin: string) {
  const app = createFakeApp({ userDataDir: dataDir, safeStorage: true });
  app.setPath("music", musicDir);
  const shell = await startShell({ args: [], app, env: { KORVALEN_API_BASE: origin } });
  // Runs for each started app, also for the first one, which the test has already quit by then.
  t.after(() => app.quit());
  const main = shell.mainWindow() as FakeWindow;
  return { app, ask: (channel: string, payload?: unknown) => app.invoke(channel, { window: main }, payload) };
}

test("the started shell answers the gateway channels and keeps session and cooldowns across a restart", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-wiring-"));
  const server = await accountServer();
  t.after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const data = join(dir, "data");
  const music = join(dir, "music");
  // The answer announces a cooldown of 600 seconds, long enough to be still running when the
  // second shell starts.
  server.route("POST /v1/channels/lobby/stage-actions", (_, res) =>
    json(res, 200, {}, { "x-korvalen-cooldown-policy": "1", "x-korvalen-cooldown": JSON.stringify({ scope: "stage.general", seconds: 600 }) }),
  );

  const first = await started(t, data, music, server.origin);
  // The data folder is new, so there is no session to restore.
  assert.deepEqual(await first.ask("restore"), null);
  await first.ask("api", { path: "/v1/auth/login", method: "POST", body: {}, base: server.origin, remember: true });
  assert.deepEqual(await first.ask("api", { path: "/v1/me" }), { user: USER });
  await first.ask("api", { path: "/v1/channels/lobby/stage-actions", method: "POST", body: { action: 3 } });
  // The file must exist as soon as the answer is back, not only after quitting, since the second
  // shell has to find the cooldown.
  assert.ok(existsSync(join(data, "action-cooldowns.json")));
  assert.ok(existsSync(join(data, "livekit-session.json")));
  // Both platforms must reject. Elsewhere than on Windows the text is fixed; on Windows any
  // message that is not empty will do.
  await assert.rejects(first.ask("configure-hotkey", { enabled: true, hotkey: { code: "Space" } }), {
    message: process.platform === "win32" ? /./ : "Hotkey global hanya tersedia di Windows.",
  });

  const handle = (await first.ask("recording-begin", { format: "wav", sampleRate: 48000 })) as { id: string; name: string };
  await first.ask("recording-append", { id: handle.id, data: new Uint8Array(300) });
  // Quits without ending the recording, so completing the file is left to the shutdown.
  await first.app.quit();
  const file = readFileSync(join(music, "Korvalen", handle.name));
  // Bytes 40 to 43 of a plain WAV header hold the length of the audio data, here the 300 bytes
  // appended above.
  assert.equal(file.readUInt32LE(40), 300, "quitting completed the WAV header");

  // A new app on the same folders: what it knows of session and cooldown can only come from disk.
  const second = await started(t, data, music, server.origin);
  assert.deepEqual(await second.ask("restore"), { user: USER, base: server.origin });
  await assert.rejects(second.ask("api", { path: "/v1/channels/lobby/stage-actions", method: "POST", body: { action: 3 } }), {
    message: /^Tunggu \d+ detik sebelum mengirim reaksi lagi\.$/,
  });
  // Still the one call made by the first shell, so the second attempt was refused before it was
  // sent.
  assert.equal(server.calls("POST /v1/channels/lobby/stage-actions").length, 1);
  // A header of 44 bytes plus 300 bytes of audio gives 344.
  assert.deepEqual(await second.ask("recording-list"), [{ name: handle.name, bytes: 344 }]);
  await second.ask("logout");
  assert.ok(!existsSync(join(data, "livekit-session.json")));
});
