// The self-check's page operations over an evaluation and a capture the test
// plays itself, on a clock of its own: nothing here waits for real time.
import assert from "node:assert/strict";
import { test } from "node:test";
import { createHarness, type Clock, type HarnessPage } from "../../self-check/harness.ts";
import type { PopupEntry } from "../../shell/popups/popup-host.ts";

/** Time moves only when a sleep ends; a sleep ends after the work queued before it (an aborted one never). */
function testClock() {
  // Starts at zero, so at() reads as the total simulated time a test has used.
  let now = 0;
  const slept: number[] = [];
  const clock: Clock = {
    now: () => now,
    sleep: (ms, signal) =>
      new Promise<void>((resolve) =>
        setImmediate(() => {
          // The signal is read when the sleep would end, not when it starts. A sleep aborted in
          // between stays pending and leaves now and slept untouched, so the exact lists and
          // totals below hold just the sleeps that ran out.
          if (signal?.aborted) return;
          now += ms;
          slept.push(ms);
          resolve();
        }),
      ),
  };
  return { clock, slept, at: () => now };
}

/** A page whose answers the test gives by script text. */
function scriptedPage(answer: (script: string, arg: unknown) => unknown): HarnessPage & { scripts: string[] } {
  const scripts: string[] = [];
  return {
    scripts,
    async evaluate(script, arg) {
      // A function becomes its source text, so answers and assertions can match on fragments
      // whichever form the harness sends.
      const text = typeof script === "string" ? script : script.toString();
      scripts.push(text);
      // Because evaluate is async, an answer that throws turns into a rejected promise, which is
      // how the tests play a script failing in the page.
      return answer(text, arg);
    },
    capturePage: async () => new Uint8Array([1, 2, 3]),
  };
}

/**
 * Time-out messages hold this object as JSON, so the order of its fields is part of the expected
 * text.
 */
const snapshot = { status: "Menghubungkan ke LENDING ROOM…", connection: "MENGHUBUNGKAN", offline: "session-offline", channels: 4, leave: "PUTUSKAN" };
/**
 * Recognises the harness's snapshot script by one fragment. If that fragment changes there, the
 * scripted pages answer it like any other script and the time-out messages no longer match.
 */
const isSnapshot = (script: string) => script.includes('text("#status")');

test("wait polls every 100 ms until its condition holds, and times out with the window's snapshot", async (t) => {
  await t.test("holds on the fourth look", async () => {
    const { clock, slept } = testClock();
    let looks = 0;
    // Looks one to three give false and the fourth true, which leaves three sleeps of 100 ms
    // between them.
    const page = scriptedPage(() => ++looks === 4);
    await createHarness({ page, clock, popups: () => [] }).wait("document.querySelector('#x')", "x shown");
    assert.equal(looks, 4);
    assert.deepEqual(slept, [100, 100, 100]);
    assert.equal(page.scripts[0], "Boolean(document.querySelector('#x'))");
  });
  await t.test("times out at the deadline naming its label and the snapshot", async () => {
    const { clock, at } = testClock();
    const page = scriptedPage((script) => (isSnapshot(script) ? snapshot : false));
    const harness = createHarness({ page, clock, popups: () => [] });
    await assert.rejects(harness.wait("false", "login"), { message: `Timeout: login; ${JSON.stringify(snapshot)}` });
    assert.equal(at(), 12000, "the default time-out");
    // The clock goes on from the first time-out, so this wait starts at 12000 and ends at 22000.
    // Its deadline counts from its own start.
    await assert.rejects(harness.wait("false", "minimum layout resize", 10000), /^Error: Timeout: minimum layout resize; /);
    assert.equal(at(), 12000 + 10000);
  });
  await t.test("a condition that fails in the page ends the wait at once", async () => {
    const { clock, slept } = testClock();
    const page = scriptedPage(() => {
      throw new Error("TypeError: Cannot read properties of null (reading 'open')");
    });
    // The reported script is the one wait really sent, with the condition wrapped in Boolean(...).
    await assert.rejects(createHarness({ page, clock, popups: () => [] }).wait("document.getElementById('gone').open", "dialog"), {
      message: "TypeError: Cannot read properties of null (reading 'open'); script=Boolean(document.getElementById('gone').open)",
    });
    assert.deepEqual(slept, [], "not polled again");
    assert.equal(page.scripts.length, 1);
  });
});

