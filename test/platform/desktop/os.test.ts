import assert from "node:assert/strict";
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import { createEphemeralSafeStorage, createSafeStorage } from "../../../platform/desktop/os/safe-storage.ts";
import { handOverDeadlineMs, lockAddress, requestInstanceLock } from "../../../platform/desktop/os/single-instance.ts";
import { windowsPowerShell, windowsReg, windowsRundll32 } from "../../../platform/desktop/os/windows-programs.ts";

const dirs: string[] = [];
after(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), "korvalen-os-"));
  dirs.push(d);
  return d;
};

test("string encryption under a process key: round trip, tampering detected, no key across processes", async () => {
  const storage = createEphemeralSafeStorage();
  assert.equal(await storage.isAvailable(), true);
  const sealed = await storage.encryptString("token rahasia");
  assert.equal(Buffer.from(sealed).includes(Buffer.from("rahasia")), false, "no clear text in the sealed bytes");
  assert.equal(await storage.decryptString(sealed), "token rahasia");
  const tampered = new Uint8Array(sealed);
  tampered[tampered.length - 1] ^= 1;
  await assert.rejects(storage.decryptString(tampered), /safe_storage_corrupt/);
  await assert.rejects(createEphemeralSafeStorage().decryptString(sealed), /safe_storage_corrupt/, "another key can't open it");
});

test("without a keyring tool string encryption is unavailable, never a built-in key", { skip: process.platform === "win32" }, async () => {
  const storage = createSafeStorage({ PATH: temp() });
  assert.equal(await storage.isAvailable(), false);
  await assert.rejects(storage.encryptString("x"), /safe_storage_unavailable/);
});

test("Windows programs are called by their path in the system folder, never by a bare name", () => {
  assert.deepEqual(
    [windowsPowerShell, windowsRundll32, windowsReg].map((path) => path({ SystemRoot: "D:\\Win" })),
    ["D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", "D:\\Win\\System32\\rundll32.exe", "D:\\Win\\System32\\reg.exe"],
  );
  assert.equal(windowsReg({}), "C:\\Windows\\System32\\reg.exe");
});

test("the single-instance lock hands a later start's arguments to the first", { skip: process.platform === "win32" }, async () => {
  const dataDir = temp();
  const received: string[][] = [];
  const first = await requestInstanceLock(dataDir, [], (args) => received.push(args));
  assert.equal(first.acquired, true);
  const second = await requestInstanceLock(dataDir, ["korvalen-win://ch/Lobby_1"], () => assert.fail("the second instance listens to nobody"));
  assert.equal(second.acquired, false);
  for (const until = Date.now() + 5000; !received.length && Date.now() < until; ) await new Promise((r) => setTimeout(r, 5));
  assert.deepEqual(received, [["korvalen-win://ch/Lobby_1"]]);
  const other = await requestInstanceLock(temp(), [], () => undefined);
  assert.equal(other.acquired, true, "another data folder is another lock");
  other.release();
  first.release();
});

test("a socket left by a crashed instance doesn't block the next start; the folder is kept private", { skip: process.platform === "win32" }, async () => {
  const dataDir = temp();
  const { dir, path } = lockAddress(dataDir);
  const loose = await requestInstanceLock(dataDir, [], () => undefined);
  loose.release();
  chmodSync(dir!, 0o755);
  writeFileSync(path, "");
  const lock = await requestInstanceLock(dataDir, [], () => undefined);
  assert.equal(lock.acquired, true);
  assert.equal(statSync(dir!).mode & 0o777, 0o700);
  lock.release();
});

test("a lock folder someone else controls stops no start: the socket moves into the data folder", { skip: process.platform === "win32" }, async (t) => {
  const cases: Array<[string, (dir: string) => void, boolean]> = [
    // Root can give the folder to another user, as someone else would have made it first in /tmp.
    ["made first by another user", (dir) => (mkdirSync(dir), chownSync(dir, 4242, 4242)), process.getuid?.() === 0],
    ["a link to a folder of someone else", (dir) => symlinkSync(temp(), dir), true],
    ["a file", (dir) => writeFileSync(dir, ""), true],
  ];
  for (const [name, plant, runs] of cases) {
    await t.test(name, { skip: !runs && "needs root to give a folder to another user" }, async () => {
      const runtimeDir = temp();
      const dataDir = temp();
      const { dir } = lockAddress(dataDir, runtimeDir);
      plant(dir);
      const received: string[][] = [];
      const first = await requestInstanceLock(dataDir, [], (args) => received.push(args), { runtimeDir });
      assert.equal(first.acquired, true);
      const second = await requestInstanceLock(dataDir, ["korvalen-win://ch/Lobby_1"], () => assert.fail("no second listener"), { runtimeDir });
      assert.equal(second.acquired, false, "the later start still finds the first");
      await waitUntil(() => received.length === 1);
      assert.deepEqual(received, [["korvalen-win://ch/Lobby_1"]]);
      assert.ok(existsSync(join(dataDir, "instance", "lock.sock")));
      if (statSync(dir).isDirectory()) assert.deepEqual(readdirSync(dir), [], "nothing was put into the foreign folder");
      first.release();
    });
  }
});

test("a listener that doesn't prove it is this user's instance gets no arguments, and the start goes on as the first", {
  skip: process.platform === "win32",
}, async (t) => {
  const impostors: Array<[string, (socket: import("node:net").Socket) => void]> = [
    ["silent", () => undefined],
    ["a wrong proof", (socket) => socket.once("data", () => socket.write(JSON.stringify({ proof: "0".repeat(64) }) + "\n"))],
    ["an old listener that takes the arguments at once", (socket) => socket.once("data", () => socket.write("ok\n"))],
  ];
  for (const [name, answer] of impostors) {
    await t.test(name, async () => {
      const runtimeDir = temp();
      const dataDir = temp();
      const { dir, path } = lockAddress(dataDir, runtimeDir);
      mkdirSync(dir, { mode: 0o700 });
      const heard: string[] = [];
      const impostor = await listenAt(path, (socket) => {
        socket.on("data", (chunk) => heard.push(String(chunk)));
        answer(socket);
      });
      t.after(() => impostor.close());
      const started = Date.now();
      const lock = await requestInstanceLock(dataDir, ["geheim"], () => undefined, { runtimeDir });
      assert.equal(lock.acquired, true);
      assert.ok(Date.now() - started < handOverDeadlineMs + 2000, "the wait has a deadline");
      assert.ok(!heard.join("").includes("geheim"), "the arguments never reached it");
      lock.release();
      const next = await requestInstanceLock(dataDir, [], () => undefined, { runtimeDir });
      assert.equal(next.acquired, true, "a released lock is free again");
      next.release();
    });
  }
});

function listenAt(path: string, onSocket: (socket: import("node:net").Socket) => void): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer(onSocket);
    server.listen(path, () => resolve(server));
  });
}

async function waitUntil(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 20));
  }
}
