// The private-room screens in a real page, through the main feature dialog
// with the registry's areas: the menu's requests as a user presses them, the
// pickers, refusals, and answers that come too late.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { asUser } from "../../../../helpers/visible.ts";
import { until, waitFor } from "../../../../helpers/wait.ts";

/**
 * Paths start at this file's own directory, so the working directory does not matter. feature.css
 * comes last and wins over styles.css where two rules are equally specific.
 */
const css = ["styles.css", "styles/feature.css"].map((file) => readFileSync(join(import.meta.dirname, "../../../../../src", file), "utf8")).join("\n");
let page: Page;
let errors: string[];

// The parentheses make the arrow assign to the outer variables, and void drops the value of that
// assignment. Tests and helpers must read page and errors when they run, because neither is set
// while this module loads.
useModulePage({ s: "test/src/feature/screens/screens-page.ts" }, { css }, (opened) => void ({ page, errors } = opened), { fresh: "test" });

/**
 * The argument is source text placed after a return, so it has to be one expression, and its
 * result must survive the trip out of the page. T is only a cast: nothing checks the shape that
 * comes back.
 */
const rig = <T>(run: string) => page.evaluate(`(() => { const rig = window.rig; return ${run}; })()`) as Promise<T>;
/**
 * text-is compares the whole text, so "TARIK" does not also match "TARIK USER". The selector
 * reaches only buttons inside .feature-body; the dialog's own action buttons need another one.
 */
const button = (text: string) => `#feature-dialog .feature-body button:text-is("${text}")`;
/**
 * A name that is also markup. Written as HTML it would become an img element, which the tests can
 * count; written as text it reads back unchanged.
 */
const hostile = "<img src=x onerror=alert(1)>";

/** The rig on the page, the room's state as the server answers it, and the menu opened. */
async function openMenu(room: Record<string, unknown>, setUp = "") {
  // The function runs in the page and cannot see this file's variables, so the state and the
  // set-up text go in as arguments. The set-up is text because a function cannot be passed that
  // way.
  await page.evaluate(
    ([state, more]) => {
      const w = window as any;
      // One main dialog in the page at a time: its id is what a user's selectors find.
      w.rig?.dialog.dispose();
      w.rig = w.m.s.screenRig();
      w.rig.route("GET /v1/channels/ch/private-room", { privateRoom: state });
      // Runs after the room's route is registered and before the menu opens, so a test can still
      // add routes or change the session the menu will read. The text sees only rig and the page's
      // globals.
      new Function("rig", more as string)(w.rig);
      // The promise is stored, not returned, so evaluate does not wait for the menu. A rejection
      // becomes its message and therefore never counts as unhandled.
      w.opened = w.rig.dialog.privateMenu().then(
        () => "opened",
        (error: Error) => error.message,
      );
    },
    [room, setUp] as const,
  );
  // Evaluate comes back while the room's state may still be loading. The state line marks the menu
  // as drawn, and only then do the callers look for its buttons.
  await asUser(page).see("#feature-dialog .private-mode .private-state");
}

test("a manager starts a visible room: the choice window closes first, the menu closes, the directory is read again", async () => {
  await openMenu({ canManage: true, active: false, generation: 3 });
  assert.deepEqual(await rig("rig.shown()"), {
    open: true,
    view: "MODE PRIVATE",
    buttons: ["MULAI PRIVATE TERLIHAT", "TUTUP"],
    error: "",
  });
  assert.equal(await page.$eval("#feature-dialog .private-state", (line) => line.textContent), "PRIVATE BELUM AKTIF");
  assert.ok(await page.$eval("#feature-dialog .private-cancel", (close) => close.textContent === "TUTUP"));
  await asUser(page).click(button("MULAI PRIVATE TERLIHAT"));
  // The click returns before the request is through. The directory read is the last effect
  // expected here, so the closed dialog and the recorded write are checked only after it.
  await until(
    () => rig<number>("rig.calls.refreshes"),
    (count) => count === 1,
    "the directory read again",
  );
  // One evaluate reads the three values, so they describe the same moment. Each write is listed as
  // method, path and body.
  assert.deepEqual(await rig("[rig.shown().open, rig.calls.choiceCloses, rig.writes()]"), [
    false,
    1,
    [["POST", "/v1/channels/ch/private-room/start", { visibilityMode: "visible" }]],
  ]);
});

