// A Chromium that never answered its start may still hold its profile, and a
// new start on that profile would hand itself over to it and wait. The profile's
// lock names the holder ("host-pid", on Linux and macOS); it is ended only when
// its command line shows it really is a browser of this profile.
import { readFileSync, readlinkSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import { ignore } from "../../../common/ignore.ts";

/** The process that holds the profile's lock on this machine, or null. */
export function profileOwner(profile: string): number | null {
  let owner: string;
  try {
    owner = readlinkSync(join(profile, "SingletonLock"));
  } catch {
    return null;
  }
  const dash = owner.lastIndexOf("-");
  const pid = Number(owner.slice(dash + 1));
  if (owner.slice(0, dash) !== hostname() || !Number.isInteger(pid) || pid <= 1 || pid === process.pid) return null;
  return pid;
}

function runsOnProfile(pid: number, profile: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").includes(`--user-data-dir=${profile}`);
  } catch {
    // No such process, or no /proc to tell (macOS): nothing is ended on a guess.
    return false;
  }
}

/** Ends the browser that still holds the profile, and waits (at most `waitMs`) until it is gone. */
export async function endProfileOwner(profile: string, waitMs = 5000): Promise<void> {
  const pid = profileOwner(profile);
  if (pid === null || !runsOnProfile(pid, profile)) return;
  // The browser leads its own process group (it was started detached): its helpers end with it.
  for (const target of [-pid, pid]) {
    try {
      process.kill(target, "SIGKILL");
      break;
    } catch (error) {
      ignore(error, "no such process group: the browser alone is ended");
    }
  }
  // An ended process keeps no command line (a zombie's is empty).
  const deadline = Date.now() + waitMs;
  while (runsOnProfile(pid, profile) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}
