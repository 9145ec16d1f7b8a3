// The per-user single-instance lock, one per data folder: a Unix socket in a
// folder only this user can enter (a named pipe on Windows). The first instance
// listens; a later one connects, makes the listener prove it holds this user's
// instance key (kept in the data folder), proves the key in turn, hands over
// its arguments and is told to quit. A listener that proves nothing within the
// deadline is no working instance of ours: the later start takes its place. A
// caller that proves nothing hands over nothing: its arguments could make the
// running client join a channel.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const maxMessage = 64 * 1024;
/** How long a later start waits for the running instance, the whole exchange. */
export const handOverDeadlineMs = 3000;
const keyForm = /^[0-9a-f]{64}$/;

export interface InstanceLock {
  /** False when another instance holds the lock (it has received `args`). */
  acquired: boolean;
  release(): void;
}

export interface InstanceLockOptions {
  /** Where the socket folder is made (default: XDG_RUNTIME_DIR, else the temporary folder). */
  runtimeDir?: string;
}

/** The preferred socket of a data folder on Unix. */
export function lockAddress(userDataDir: string, runtimeDir = process.env.XDG_RUNTIME_DIR || tmpdir()): { dir: string; path: string } {
  const hash = createHash("sha256").update(userDataDir).digest("hex").slice(0, 20);
  const dir = join(runtimeDir, `korvalen-${process.getuid?.() ?? "user"}`);
  return { dir, path: join(dir, `${hash}.sock`) };
}

/**
 * The pipe of a data folder on Windows. Every user can create pipes of any
 * name, so the name comes from the instance key, which only this user can read:
 * nobody else can create it first.
 */
export function pipeName(key: Buffer): string {
  return `\\\\.\\pipe\\korvalen-${createHash("sha256").update(key).update("pipe").digest("hex").slice(0, 32)}`;
}

/** Makes the folder private to this user, or refuses a folder someone else controls. */
function privateFolder(dir: string) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const info = lstatSync(dir);
  if (!info.isDirectory() || info.isSymbolicLink()) throw new Error(`single-instance folder ${dir} is not a folder`);
  if (process.getuid && info.uid !== process.getuid()) throw new Error(`single-instance folder ${dir} belongs to another user`);
  if (process.platform !== "win32" && (info.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

function writeKey(dir: string, flag: "wx" | "w"): void {
  writeFileSync(join(dir, "key"), randomBytes(32).toString("hex"), { flag, mode: 0o600 });
}

/** This user's instance key for the data folder, made on first use. */
function instanceKey(dir: string): Buffer {
  try {
    writeKey(dir, "wx");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const text = readFileSync(join(dir, "key"), "utf8").trim();
  if (keyForm.test(text)) return Buffer.from(text, "hex");
  writeKey(dir, "w");
  return instanceKey(dir);
}

// Each side signs the other's nonce under a label of its own, so neither side's
// answer can be replayed as the other's proof.
type Side = "instance" | "caller";
const proofOf = (key: Buffer, side: Side, nonce: string) => createHmac("sha256", key).update(`korvalen-${side}:${nonce}`).digest();
const nonceForm = /^[0-9a-f]{32}$/;

function readLine(line: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(line);
    return parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function proofMatches(key: Buffer, side: Side, nonce: string, proof: unknown): boolean {
  if (typeof proof !== "string" || !/^[0-9a-f]{64}$/.test(proof)) return false;
  return timingSafeEqual(Buffer.from(proof, "hex"), proofOf(key, side, nonce));
}

/** "absent": nobody listens; "unanswered": a listener that didn't prove the key in time. */
type HandOver = "handed" | "absent" | "unanswered";

function handOver(path: string, key: Buffer, args: readonly string[]): Promise<HandOver> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const nonce = randomBytes(16).toString("hex");
    let proven = false;
    let text = "";
    let outcome: HandOver | undefined;
    const end = (result: HandOver) => {
      if (outcome) return;
      outcome = result;
      clearTimeout(deadline);
      socket.destroy();
      resolve(result);
    };
    const deadline = setTimeout(() => end("unanswered"), handOverDeadlineMs);
    socket.setEncoding("utf8");
    socket.once("connect", () => socket.write(JSON.stringify({ nonce }) + "\n"));
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > maxMessage) return end("unanswered");
      for (let cut = text.indexOf("\n"); cut >= 0; cut = text.indexOf("\n")) {
        const line = text.slice(0, cut);
        text = text.slice(cut + 1);
        if (proven) return end(line === "ok" ? "handed" : "unanswered");
        const answer = readLine(line);
        // Nothing of ours goes to a listener that can't show it holds our key.
        if (!proofMatches(key, "instance", nonce, answer?.proof)) return end("unanswered");
        proven = true;
        // A running instance of an older version sends no nonce and asks for no proof; it has shown our key.
        const theirs = answer?.nonce;
        const proof = typeof theirs === "string" && nonceForm.test(theirs) ? proofOf(key, "caller", theirs).toString("hex") : undefined;
        socket.write(JSON.stringify({ args, proof }) + "\n");
      }
    });
    socket.once("error", (error: NodeJS.ErrnoException) => end(error.code === "ENOENT" || error.code === "ECONNREFUSED" ? "absent" : "unanswered"));
    socket.once("close", () => end("unanswered"));
  });
}

