/*
 * Checks what the desktop runtime takes from the operating system: string encryption, the paths of
 * Windows programs and the lock that admits one instance per data folder. The lock tests run over
 * real sockets, with `requestInstanceLock` on one side and either a second start or a hand-written
 * peer on the other. Such a peer speaks lines of JSON: it sends a nonce, reads a proof and a nonce
 * back, and only then sends arguments with its own proof. Folders come from `temp`, which notes
 * them in a shared list that is deleted after the last test.
 */
import assert from "node:assert/strict";
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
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
  // Looks for a piece of the text in the raw bytes, which an encoding in place of encryption could
  // leave readable.
  assert.equal(Buffer.from(sealed).includes(Buffer.from("rahasia")), false, "no clear text in the sealed bytes");
  assert.equal(await storage.decryptString(sealed), "token rahasia");
  const tampered = new Uint8Array(sealed);
  // Flips a single bit and keeps the length, so only a check of the content can notice the change.
  tampered[tampered.length - 1] ^= 1;
  await assert.rejects(storage.decryptString(tampered), /safe_storage_corrupt/);
  await assert.rejects(createEphemeralSafeStorage().decryptString(sealed), /safe_storage_corrupt/, "another key can't open it");
});

test("without a keyring tool string encryption is unavailable, never a built-in key", { skip: process.platform === "win32" }, async () => {
  // The search path holds one empty folder, so no tool can be found by name. It is passed in,
  // which leaves the test process's own environment alone.
  const storage = createSafeStorage({ PATH: temp() });
  assert.equal(await storage.isAvailable(), false);
  await assert.rejects(storage.encryptString("x"), /safe_storage_unavailable/);
});

test("Windows programs are called by their path in the system folder, never by a bare name", () => {
  // Each function reads `SystemRoot` from the environment it is given, so this runs on every
  // platform and expects backslashes on all of them.
  assert.deepEqual(
    [windowsPowerShell, windowsRundll32, windowsReg].map((path) => path({ SystemRoot: "D:\\Win" })),
    ["D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", "D:\\Win\\System32\\rundll32.exe", "D:\\Win\\System32\\reg.exe"],
  );
  // Without `SystemRoot` the path falls back to C:\Windows.
  assert.equal(windowsReg({}), "C:\\Windows\\System32\\reg.exe");
});

test("the single-instance lock hands a later start's arguments to the first", { skip: process.platform === "win32" }, async () => {
  const dataDir = temp();
  const received: string[][] = [];
  const first = await requestInstanceLock(dataDir, [], (args) => received.push(args));
  assert.equal(first.acquired, true);
  // A refused start must not become a listener, so its callback fails the test if it is ever
  // called.
  const second = await requestInstanceLock(dataDir, ["korvalen-win://ch/Lobby_1"], () => assert.fail("the second instance listens to nobody"));
  assert.equal(second.acquired, false);
  // The second start may settle before the first one's callback has run, hence the polling. After
  // 5 s the loop just ends, and the comparison below fails on the empty list.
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
  // Taken and released once so that the lock folder exists; the next two lines then spoil its mode
  // and its socket path.
  const loose = await requestInstanceLock(dataDir, [], () => undefined);
  loose.release();
  chmodSync(dir!, 0o755);
  // A plain file takes the socket's place: the path exists but nobody listens there, as after a
  // crash.
  writeFileSync(path, "");
  const lock = await requestInstanceLock(dataDir, [], () => undefined);
  assert.equal(lock.acquired, true);
  // The mask keeps the permission bits only; the 0o755 set above must have been tightened again.
  assert.equal(statSync(dir!).mode & 0o777, 0o700);
  lock.release();
});

test("a lock folder someone else controls stops no start: the socket moves into the data folder", { skip: process.platform === "win32" }, async (t) => {
  // Each case has a name, a function that puts something in the lock folder's place, and whether
  // this process is able to do so.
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
      // `lockAddress` is relied on to name the folder without making it: `mkdirSync` and
      // `symlinkSync` would throw if it were already there.
      const { dir } = lockAddress(dataDir, runtimeDir);
      plant(dir);
      const received: string[][] = [];
      const first = await requestInstanceLock(dataDir, [], (args) => received.push(args), { runtimeDir });
      assert.equal(first.acquired, true);
      // Both starts get the same `runtimeDir`, so both meet the same planted folder and must
      // arrive at the same fallback on their own.
      const second = await requestInstanceLock(dataDir, ["korvalen-win://ch/Lobby_1"], () => assert.fail("no second listener"), { runtimeDir });
      assert.equal(second.acquired, false, "the later start still finds the first");
      await waitUntil(() => received.length === 1);
      assert.deepEqual(received, [["korvalen-win://ch/Lobby_1"]]);
      assert.ok(existsSync(join(dataDir, "instance", "lock.sock")));
      // `statSync` follows the link, so in the link case its target is looked into; the plain file
      // has no entries to list.
      if (statSync(dir).isDirectory()) assert.deepEqual(readdirSync(dir), [], "nothing was put into the foreign folder");
      first.release();
    });
  }
});