test("a room already running: the status line says so and the menu stays; another refusal goes to its error line", async () => {
  // The code sits behind an "Error: " prefix in the message, and the menu is still expected to
  // recognise it and show its own wording.
  await openMenu(
    { canManage: true },
    `rig.route("POST /v1/channels/ch/private-room/start", () => { throw new Error("Error: private_room_already_active"); });`,
  );
  await asUser(page).click(button("MULAI PRIVATE TERLIHAT"));
  await waitFor(() => rig("rig.statuses.length > 0"), "the status line");
  // This refusal counts as news, not as a failure: the text goes to the status line, the error
  // line stays empty, and the directory is not read.
  assert.deepEqual(await rig("[rig.statuses, rig.shown().open, rig.shown().view, rig.shown().error, rig.calls.refreshes]"), [
    ["PRIVATE ROOM SEDANG AKTIF"],
    true,
    "MODE PRIVATE",
    "",
    0,
  ]);
  // The route is replaced while the same menu stays open, so the second press also proves that the
  // button works again after a refusal.
  await page.evaluate(() =>
    (window as any).rig.route("POST /v1/channels/ch/private-room/start", () => {
      throw new Error("Error: room_forbidden");
    }),
  );
  await asUser(page).click(button("MULAI PRIVATE TERLIHAT"));
  await waitFor(() => rig("rig.shown().error !== ''"), "the error line");
  // The status count is still 1 from the first refusal, so the second one reached the error line
  // alone.
  assert.deepEqual(await rig("[rig.shown().error, rig.statuses.length]"), ["Anda tidak memiliki akses channel.", 1]);
});

test("an invited user accepts with the room's generation; a forced one is not asked", async () => {
  // Without canManage the menu offers no management buttons, only the two answers to the
  // invitation and the close button. The hostile member name goes into the status line.
  await openMenu({ active: true, visibilityMode: "one_way", memberNames: [hostile, "Budi"], selfInvited: true, selfInviteMode: "invite", generation: 4 });
  assert.equal(await page.$eval("#feature-dialog .private-state", (line) => line.textContent), `PRIVATE SATU ARAH · ${hostile}, Budi`);
  assert.equal(await page.$$eval("#feature-dialog img", (found) => found.length), 0, "a member's name shows as text");
  assert.deepEqual((await rig<{ buttons: string[] }>("rig.shown()")).buttons, ["TERIMA UNDANGAN", "ABAIKAN UNDANGAN", "TUTUP"]);
  await asUser(page).click(button("TERIMA UNDANGAN"));
  await until(
    () => rig<number>("rig.calls.refreshes"),
    (count) => count === 1,
    "the directory read again",
  );
  // The 4 is the generation from the state the menu was opened with, sent back so that the answer
  // names the room it was given for.
  assert.deepEqual(await rig("rig.writes()"), [["POST", "/v1/channels/ch/private-room/invitation", { action: "accept", generation: 4 }]]);
});

test("ending asks first; closing the question sends nothing, confirming ends the room", async () => {
  await openMenu({ canManage: true, active: true, visibilityMode: "visible", memberNames: ["Ani"] });
  assert.deepEqual((await rig<{ buttons: string[] }>("rig.shown()")).buttons, ["TARIK USER", "UNDANG USER", "AKHIRI PRIVATE ROOM", "TUTUP"]);
  assert.equal(await page.$eval("#feature-dialog .private-elsewhere", (line) => line.textContent), "PRIVATE ROOM SEDANG AKTIF");
  const user = asUser(page);
  await user.click(button("AKHIRI PRIVATE ROOM"));
  await user.see(button("KONFIRMASI"));
  assert.equal(await rig("rig.shown().view"), "Akhiri private room?");
  // This presses the dialog's own action button, outside .feature-body, instead of an answer to
  // the question. It closes the whole dialog and does not lead back to the menu.
  await user.click("#feature-dialog .dialog-actions button");
  assert.deepEqual(await rig("[rig.shown().open, rig.writes()]"), [false, []]);

  // A second openMenu builds a new rig, so its writes and refresh count start from nothing and the
  // single write below belongs to the confirmation.
  await openMenu({ canManage: true, active: true, visibilityMode: "visible", memberNames: ["Ani"] });
  await user.click(button("AKHIRI PRIVATE ROOM"));
  await user.click(button("KONFIRMASI"));
  await until(
    () => rig<number>("rig.calls.refreshes"),
    (count) => count === 1,
    "the directory read again",
  );
  // The undefined is part of the expectation: ending sends no body at all, while leaving a room
  // sends an empty object.
  assert.deepEqual(await rig("[rig.shown().open, rig.writes()]"), [false, [["POST", "/v1/channels/ch/private-room/end", undefined]]]);
});