function answerStart(socket: Socket, key: Buffer, onArgs: (args: string[]) => void) {
  let text = "";
  const nonce = randomBytes(16).toString("hex");
  let answered = false;
  socket.setEncoding("utf8");
  socket.setTimeout(5000, () => socket.destroy());
  socket.on("data", (chunk: string) => {
    text += chunk;
    if (text.length > maxMessage) return socket.destroy();
    for (let cut = text.indexOf("\n"); cut >= 0; cut = text.indexOf("\n")) {
      const line = text.slice(0, cut);
      text = text.slice(cut + 1);
      const parsed = readLine(line);
      if (!answered) {
        if (typeof parsed?.nonce !== "string" || !nonceForm.test(parsed.nonce)) return socket.destroy();
        answered = true;
        socket.write(JSON.stringify({ proof: proofOf(key, "instance", parsed.nonce).toString("hex"), nonce }) + "\n");
        continue;
      }
      const args = parsed?.args;
      if (!proofMatches(key, "caller", nonce, parsed?.proof) || !Array.isArray(args) || !args.every((a) => typeof a === "string")) {
        return socket.destroy();
      }
      socket.end("ok\n");
      onArgs(args);
      return;
    }
  });
  socket.on("error", () => {
    // A caller that hung up early: nothing more to hear from it.
  });
}

function listen(path: string, key: Buffer, onArgs: (args: string[]) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => answerStart(socket, key, onArgs));
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      server.on("error", () => {
        // Once listening, the lock has nothing to do about a server error: the instance keeps running.
      });
      server.unref();
      resolve(server);
    });
  });
}

/**
 * The socket's folder: the runtime folder's own one, or, when that is not this
 * user's (someone else made it first in the shared temporary folder), the data
 * folder's, so that nobody else can stop every start.
 */
function socketPath(userDataDir: string, instanceDir: string, runtimeDir: string | undefined): string {
  const preferred = lockAddress(userDataDir, runtimeDir);
  try {
    privateFolder(preferred.dir);
    return preferred.path;
  } catch (error) {
    console.warn(`korvalen: ${(error as Error).message}; the single-instance socket is kept in the data folder instead`);
    return join(instanceDir, "lock.sock");
  }
}

export async function requestInstanceLock(
  userDataDir: string,
  args: readonly string[],
  onSecondInstance: (args: string[]) => void,
  options: InstanceLockOptions = {},
): Promise<InstanceLock> {
  const windows = process.platform === "win32";
  const instanceDir = join(userDataDir, "instance");
  let key: Buffer;
  try {
    mkdirSync(userDataDir, { recursive: true });
    privateFolder(instanceDir);
    key = instanceKey(instanceDir);
  } catch (error) {
    // A data folder that takes no writes (the shell then runs on a throw-away one): no key can
    // be kept, so no later start could prove itself to this one. It runs as an instance of its own.
    console.warn(`korvalen: no single-instance lock (${(error as Error).message}); this start runs on its own`);
    return { acquired: true, release: () => undefined };
  }
  let path = windows ? pipeName(key) : socketPath(userDataDir, instanceDir, options.runtimeDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const outcome = await handOver(path, key, args);
    if (outcome === "handed") return { acquired: false, release: () => undefined };
    if (outcome === "unanswered") console.warn("korvalen: the running instance did not answer; this start takes its place");
    if (!windows) {
      // A socket file left by a crashed instance, or held by one that no longer answers.
      try {
        unlinkSync(path);
      } catch {
        // absent
      }
    } else if (outcome === "unanswered") {
      // A pipe can't be taken from its holder: a new key names a new one.
      writeKey(instanceDir, "w");
      key = instanceKey(instanceDir);
      path = pipeName(key);
    }
    try {
      const server = await listen(path, key, onSecondInstance);
      return {
        acquired: true,
        release() {
          server.close();
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") {
        throw new Error(`single-instance lock unavailable at ${path}: ${(error as Error).message}`);
      }
      // Another instance started at the same moment: hand over to it instead.
    }
  }
  throw new Error(`single-instance lock unavailable: ${path} is in use by a listener that does not answer`);
}