test("js names the script that failed, and gives up on a page that stops answering", async (t) => {
  const failing = scriptedPage(() => {
    throw new Error("Tone pitch/channel changed: {}");
  });
  // Never called: just its source text reaches the page and the error message.
  const doubled = (rate: number) => rate * 2;
  const cases = [
    { name: "an expression", script: "__check.run(44100)", message: "Tone pitch/channel changed: {}; script=__check.run(44100)" },
    { name: "a function and its argument", script: doubled, message: `Tone pitch/channel changed: {}; script=${String(doubled)}` },
  ];
  for (const row of cases) {
    await t.test(row.name, async () => {
      const { clock } = testClock();
      // Both rows pass 48000, yet neither message contains it; the error names the script and not
      // its argument. The cast lets one call take a string or a function.
      await assert.rejects(createHarness({ page: failing, clock, popups: () => [] }).js(row.script as never, 48000), { message: row.message });
    });
  }
  await t.test("an answer in time passes, with the function's argument", async () => {
    const { clock } = testClock();
    const page = scriptedPage((_script, arg) => ({ got: arg }));
    assert.deepEqual(await createHarness({ page, clock, popups: () => [] }).js((rate: number) => rate, 48000), { got: 48000 });
  });
  await t.test("no answer within the bound", async () => {
    const { clock, at } = testClock();
    // This evaluation never settles, so the time-out is the one thing that can end the call.
    const page: HarnessPage = { evaluate: () => new Promise(() => undefined), capturePage: async () => new Uint8Array() };
    await assert.rejects(createHarness({ page, clock, popups: () => [], jsTimeoutMs: 30000 }).js("while (true) {}"), {
      message: "Page did not answer within 30000 ms; script=while (true) {}",
    });
    assert.equal(at(), 30000);
  });
});

test("screenshot lets the page settle 250 ms; popup finds a painted popup of its kind or lists what there is", async (t) => {
  await t.test("screenshot", async () => {
    const { clock, slept } = testClock();
    const harness = createHarness({ page: scriptedPage(() => null), clock, popups: () => [] });
    assert.deepEqual([...(await harness.screenshot())], [1, 2, 3]);
    // The single entry shows that the picture costs one settling pause and no polling.
    assert.deepEqual(slept, [250]);
  });
  // Holds the fields these tests need and is cast to the full entry type.
  const entry = (kind: string, ready: boolean, title: string) => ({ ready, state: { kind, title } }) as unknown as PopupEntry;
  await t.test("found once painted", async () => {
    const { clock, slept } = testClock();
    const entries = [entry("settings-dialog", false, "PENGATURAN")];
    let looks = 0;
    const popups = () => {
      // Painted at the fourth look.
      if (++looks === 4) entries.push(entry("settings-dialog", true, "PENGATURAN"));
      return entries;
    };
    const harness = createHarness({ page: scriptedPage(() => null), clock, popups });
    assert.equal((await harness.popup("settings-dialog")).ready, true);
    assert.deepEqual(slept, [50, 50, 50]);
  });
  await t.test("missing after 100 looks", async () => {
    const { clock, slept } = testClock();
    // The scripted page returns this for whatever it is asked, and the error message must quote it
    // as the dialog.
    const dialog = { open: true, kind: "messages", title: "Pesan" };
    const harness = createHarness({
      page: scriptedPage(() => dialog),
      clock,
      // One entry has the right kind but is not painted, the other is painted but of another kind;
      // neither may be accepted.
      popups: () => [entry("messages", false, "Pesan"), entry("login", true, "Masuk")],
    });
    await assert.rejects(harness.popup("messages"), {
      message:
        'Popup missing messages; entries=[{"kind":"messages","ready":false,"title":"Pesan"},{"kind":"login","ready":true,"title":"Masuk"}]; dialog={"open":true,"kind":"messages","title":"Pesan"}',
    });
    // A sleep follows each look in vain, the last one included.
    assert.equal(slept.length, 100);
  });
});

