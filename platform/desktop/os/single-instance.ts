// The per-user single-instance lock: a Unix socket in a folder only this user
// can enter (a named pipe on Windows), one per data folder. The first instance
// listens; a later one connects, hands over its arguments and is told to quit.
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";

const maxMessage = 64 * 1024;

export interface InstanceLock {
  /** False when another instance holds the lock (it has received `args`). */
  acquired: boolean;
  release(): void;
}

export function lockAddress(userDataDir: string, runtimeDir = process.env.XDG_RUNTIME_DIR || tmpdir()): { dir: string | null; path: string } {
  const hash = createHash("sha256").update(userDataDir).digest("hex").slice(0, 20);
  if (process.platform === "win32") return { dir: null, path: `\\\\.\\pipe\\korvalen-${userInfo().username}-${hash}` };
  const dir = join(runtimeDir, `korvalen-${process.getuid?.() ?? "user"}`);
  return { dir, path: join(dir, `${hash}.sock`) };
}

/** Makes the folder private to this user, or refuses a folder someone else controls. */
function privateFolder(dir: string) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const info = lstatSync(dir);
  if (!info.isDirectory() || info.isSymbolicLink()) throw new Error(`single-instance folder ${dir} is not a folder`);
  if (process.getuid && info.uid !== process.getuid()) throw new Error(`single-instance folder ${dir} belongs to another user`);
  if ((info.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

function handOver(path: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let answered = false;
    socket.setTimeout(5000, () => socket.destroy(new Error("timeout")));
    socket.once("connect", () => socket.write(JSON.stringify({ args }) + "\n"));
    socket.on("data", () => {
      answered = true;
      socket.end();
    });
    socket.once("close", () => (answered ? resolve(true) : undefined));
    socket.once("error", (error: NodeJS.ErrnoException) => {
      if (answered) return;
      if (error.code === "ENOENT" || error.code === "ECONNREFUSED") resolve(false);
      else reject(error);
    });
  });
}

function readArgs(socket: Socket, onArgs: (args: string[]) => void) {
  let text = "";
  socket.setEncoding("utf8");
  socket.setTimeout(5000, () => socket.destroy());
  socket.on("data", (chunk: string) => {
    text += chunk;
    if (text.length > maxMessage) return socket.destroy();
    const end = text.indexOf("\n");
    if (end < 0) return;
    socket.end("ok\n");
    try {
      const parsed = JSON.parse(text.slice(0, end)) as { args?: unknown };
      if (Array.isArray(parsed.args) && parsed.args.every((a) => typeof a === "string")) onArgs(parsed.args);
    } catch {
      // not one of ours
    }
  });
  socket.on("error", () => {
    // A caller that hung up early: nothing more to hear from it.
  });
}

function listen(path: string, onArgs: (args: string[]) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => readArgs(socket, onArgs));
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

export async function requestInstanceLock(userDataDir: string, args: readonly string[], onSecondInstance: (args: string[]) => void): Promise<InstanceLock> {
  const { dir, path } = lockAddress(userDataDir);
  if (dir) privateFolder(dir);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await handOver(path, args)) return { acquired: false, release: () => undefined };
    // Nobody answered: a socket file left by a crashed instance is stale.
    if (dir) {
      try {
        unlinkSync(path);
      } catch {
        // absent
      }
    }
    try {
      const server = await listen(path, onSecondInstance);
      return {
        acquired: true,
        release() {
          server.close();
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      // Another instance started at the same moment: hand over to it instead.
    }
  }
  throw new Error("single-instance lock unavailable");
}
