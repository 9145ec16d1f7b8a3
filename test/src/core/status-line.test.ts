/*
 * Checks the status line and its floating notice over time, and the wrapper that turns a handler's
 * failure into a shown text. Plain objects stand in for the two elements, and fake timers move
 * only when a test advances them. A message goes into both elements; after 7 seconds the notice
 * hides, and the line may then fall back to the settled connection. Withdrawing a fault through
 * `recovered` sets the line back earlier.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { createStatusLine, reportFailures } from "../../../src/core/status-line.ts";
import { friendly } from "../../../src/core/error-texts.ts";

/**
 * The result is spread into the options of createStatusLine. Spreading reads the `pending` getter
 * once and copies its value, so a test has to ask `timers.pending` itself for the current count.
 */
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
      // Loops over a copy, so a timer set by a callback waits for the next advance. The time has
      // already jumped to its end, and such a timer counts from there.
      for (const [id, timer] of [...timers]) {
        if (timer.at <= now) {
          // Removed before the callback runs, as with a real one-shot timer, so `pending` no
          // longer counts it.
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
  // The first message would hide the notice at 7000. The second arrives at 5000 and moves that to
  // 12000, so the notice is visible at 10000 and gone after the last 2000.
  timers.advance(5000);
  status("kedua");
  timers.advance(5000);
  assert.equal(notice.hidden, false, "still visible 10 s after the first, 5 s after the second");
  assert.equal(notice.textContent, "kedua");
  timers.advance(2000);
  assert.equal(notice.hidden, true);
  assert.equal(line.textContent, "kedua");
  // Zero shows that the first message's timer was cleared and not left to run beside the second.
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
  // Resolves although the wrapped function throws; a rejection would fail the test here. The
  // argument is passed on to the wrapped function.
  await handler("room_forbidden");
  assert.deepEqual(shown, ["Anda tidak memiliki akses channel."]);
});

test("a passing fault's text gives way to what the line said before, once that fault is over", async (t) => {
  const faults = ["Server tidak dapat dihubungi.", "Terlalu banyak permintaan."];
  // Name, messages in order, texts withdrawn, text left on the line. With two faults in a row the
  // line goes back past both to `Terhubung · A`, so a fault is never what gets restored.
  // Withdrawing a text that is not on the line changes nothing.
  const rows: [string, string[], string[], string][] = [
    ["the fault is over", ["Terhubung · A", faults[0]], [faults[0]], "Terhubung · A"],
    ["two faults in a row", ["Terhubung · A", faults[0], faults[1]], faults, "Terhubung · A"],
    ["another fault is still on", ["Terhubung · A", faults[1]], [faults[0]], faults[1]],
    ["a newer message replaced it", ["Terhubung · A", faults[0], "Anda telah keluar."], faults, "Anda telah keluar."],
  ];
  for (const [name, shown, over, expected] of rows) {
    await t.test(name, () => {
      const timers = fakeTimers();
      const line = { textContent: "" } as HTMLElement;
      const notice = { textContent: "", hidden: true } as HTMLElement;
      const { status, recovered } = createStatusLine({ statusElement: () => line, notice, faultTexts: faults, ...timers });
      for (const text of shown) status(text);
      recovered(over);
      assert.equal(line.textContent, expected);
      // The notice should be hidden exactly when the line went back. If the last message is still
      // the expected one, its notice stays up.
      assert.equal(notice.hidden, expected !== shown.at(-1), "the notice of a withdrawn fault hides");
    });
  }
});

test("a notice gives way to the settled connection when the floating notice hides; states and faults stay", async (t) => {
  const fault = "Server tidak dapat dihubungi.";
  const connected = "Terhubung · A";
  // Each step: a message at a time (ms), or the fault withdrawn; `settled` is what the connection says meanwhile.
  type Step = [at: number, message: string | "recovered"];
  // Name, settled text, steps, the time of the check, expected line. A notice at 1000 gives way at
  // 8000 but not at 7999; with a second one at 6000 the change moves to 13000, so 12999 still
  // shows `kedua`. In the last row the withdrawn fault uncovers the settled text and not the older
  // notice beneath it.
  const rows: [string, string | null, Step[], number, string][] = [
    [
      "a notice while connected",
      connected,
      [
        [0, connected],
        [1000, "Layar ini belum tersedia."],
      ],
      8000,
      connected,
    ],
    [
      "not before its 7 s",
      connected,
      [
        [0, connected],
        [1000, "Layar ini belum tersedia."],
      ],
      7999,
      "Layar ini belum tersedia.",
    ],
    [
      "a second notice restarts the wait",
      connected,
      [
        [0, connected],
        [1000, "pertama"],
        [6000, "kedua"],
      ],
      12999,
      "kedua",
    ],
    [
      "nothing settled: the notice stays",
      null,
      [
        [0, "Belum terhubung · Anda tidak memiliki akses channel."],
        [1000, "Layar ini belum tersedia."],
      ],
      60000,
      "Layar ini belum tersedia.",
    ],
    ["a state of the connection stays", null, [[0, "Menyambung ulang ke A…"]], 60000, "Menyambung ulang ke A…"],
    [
      "a fault stays while it lasts",
      connected,
      [
        [0, connected],
        [1000, fault],
      ],
      60000,
      fault,
    ],
    [
      "a withdrawn fault over a notice",
      connected,
      [
        [0, connected],
        [1000, "Perubahan tersimpan."],
        [2000, fault],
        [3000, "recovered"],
      ],
      3000,
      connected,
    ],
  ];
  for (const [name, settled, steps, until, expected] of rows) {
    await t.test(name, () => {
      const timers = fakeTimers();
      const line = { textContent: "" } as HTMLElement;
      const notice = { textContent: "", hidden: true } as HTMLElement;
      // `settled` is a function, so the connection's text can be asked for when it is needed; null
      // means there is nothing to fall back to.
      const { status, recovered } = createStatusLine({ statusElement: () => line, notice, faultTexts: [fault], settled: () => settled, ...timers });
      let now = 0;
      for (const [at, message] of steps) {
        // Step times are absolute while `advance` takes a distance, hence the subtraction.
        timers.advance(at - now);
        now = at;
        if (message === "recovered") recovered([fault]);
        else status(message);
      }
      // Runs the rest of the time up to the check, which is 0 in the row that ends with its last
      // step.
      timers.advance(until - now);
      assert.equal(line.textContent, expected);
      assert.equal(line.title, expected, "the tooltip holds the same text");
    });
  }
});
