// The full run's last step around a page that answers every check with yes:
// what it pushes, when it refuses to write its report, and the report it writes.
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import { finalStep } from "../../self-check/final-step.ts";
import { peerId } from "../../self-check/mock-server/identities.ts";
import type { MockServer } from "../../self-check/mock-server/index.ts";

/**
 * Each case makes its own folder, and all of them are removed once the tests are over, so the
 * reports stay readable while the assertions run.
 */
const folders: string[] = [];
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a step with recorders around it but does not start it. The caller decides through run()
 * whether to await a report or expect a rejection, then reads pushed and scripts.
 */
function setting(options: { socket: boolean; problems: string[] }) {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-final-"));
  folders.push(dir);
  const pushed: unknown[] = [];
  const scripts: string[] = [];
  // An empty object is enough to count as a connected event stream; undefined stands for none. The
  // cast is needed because just the members listed here are filled in.
  const mock = {
    state: { eventSocket: options.socket ? {} : undefined, peerAvatar: "/v1/avatars/peer.png" },
    pushEvent: (event: unknown) => void pushed.push(event),
  } as unknown as Pick<MockServer, "state" | "pushEvent">;
  // Both operations succeed at once and note their script text in one list, so scripts holds
  // actions and conditions in call order.
  const harness = {
    js: async (script: unknown) => void scripts.push(String(script)),
    wait: async (condition: unknown) => void scripts.push(String(condition)),
  } as never;
  // Stands for the outcome of earlier checks. It must reappear in the report, between ok and
  // websocketPoke.
  const results = { login: true };
  return { dir, pushed, scripts, results, run: () => finalStep({ harness, dir, mock, results, problems: options.problems }) };
}

test("the last step writes smoke.json only after the poke and the sign-out, and never over a missing stream or console errors", async (t) => {
  // The push counts pin the order of the step. A missing stream fails before the poke is sent,
  // hence 0; console errors are judged after it, hence 1.
  const cases = [
    { name: "a clean run", socket: true, problems: [], failure: null, pushes: 1 },
    { name: "no event-stream connection", socket: false, problems: [], failure: "Account event socket missing", pushes: 0 },
    { name: "console errors of the page", socket: true, problems: ["first error", "second error"], failure: "first error\nsecond error", pushes: 1 },
  ];
  for (const row of cases) {
    await t.test(row.name, async () => {
      const run = setting(row);
      if (row.failure === null) {
        const report = await run.run();
        assert.equal(report, join(run.dir, "smoke.json"));
        // Comparing text rather than parsed JSON also fixes the key order, the two-space indent
        // and the newline at the end.
        assert.equal(readFileSync(report, "utf8"), `${JSON.stringify({ ok: true, login: true, websocketPoke: true, logout: true }, null, 2)}\n`);
      } else {
        await assert.rejects(run.run(), { message: row.failure });
        assert.equal(existsSync(join(run.dir, "smoke.json")), false, "no report");
      }
      assert.equal(run.pushed.length, row.pushes);
      // Without a stream nothing was pushed, so there is no first event to compare.
      if (row.pushes) {
        assert.deepEqual(run.pushed[0], {
          type: "poke",
          id: "smoke-final-poke",
          senderId: peerId,
          senderName: "Peer Lokal",
          avatarUrl: "/v1/avatars/peer.png",
        });
        // The sign-out came before the verdict on the console errors.
        assert.ok(run.scripts.some((script) => script.includes("KELUAR AKUN")));
      }
    });
  }
});
