import assert from "node:assert/strict";
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import { createEphemeralSafeStorage, createSafeStorage } from "../../../platform/desktop/os/safe-storage.ts";
import { lockAddress, requestInstanceLock } from "../../../platform/desktop/os/single-instance.ts";

const dirs: string[] = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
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

test("the single-instance lock hands a later start's arguments to the first", { skip: process.platform === "win32" }, async () => {
  const dataDir = temp();
  const received: string[][] = [];
  const first = await requestInstanceLock(dataDir, [], (args) => received.push(args));
  assert.equal(first.acquired, true);
  const second = await requestInstanceLock(dataDir, ["korvalen-win://ch/Lobby_1"], () => assert.fail("the second instance listens to nobody"));
  assert.equal(second.acquired, false);
  for (const until = Date.now() + 5000; !received.length && Date.now() < until; ) await new Promise((r) => setTimeout(r, 5));
  assert.deepEqual(received, [["korvalen-win://ch/Lobby_1"]]);
  const other = await requestInstanceLock(temp(), [], () => {});
  assert.equal(other.acquired, true, "another data folder is another lock");
  other.release();
  first.release();
});

test("a socket left by a crashed instance doesn't block the next start; the folder is kept private", { skip: process.platform === "win32" }, async () => {
  const dataDir = temp();
  const { dir, path } = lockAddress(dataDir);
  const loose = await requestInstanceLock(dataDir, [], () => {});
  loose.release();
  chmodSync(dir!, 0o755);
  writeFileSync(path, "");
  const lock = await requestInstanceLock(dataDir, [], () => {});
  assert.equal(lock.acquired, true);
  assert.equal(statSync(dir!).mode & 0o777, 0o700);
  lock.release();
});
