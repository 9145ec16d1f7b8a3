// The feedback centre in a real page, on fake timers against a scripted
// server: the pop-up of an open poll and what the user does with it, the
// POLLING and SARAN screens, and the poll manager as an administrator meets it.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { asUser } from "../../../../helpers/visible.ts";
import { until, waitFor } from "../../../../helpers/wait.ts";

/**
 * Joined in this order, rules of the feature sheet win over equally specific ones in styles.css.
 */
const css = ["styles.css", "styles/feature.css"].map((file) => readFileSync(join(import.meta.dirname, "../../../../../src", file), "utf8")).join("\n");
/**
 * Both are filled by the callback below when a page opens, so they may be read inside a test but
 * not while the module loads.
 */
let page: Page;
let errors: string[];

// The key s is the name under which the tests reach the module in the page, as window.m.s. The
// void makes the callback return nothing although its body is an assignment.
useModulePage({ s: "test/src/feature/screens/screens-page.ts" }, { css }, (opened) => void ({ page, errors } = opened), { fresh: "test" });

/**
 * Evaluates the text as one expression in the page, with rig in scope, and awaits the result if it
 * is a promise. The result is serialised on its way back, so it has to be plain data, and T is a
 * claim that nothing checks.
 */
const rig = <T>(run: string) => page.evaluate(`(async () => { const rig = window.rig; return ${run}; })()`) as Promise<T>;
/**
 * Keeps a selector inside the feedback dialog, so that another open dialog cannot match.
 */
const inDialog = (selector: string) => `dialog.feedback-dialog ${selector}`;
/**
 * Matches the whole label: "KIRIM" does not find "KIRIM SARAN".
 */
const button = (text: string) => inDialog(`button:text-is("${text}")`);
/**
 * Used as poll text. Inserted as markup it would create an image and run its handler; the tests
 * expect to read it back letter by letter.
 */
const hostile = "<img src=x onerror=alert(1)>";
const pollId = "00000001-0000-4000-8000-000000000000";

/**
 * What rig.shown() reports about the feedback dialog; the call gives null when none is shown. An
 * empty error means no refusal is on display.
 */
interface Shown {
  open: boolean;
  modal: boolean;
  kind: string;
  title: string;
  text: string[];
  buttons: string[];
  error: string;
}

/** A centre for a member (no poll rights) whose snapshot lists one open channel poll. */
async function memberWithPoll(extra = "") {
  // A page function cannot see this module's variables, so the three values travel as one
  // serialised argument.
  await page.evaluate(
    ([id, name, more]) => {
      const w = window as any;
      w.rig = w.m.s.centreRig();
      w.rig.session.channels = [];
      w.rig.route("GET /v1/feedback", {
        suggestionsEnabled: true,
        polls: [{ id, slug: "ch", question: `Makan ${name}?`, description: "Sekali saja", options: [name, "Mi"] }],
      });
      // A function cannot be passed into the page, so extra arrives as source text and is run with
      // rig as its parameter. It runs after the standard route is set and can add to it or replace
      // it.
      new Function("rig", more)(w.rig);
    },
    [pollId, hostile, extra] as const,
  );
}

