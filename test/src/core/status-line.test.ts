import assert from "node:assert/strict";
import test from "node:test";
import { createStatusLine, reportFailures } from "../../../src/core/status-line.ts";
import { friendly } from "../../../src/core/error-texts.ts";

function fakeTimers() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimer: (callback: () => void, ms: number) => {
      const id = next++;
      timers.set(id, { at: now + ms, callback });
      return id;
    },
    clearTimer: (id: unknown) => void timers.delete(id as number),
    advance(ms: number) {
      now += ms;
      for (const [id, timer] of [...timers]) {
        if (timer.at <= now) {
          timers.delete(id);
          timer.callback();
        }
      }
    },
    get pending() {
      return timers.size;
    },
  };
}

test("a second message keeps the notice up until 7 s after it", () => {
  const timers = fakeTimers();
  const line = { textContent: "" } as HTMLElement;
  const notice = { textContent: "", hidden: true } as HTMLElement;
  const { status } = createStatusLine({ statusElement: () => line, notice, ...timers });
  status("pertama");
  timers.advance(5000);
  status("kedua");
  timers.advance(5000);
  assert.equal(notice.hidden, false, "still visible 10 s after the first, 5 s after the second");
  assert.equal(notice.textContent, "kedua");
  timers.advance(2000);
  assert.equal(notice.hidden, true);
  assert.equal(line.textContent, "kedua");
  assert.equal(timers.pending, 0);
});

test("a failing wrapped handler ends as the mapped text", async () => {
  const shown: string[] = [];
  const handler = reportFailures(
    (text) => shown.push(text),
    friendly,
    async (code: string) => {
      throw new Error(`Error: ${code}`);
    },
  );
  await handler("room_forbidden");
  assert.deepEqual(shown, ["Anda tidak memiliki akses channel."]);
});