test("menu opens the conversation menu in the messages window, waits for its entry in both pages, then clicks it there", async (t) => {
  /**
   * The interface shows the menu (node "103") at its second look and enables the entry two
   * looks later; the window's copy shows the entry enabled from its look `copyAfter` (never without one).
   */
  function pages(copyAfter?: number) {
    // Both pages write to this one list, which is how the order of steps across the two windows
    // can be checked.
    const steps: string[] = [];
    let mainLooks = 0;
    let copyLooks = 0;
    const main = scriptedPage((script) => {
      if (isSnapshot(script)) return snapshot;
      if (script.startsWith("Boolean(")) {
        mainLooks++;
        // One counter serves both waits. The menu wait sees false, then true at look 2; the entry
        // wait sees false at look 3 and true at look 4. That is one sleep each.
        const shown = script.includes("?.disabled === false") ? mainLooks >= 4 : mainLooks >= 2;
        if (shown) steps.push(script.includes("disabled") ? "entry enabled" : "menu shown");
        return shown;
      }
      // Scripts that are neither a snapshot nor a condition get the menu's node id, which the
      // script sent to the window must then contain.
      return "103";
    });
    const popup = scriptedPage((script) => {
      if (script.includes('"contextmenu"')) steps.push("context menu in the window");
      else if (script.includes(".click()")) steps.push(`click ${/textContent === ("[^"]*")/.exec(script)?.[1]}`);
      else {
        copyLooks++;
        // The copy shows the menu at once, its entry enabled only from the look `copyAfter`.
        const enabled = copyAfter !== undefined && copyLooks >= copyAfter;
        // A script that asks for the menu without asking whether the entry is enabled would be
        // answered with true at the first look. The expected three looks therefore prove that menu
        // checks the entry's state in the copy too.
        const copied = script.includes('=== "103"') && (enabled || !script.includes("?.disabled === false"));
        if (copied) steps.push("copy arrived");
        return copied;
      }
      return undefined;
    });
    return { main, popup, steps, copyLooks: () => copyLooks };
  }
  // The window's own page is the one part of the entry filled in here.
  const messages = (page: HarnessPage) => ({ child: page }) as unknown as PopupEntry;

  await t.test("the copy shows the entry enabled at the third look", async () => {
    const { clock, slept } = testClock();
    const { main, popup, steps, copyLooks } = pages(3);
    await createHarness({ page: main, clock, popups: () => [] }).menu("Buka Blokir", messages(popup));
    assert.deepEqual(steps, ["context menu in the window", "menu shown", "entry enabled", "copy arrived", 'click "Buka Blokir"']);
    assert.equal(copyLooks(), 3);
    // Two polls of the interface, two looks in the window.
    assert.deepEqual(slept, [100, 100, 100, 100]);
    // The context menu has to be opened at this exact point of the messages window.
    assert.match(popup.scripts[0]!, /clientX: 35, clientY: 130/);
  });
  await t.test("a copy that never shows it enabled leaves the click to the window after 50 looks", async () => {
    const { clock, slept } = testClock();
    const { main, popup, steps, copyLooks } = pages();
    // With no copyAfter the copy never counts as enabled, and the call still has to resolve.
    await createHarness({ page: main, clock, popups: () => [] }).menu("Pin", messages(popup));
    assert.deepEqual(steps, ["context menu in the window", "menu shown", "entry enabled", 'click "Pin"']);
    assert.equal(copyLooks(), 50);
    // Two sleeps come from the waits in the interface, and one follows each of the 50 looks in the
    // window.
    assert.equal(slept.length, 2 + 50);
  });
  await t.test("an entry the interface never enables times out before anything is clicked", async () => {
    const { clock } = testClock();
    const { popup, steps } = pages(1);
    // Shows the menu at once and never enables the entry. The window's copy would report it
    // enabled at its first look, so the single recorded step proves that the window is not asked,
    // let alone clicked, before the interface is ready.
    const main = scriptedPage((script) => (isSnapshot(script) ? snapshot : !script.includes("disabled")));
    await assert.rejects(createHarness({ page: main, clock, popups: () => [] }).menu("Blokir", messages(popup)), {
      message: `Timeout: menu action loaded; ${JSON.stringify(snapshot)}`,
    });
    assert.deepEqual(steps, ["context menu in the window"]);
  });
});