test("an open poll pops up only once no dialog is open, and is answered after a confirmation", async () => {
  await memberWithPoll();
  // The other dialog is opened before the clock moves at all, so the poll has no chance to appear
  // ahead of it.
  await page.evaluate(() => {
    const other = document.createElement("dialog");
    other.id = "other";
    document.body.append(other);
    other.showModal();
  });
  await rig("rig.seconds(3)");
  assert.equal(await rig("rig.shown()"), null, "another dialog is open");
  await page.evaluate(() => (document.getElementById("other") as HTMLDialogElement).close());
  // One second after the other dialog has closed is enough for the waiting poll to appear.
  await rig("rig.seconds(1)");
  const user = asUser(page);
  await user.see(inDialog('input[name="poll-choice"]'));
  assert.deepEqual(await rig<Shown>("rig.shown()"), {
    open: true,
    modal: false,
    kind: "feedback",
    title: "POLLING CH",
    text: [`Makan ${hostile}?`, "Sekali saja", hostile, "Mi"],
    buttons: ["KIRIM"],
    error: "",
  });
  assert.equal(await page.$$eval("dialog.feedback-dialog img", (found) => found.length), 0, "the poll's texts show as text");

  // Nothing is chosen yet, so this must end in a refusal inside the dialog. An empty error is
  // falsy, which is why the wait below can test the text itself.
  await user.click(button("KIRIM"));
  await waitFor(() => rig("rig.shown().error"), "the refusal");
  assert.equal((await rig<Shown>("rig.shown()")).error, "Pilih salah satu jawaban.");
  // A radio's value is the position of its option, counted from 0.
  await user.check(inDialog('input[name="poll-choice"][value="0"]'));
  await user.click(button("KIRIM"));
  await user.see(button("OK"));
  assert.deepEqual((await rig<Shown>("rig.shown()")).text.at(-1), `Apakah pilihan Anda: ${hostile}?`);
  assert.deepEqual((await rig<Shown>("rig.shown()")).buttons, ["KEMBALI", "OK"]);
  // Going back leads to the choices again and sends nothing; the single write checked below, with
  // choice 1, proves it.
  await user.click(button("KEMBALI"));
  await user.check(inDialog('input[name="poll-choice"][value="1"]'));
  await user.click(button("KIRIM"));
  await user.click(button("OK"));
  await until(
    () => rig("rig.shown()"),
    (shown) => shown === null,
    "the pop-up closed",
  );
  // Lists all writes, so an answer sent for the first, withdrawn choice would fail here. Choice 1
  // is "Mi", the second option.
  assert.deepEqual(await rig("[rig.writes(), rig.statuses]"), [
    [["POST", `/v1/feedback/polls/${pollId}/answer`, { choice: 1 }]],
    ["Jawaban polling tersimpan."],
  ]);
  // The scripted server goes on listing the poll, so it stays away because the centre remembers
  // the answer, not because the list is empty.
  await rig("rig.seconds(3)");
  assert.equal(await rig("rig.shown()"), null, "an answered poll does not come back");
  assert.deepEqual(errors, []);
});

test("a poll closed unanswered stays away until the window is shown again", async () => {
  await memberWithPoll();
  await rig("rig.seconds(1)");
  const user = asUser(page);
  // Closes the pop-up without a choice.
  await user.click(inDialog(".dialog-actions button"));
  await until(
    () => rig("rig.shown()"),
    (shown) => shown === null,
    "the pop-up closed",
  );
  // The poll is still in the server's list during these five seconds; the dismissal alone keeps it
  // hidden.
  await rig("rig.seconds(5)");
  assert.equal(await rig("rig.shown()"), null, "dismissed");
  // The event is dispatched by hand while the page stays visible, which stands for the window
  // being shown again. The clock is not moved, so the return of the poll is owed to the event.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await user.see(inDialog('input[name="poll-choice"]'));
  // The title bar's × is a dismissal as well.
  await user.click(inDialog('.dialog-titlebar button[title="Tutup"]'));
  await rig("rig.seconds(3)");
  assert.equal(await rig("rig.shown()"), null);
  // Neither way of dismissing the poll sends anything to the server.
  assert.equal(await rig("rig.writes().length"), 0);
});

test("an answer refused because the poll closed meanwhile: its text, and the list fetched again at once", async () => {
  await memberWithPoll(`rig.route("POST /v1/feedback/polls/", () => { throw new Error("Error: poll_closed_or_invalid"); });`);
  await rig("rig.seconds(1)");
  const user = asUser(page);
  await user.check(inDialog('input[name="poll-choice"][value="0"]'));
  await user.click(button("KIRIM"));
  // KIRIM has merely opened the confirmation, so the list can still be swapped before the answer
  // goes out. Done after OK, the new fetch might find the old list and keep the poll open.
  await page.evaluate(() => (window as any).rig.route("GET /v1/feedback", { suggestionsEnabled: true, polls: [] }));
  // Counted before OK, as the baseline for the check that the refusal causes another fetch.
  const fetches = await rig<number>("rig.requests.filter(([method]) => method === 'GET').length");
  await user.click(button("OK"));
  await until(
    () => rig<Shown | null>("rig.shown()"),
    (shown) => shown === null,
    "the closed poll's pop-up gone with the fetch",
  );
  // The fake clock has not moved since the count, so the extra GET comes from the refusal and not
  // from the timer.
  assert.ok((await rig<number>("rig.requests.filter(([method]) => method === 'GET').length")) > fetches, "fetched again without waiting");
  assert.deepEqual(await rig("rig.statuses"), []);
});