test("the hidden room's participants: everyone of the channel but the user, none ticked starts with an empty list", async () => {
  // This is source text for the page, so JSON.stringify turns the hostile name into a quoted
  // literal. The occupant "me" is the user and must be missing from the checkboxes below.
  const people = `rig.session.user.roles = ["admin"]; rig.session.active.occupants = [{ id: "me", displayName: "Aku" }, { id: "p1", displayName: ${JSON.stringify(hostile)} }, { id: "p2", displayName: "Budi" }];`;
  await openMenu({ canManage: true }, people);
  const user = asUser(page);
  await user.click(button("MULAI PRIVATE TERSEMBUNYI"));
  // The picker's start button has the same label as the menu's. Waiting for a checkbox makes sure
  // that the next click lands in the picker and does not open it a second time.
  await user.see("#feature-dialog [data-private-participant]");
  const boxes = await page.$$eval("#feature-dialog [data-private-participant]", (found) =>
    found.map((box) => [(box as HTMLElement).dataset.privateParticipant, box.closest("label")?.textContent, box.closest("label")?.className]),
  );
  assert.deepEqual(boxes, [
    ["p1", hostile, "check"],
    ["p2", "Budi", "check"],
  ]);
  assert.equal(await rig("rig.shown().view"), "PRIVATE TERSEMBUNYI · PILIH PESERTA");
  await user.click(button("MULAI PRIVATE TERSEMBUNYI"));
  await until(
    () => rig<number>("rig.calls.refreshes"),
    (count) => count === 1,
    "the room started",
  );

  await openMenu({ canManage: true }, people);
  await user.click(button("MULAI PRIVATE TERSEMBUNYI"));
  // p1 is ticked and then unticked, so the list has to come from the boxes as they stand when the
  // button is pressed: ["p2"], not both.
  await user.check('#feature-dialog [data-private-participant="p2"]');
  await user.check('#feature-dialog [data-private-participant="p1"]');
  await user.uncheck('#feature-dialog [data-private-participant="p1"]');
  await user.click(button("MULAI PRIVATE TERSEMBUNYI"));
  await until(
    () => rig<number>("rig.calls.refreshes"),
    (count) => count === 1,
    "the room started",
  );
  const starts = await rig<unknown[]>("rig.writes()");
  assert.deepEqual(starts, [["POST", "/v1/channels/ch/private-room/start", { visibilityMode: "hidden", userIds: ["p2"] }]]);
});

test("the candidate picker: none to offer leads back to the menu; one chosen is pulled", async () => {
  // The candidates are a separate read, made when the picker opens. An empty list gives a sentence
  // and a way back in place of a select.
  await openMenu({ canManage: true, active: true, selfInPrivate: true }, `rig.route("GET /v1/channels/ch/private-room/candidates", { candidates: [] });`);
  const user = asUser(page);
  await user.click(button("UNDANG USER"));
  await user.see(button("KEMBALI"));
  assert.deepEqual(await rig("rig.shown()"), { open: true, view: "UNDANG USER KE PRIVATE ROOM", buttons: ["KEMBALI"], error: "" });
  assert.equal(await page.$eval("#feature-dialog .feature-body p", (line) => line.textContent), "Tidak ada user yang tersedia di CH ini.");
  await user.click(button("KEMBALI"));
  await user.see(button("TARIK USER"));
  assert.equal(await rig("rig.shown().view"), "MODE PRIVATE");

  await page.evaluate((name) => {
    // The route changes while the menu is open, so the options below show that the picker asks
    // again each time it opens. The entry without an id cannot be sent to the server and must not
    // be offered.
    (window as any).rig.route("GET /v1/channels/ch/private-room/candidates", {
      candidates: [{ id: "p1", displayName: name }, { id: "p2", displayName: "Budi" }, { displayName: "tanpa id" }],
    });
  }, hostile);
  await user.click(button("TARIK USER"));
  await user.see("#feature-dialog select[data-private-user]");
  const options = await page.$$eval("#feature-dialog select[data-private-user] option", (found) =>
    found.map((option) => [(option as HTMLOptionElement).value, option.textContent]),
  );
  assert.deepEqual(options, [
    ["p1", hostile],
    ["p2", "Budi"],
  ]);
  assert.deepEqual((await rig<{ buttons: string[] }>("rig.shown()")).buttons, ["TARIK", "BATAL"]);
  // p2 is not the first option, so the userId in the request must come from the choice and not
  // from the select's default.
  await user.selectOption("#feature-dialog select[data-private-user]", "p2");
  await user.click(button("TARIK"));
  await until(
    () => rig<number>("rig.calls.refreshes"),
    (count) => count === 1,
    "the directory read again",
  );
  assert.deepEqual(await rig("[rig.shown().open, rig.writes()]"), [false, [["POST", "/v1/channels/ch/private-room/pull", { userId: "p2", mode: "force" }]]]);
});