test("a listener that doesn't prove it is this user's instance gets no arguments, and the start goes on as the first", {
  skip: process.platform === "win32",
}, async (t) => {
  // Each entry is a way to treat a connection. The silent one tries the deadline, the other two
  // try whether a reply is checked before arguments are sent.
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
      // Made privately by this user, so the start accepts the folder and really meets the listener
      // instead of moving to the data folder.
      mkdirSync(dir, { mode: 0o700 });
      const heard: string[] = [];
      const impostor = await listenAt(path, (socket) => {
        // Collects whatever arrives, also after the answer, so arguments sent late would be found
        // too.
        socket.on("data", (chunk) => heard.push(String(chunk)));
        answer(socket);
      });
      // Registered on the outer test, so this listener is still open while the start below takes
      // the lock.
      t.after(() => impostor.close());
      const started = Date.now();
      const lock = await requestInstanceLock(dataDir, ["geheim"], () => undefined, { runtimeDir });
      assert.equal(lock.acquired, true);
      // The 2 s on top leave room for a slow machine.
      assert.ok(Date.now() - started < handOverDeadlineMs + 2000, "the wait has a deadline");
      assert.ok(!heard.join("").includes("geheim"), "the arguments never reached it");
      lock.release();
      const next = await requestInstanceLock(dataDir, [], () => undefined, { runtimeDir });
      assert.equal(next.acquired, true, "a released lock is free again");
      next.release();
    });
  }
});

test("a caller that doesn't prove it holds this user's key hands over nothing", { skip: process.platform === "win32" }, async (t) => {
  const dataDir = temp();
  const runtimeDir = temp();
  const received: string[][] = [];
  const first = await requestInstanceLock(dataDir, [], (args) => received.push(args), { runtimeDir });
  t.after(() => first.release());
  const { path } = lockAddress(dataDir, runtimeDir);
  const args = ["korvalen-win://ch/Lobby_1"];
  const nonce = "0".repeat(32);
  // Each function builds the caller's second message from the listener's first answer.
  const callers: Array<[string, (theirs: { proof: string; nonce: string }) => Promise<Record<string, unknown>>]> = [
    ["no proof", async () => ({ args })],
    ["a wrong proof", async () => ({ args, proof: "0".repeat(64) })],
    // The listener signs any nonce it is sent: a caller that has it sign its own nonce gets the instance's proof, not a caller's.
    [
      "the listener's own proof of its nonce, asked for on a second connection",
      async (theirs) => ({ args, proof: (await exchange(path, [{ nonce: theirs.nonce }]))[0]?.proof }),
    ],
  ];
  for (const [name, answer] of callers) {
    await t.test(name, async () => {
      const socket = await connectTo(path);
      // Reading is set up before the first write, so no answer can slip by.
      const lines = readLines(socket);
      socket.write(JSON.stringify({ nonce }) + "\n");
      const theirs = JSON.parse((await lines.next()) ?? "null") as { proof: string; nonce: string };
      socket.write(JSON.stringify(await answer(theirs)) + "\n");
      // Null means the socket closed with no further line; an "ok" would come back here as text.
      assert.equal(await lines.next(), null, "the listener hung up without an ok");
    });
  }
  // A start of ours still gets through, so what the listener refused was the proof.
  const later = await requestInstanceLock(dataDir, ["korvalen-win://ch/Lobby_2"], () => assert.fail("no second listener"), { runtimeDir });
  assert.equal(later.acquired, false);
  await waitUntil(() => received.length === 1);
  // The exact comparison also shows that none of the three callers above got its arguments in.
  assert.deepEqual(received, [["korvalen-win://ch/Lobby_2"]]);
});

function connectTo(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path, () => resolve(socket));
    socket.once("error", reject);
  });
}

/** The socket's lines in turn; null once it closed. */
function readLines(socket: Socket) {
  // Lines nobody has asked for yet wait in `lines`, callers with no line yet in `waiting`; at
  // least one of the two is empty at any time.
  const lines: string[] = [];
  const waiting: ((line: string | null) => void)[] = [];
  let text = "";
  let closed = false;
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    // A chunk may hold part of a line or several: "a\nb\nc" yields "a" and "b" and keeps "c" until
    // its line end arrives.
    text += chunk;
    for (let cut = text.indexOf("\n"); cut >= 0; cut = text.indexOf("\n")) {
      const line = text.slice(0, cut);
      text = text.slice(cut + 1);
      const wait = waiting.shift();
      if (wait) wait(line);
      else lines.push(line);
    }
  });
  // An `error` event without a listener would throw; the `close` that follows is what answers the
  // waiting callers.
  socket.on("error", () => undefined);
  socket.on("close", () => {
    closed = true;
    for (const wait of waiting.splice(0)) wait(null);
  });
  return {
    // Lines that arrived before the close are handed out first, and only then null.
    next: () => new Promise<string | null>((resolve) => (lines.length ? resolve(lines.shift()!) : closed ? resolve(null) : waiting.push(resolve))),
  };
}

/** Sends each message and collects one answer line for each. */
async function exchange(path: string, messages: unknown[]): Promise<Array<{ proof?: string }>> {
  const socket = await connectTo(path);
  const lines = readLines(socket);
  const answers: Array<{ proof?: string }> = [];
  for (const message of messages) {
    socket.write(JSON.stringify(message) + "\n");
    // The next message goes out only after this answer. If the socket closes, the result is
    // shorter than `messages`.
    const line = await lines.next();
    if (line === null) break;
    answers.push(JSON.parse(line));
  }
  socket.destroy();
  return answers;
}

function listenAt(path: string, onSocket: (socket: import("node:net").Socket) => void): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer(onSocket);
    server.listen(path, () => resolve(server));
  });
}

/**
 * Asks before it waits, so a condition that already holds costs no delay.
 */
async function waitUntil(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 20));
  }
}