test("POLLING: nothing open says so and offers a reload; a user with poll targets gets the manager", async () => {
  // Without channels this user has no poll targets and gets the plain list. The promise of
  // showPolls is dropped with void, so evaluate returns without waiting for the dialog.
  await page.evaluate(() => {
    const w = window as any;
    w.rig = w.m.s.centreRig();
    w.rig.session.channels = [];
    w.rig.route("GET /v1/feedback", { suggestionsEnabled: false, polls: [] });
    void w.rig.centre.showPolls();
  });
  const user = asUser(page);
  await user.see(button("MUAT ULANG"));
  assert.deepEqual(await rig<Shown>("rig.shown()"), {
    open: true,
    modal: false,
    kind: "feedback",
    title: "POLLING",
    text: ["Tidak ada polling aktif yang belum Anda jawab untuk global atau CH ini."],
    buttons: ["MUAT ULANG"],
    error: "",
  });
  // Replaces the route by a function that throws, which makes the next fetch fail.
  await page.evaluate(() =>
    (window as any).rig.route("GET /v1/feedback", () => {
      throw new Error("Error: HTTP 503");
    }),
  );
  await user.click(button("MUAT ULANG"));
  // The dialog stays open through the reload, so the wait is for its text to change, not for it to
  // appear.
  await until(
    () => rig<Shown>("rig.shown()"),
    (shown) => shown?.text[0] !== "Tidak ada polling aktif yang belum Anda jawab untuk global atau CH ini.",
    "the reload",
  );
  // The leading "Error: " is cut from the message before it is shown.
  assert.deepEqual((await rig<Shown>("rig.shown()")).text, ["Polling belum dapat dimuat. HTTP 503"]);

  // The same call now opens the manager, because the session has a channel on which poll_channel
  // is granted.
  await page.evaluate(() => {
    const rig = (window as any).rig;
    rig.session.channels = [(window as any).m.s.channel("ch", { canJoin: true, permissions: { poll_channel: true } })];
    void rig.centre.showPolls();
  });
  await user.see(inDialog(".poll-editor"));
  assert.equal((await rig<Shown>("rig.shown()")).title, "KELOLA POLLING");
});

test("SARAN: refused empty, closed by the admin meanwhile, and sent", async () => {
  await page.evaluate(() => {
    const w = window as any;
    w.rig = w.m.s.centreRig();
    w.rig.route("GET /v1/feedback", { suggestionsEnabled: true, polls: [] });
  });
  // The first fetch has to run before enabled can reflect the server's suggestionsEnabled.
  await rig("rig.seconds(1)");
  assert.equal(await rig("rig.centre.enabled"), true);
  await page.evaluate(() => (window as any).rig.centre.suggestions());
  const user = asUser(page);
  assert.deepEqual(await rig<Shown>("rig.shown()"), {
    open: true,
    modal: false,
    kind: "feedback",
    title: "SARAN UNTUK KORVALEN",
    text: ["Saran Anda akan diterima oleh administrator."],
    buttons: ["KIRIM SARAN"],
    error: "",
  });
  assert.deepEqual(
    await page.$eval(inDialog("textarea"), (area) => [
      (area as HTMLTextAreaElement).maxLength,
      (area as HTMLTextAreaElement).rows,
      (area as HTMLTextAreaElement).placeholder,
    ]),
    [2000, 7, "Tulis saran Anda…"],
  );
  // Blanks count as empty, so the text is judged after trimming.
  await user.fill(inDialog("textarea"), "   ");
  await user.click(button("KIRIM SARAN"));
  await waitFor(() => rig("rig.shown().error"), "the refusal");
  assert.equal((await rig<Shown>("rig.shown()")).error, "Isi saran terlebih dahulu.");

  // Electron wraps an error from the main process in this way, so the code has to be recognised
  // inside a longer message.
  await page.evaluate(() =>
    (window as any).rig.route("POST /v1/feedback/suggestions", () => {
      throw new Error("Error invoking remote method 'api': Error: suggestions_closed");
    }),
  );
  const changes = await rig<number>("rig.changes.count");
  await user.fill(inDialog("textarea"), "Tambah CH musik");
  await user.click(button("KIRIM SARAN"));
  // Waits for this exact text, since the earlier refusal may still be showing when the button is
  // pressed.
  await until(
    () => rig<Shown>("rig.shown()"),
    (shown) => shown.error === "Menu SARAN sudah ditutup oleh admin.",
    "the admin's refusal",
  );
  // The list route still says suggestions are enabled, so false can come from the refusal alone.
  // The change count must rise by exactly one.
  assert.deepEqual(await rig("[rig.centre.enabled, rig.changes.count]"), [false, changes + 1], "the header learns the button goes");

  await page.evaluate(() => (window as any).rig.route("POST /v1/feedback/suggestions", {}));
  // The text is not typed again: the refused dialog has kept it, and the body sent below contains
  // it.
  await user.click(button("KIRIM SARAN"));
  await until(
    () => rig("rig.shown()"),
    (shown) => shown === null,
    "the dialog closed",
  );
  // Takes the last write, so a record of the refused attempt does not matter.
  assert.deepEqual(await rig("[rig.statuses, rig.writes().at(-1)]"), [
    ["Terima kasih. Saran terkirim."],
    ["POST", "/v1/feedback/suggestions", { body: "Tambah CH musik" }],
  ]);
});