test("the state arriving after the user left the menu or changed channel is dropped; no channel, no menu", async () => {
  // Everything happens inside one evaluate because the order matters: the menu waits on an
  // unresolved answer, the channel changes, and only then does the answer arrive.
  const outcome = await page.evaluate(async () => {
    const w = window as any;
    const rig = w.m.s.screenRig();
    const answer = w.m.s.deferred();
    rig.route("GET /v1/channels/ch/private-room", () => answer.promise);
    const opening = rig.dialog.privateMenu();
    // Read without awaiting anything first, so the loading text must already be there when
    // privateMenu returns its promise.
    const loading = rig.element.querySelector(".feature-body")?.textContent;
    rig.session.active = w.m.s.channel("other");
    answer.resolve({ privateRoom: { canManage: true } });
    // The late answer does not reject the opening. It is dropped, and the dialog stays open with
    // no buttons although the answer said canManage.
    await opening;
    const afterChange = rig.shown();
    rig.session.active = null;
    const refused = await rig.dialog.privateMenu().then(
      () => "opened",
      (error: Error) => error.message,
    );
    return { loading, afterChange, refused };
  });
  assert.deepEqual(outcome, {
    loading: "Memuat status private room…",
    afterChange: { open: true, view: "MODE PRIVATE", buttons: [], error: "" },
    refused: "Pilih channel.",
  });
});

test("a person's private-room entries: each request on the active channel, then the directory, the dialog untouched", async () => {
  const seen = await page.evaluate(async () => {
    const w = window as any;
    const rig = w.m.s.screenRig();
    // Both an id and an identity are given, and the requests must use the id. The space in it must
    // reach the body unchanged. The later person with only an identity is sent by that.
    const person = { id: "p 1", identity: "ignored", displayName: "Sari" };
    // Each action is awaited before the next one, which fixes the order of the writes compared
    // below.
    for (const action of ["leave", "remove", "force", "invite"]) await rig.open.privateMemberAction(person, action);
    await rig.open.privateMemberAction({ identity: "p2" }, "remove");
    rig.session.active = null;
    const refused = await rig.open.privateMemberAction(person, "leave").then(
      () => "done",
      (error: Error) => error.message,
    );
    return { writes: rig.writes(), refreshes: rig.calls.refreshes, open: rig.element.open, refused };
  });
  // Five refreshes for five completed actions: four from the loop and one for p2. The refused
  // sixth adds neither a write nor a refresh.
  assert.deepEqual(seen, {
    writes: [
      ["POST", "/v1/channels/ch/private-room/leave", {}],
      ["POST", "/v1/channels/ch/private-room/remove", { userId: "p 1" }],
      ["POST", "/v1/channels/ch/private-room/pull", { userId: "p 1", mode: "force" }],
      ["POST", "/v1/channels/ch/private-room/pull", { userId: "p 1", mode: "invite" }],
      ["POST", "/v1/channels/ch/private-room/remove", { userId: "p2" }],
    ],
    refreshes: 5,
    open: false,
    refused: "Pilih channel.",
  });
  assert.deepEqual(errors, []);
});