test("KELOLA POLLING: the count rebuilds the choices, publishing is checked, and results can be closed", async () => {
  await page.evaluate(
    ([id, name]) => {
      const w = window as any;
      w.rig = w.m.s.centreRig();
      // The admin role puts the global target into the list of places next to the channel.
      w.rig.session.user.roles = ["admin"];
      // The results name just choice 1. Option 0 must still get its line, with 0 votes.
      w.rig.route("GET /v1/feedback/polls/manage", {
        polls: [{ id, question: name, active: true, options: ["Ya", name], results: [{ choice: 1, votes: 1 }] }],
      });
      w.rig.centre.manage("ch");
    },
    [pollId, hostile] as const,
  );
  const user = asUser(page);
  await user.see(inDialog(".feedback-result"));
  // Opening the manager for "ch" selects that channel, although GLOBAL stands first in the list.
  const place = await page.$eval(inDialog("select"), (select) => [
    (select as HTMLSelectElement).value,
    [...(select as HTMLSelectElement).options].map((o) => o.text),
  ]);
  assert.deepEqual(place, ["ch", ["GLOBAL · Semua pengguna", "Channel ch"]]);
  assert.deepEqual(await page.$eval(inDialog(".feedback-result"), (article) => [...article.querySelectorAll("h3, p")].map((line) => line.textContent)), [
    hostile,
    "AKTIF",
    "A. Ya · 0 suara",
    `B. ${hostile} · 1 suara`,
  ]);
  // Joins each label's own text, the node before the input, with the input's value, so one
  // comparison covers order, naming and content.
  const choices = () =>
    page.$$eval(inDialog(".feedback-choices input"), (inputs) =>
      inputs.map((input) => (input.closest("label")?.firstChild?.textContent ?? "") + "=" + (input as HTMLInputElement).value),
    );
  assert.deepEqual(await choices(), ["Pilihan A=", "Pilihan B=", "Pilihan C="]);
  await user.fill(inDialog('[data-field="Pilihan A"]'), "Nasi");
  await user.fill(inDialog('[data-field="Pilihan B"]'), " Nasi ");
  // The count is held between 2 and 10: 12 becomes 10 and 1 becomes 2. A 0 is treated as no number
  // given and returns to the starting 3, not to the minimum.
  for (const [count, shown, inputs] of [
    ["12", "10", 10],
    ["0", "3", 3],
    ["1", "2", 2],
  ] as const) {
    await user.fill(inDialog('[data-field="Jumlah pilihan"]'), count);
    // Filling a field raises its input event but not change, and the choices are rebuilt on
    // change, so it is dispatched by hand.
    await page.$eval(inDialog('[data-field="Jumlah pilihan"]'), (field) => field.dispatchEvent(new Event("change")));
    assert.deepEqual(
      [await page.$eval(inDialog('[data-field="Jumlah pilihan"]'), (field) => (field as HTMLInputElement).value), (await choices()).length],
      [shown, inputs],
      count,
    );
  }
  // The texts have survived the rebuilds to 10, 3 and 2 inputs. B still has its blanks, because
  // trimming waits until publishing.
  assert.deepEqual((await choices()).slice(0, 2), ["Pilihan A=Nasi", "Pilihan B= Nasi "], "typed choices kept by position");
  await user.fill(inDialog('[data-field="Judul / pertanyaan"]'), "Makan apa?");
  // "Nasi" and " Nasi " are the same once trimmed, so publishing is refused and no request goes
  // out.
  await user.click(button("TERBITKAN POLLING"));
  await until(
    () => rig<Shown>("rig.shown()"),
    (shown) => shown.error !== "",
    "the refusal",
  );
  assert.deepEqual([(await rig<Shown>("rig.shown()")).error, await rig("rig.writes()")], ["Isi judul dan pilihan yang berbeda.", []]);

  await user.fill(inDialog('[data-field="Pilihan B"]'), " Mi ");
  // The empty value is the global target. The question, the choices and the count are entered
  // after the switch, so the outcome does not depend on what the form keeps when the place
  // changes.
  await user.selectOption(inDialog("select"), "");
  await user.fill(inDialog('[data-field="Judul / pertanyaan"]'), " Makan apa? ");
  await user.fill(inDialog('[data-field="Pilihan A"]'), "Nasi");
  await user.fill(inDialog('[data-field="Pilihan B"]'), " Mi ");
  await page.$eval(inDialog('[data-field="Jumlah pilihan"]'), (field) => {
    (field as HTMLInputElement).value = "2";
    field.dispatchEvent(new Event("change"));
  });
  await user.click(button("TERBITKAN POLLING"));
  await until(
    () => rig<unknown[]>("rig.writes()"),
    (writes) => writes.length === 1,
    "the poll published",
  );
  // Question and choices go out trimmed, and the global target is sent as a null slug.
  assert.deepEqual(await rig("rig.writes()"), [
    ["POST", "/v1/feedback/polls", { question: "Makan apa?", description: "", options: ["Nasi", "Mi"], slug: null }],
  ]);
  // The newest request has to be the list and no longer the POST, which shows that the manager
  // loaded again after publishing.
  await until(
    () => rig<string>("rig.requests.at(-1)[1]"),
    (path) => path === "/v1/feedback/polls/manage",
    "the global target's list, reopened",
  );

  await user.click(inDialog('.feedback-result button:text-is("TUTUP POLLING")'));
  await until(
    () => rig<unknown[]>("rig.writes()"),
    (writes) => writes.length === 2,
    "the poll closed",
  );
  // The closing is the second write, after the published poll, and it changes nothing but the
  // active flag.
  assert.deepEqual((await rig<unknown[]>("rig.writes()"))[1], ["PUT", `/v1/feedback/polls/${pollId}`, { active: false }]);
  assert.deepEqual(errors, []);
});

test("reset closes its dialog; dispose stops the timer and the listener", async () => {
  // Everything runs in one synchronous page function, so no other page task can slip in between a
  // call and the counts taken after it.
  const left = await page.evaluate(() => {
    const w = window as any;
    const rig = w.m.s.centreRig();
    rig.session.user.roles = ["admin"];
    rig.centre.manage();
    const before = rig.clock.live();
    rig.centre.reset();
    // Reset removes the dialog and reports one change. The dialog is then opened again, so that
    // dispose has one to close as well.
    const afterReset = [document.querySelectorAll("dialog.feedback-dialog").length, rig.changes.count];
    rig.centre.manage();
    rig.centre.dispose();
    return { before, afterReset, after: [rig.clock.live(), document.querySelectorAll("dialog.feedback-dialog").length] };
  });
  // One live timer before and none after dispose: a timer left behind would go on working for a
  // centre that is gone.
  assert.deepEqual(left, { before: 1, afterReset: [0, 1], after: [0, 0] });
});
