// The administration's screens in a real Chromium page over fake host
// services: who may open them, the dashboard's counters, the account list,
// editor and VIP level, the matrices, the announcement, the scheduler's
// editors and the policy panels. Every control is seen before it is used.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { asUser } from "../../../../helpers/visible.ts";
import { workspaceCss } from "../../../views/views-page.ts";

/**
 * Five steps up from this folder leave the test tree, so the stylesheet read is the one under
 * src/styles. Resolving against import.meta.url keeps the path independent of the directory the
 * tests are started from.
 */
const featureCss = readFileSync(new URL("../../../../../src/styles/feature.css", import.meta.url), "utf8");
/**
 * Both are filled by the callback below, not here. The helpers read `page` when they are called,
 * so they follow the page that was opened last; a copy taken at module level would still be
 * undefined.
 */
let page: Page;
let errors: string[];

useModulePage({ a: "test/src/feature/screens/admin/admin-page.ts" }, { css: workspaceCss + featureCss }, (opened) => void ({ page, errors } = opened), {
  fresh: "test",
});

/**
 * text-is compares the whole label, which matters here: "AKTIFKAN" must not hit "NONAKTIFKAN
 * SCHEDULER", nor "EDIT" the button "EDIT GAMBAR". The label sits between double quotes in the
 * selector, so it cannot contain one itself.
 */
const inDialog = (text: string) => `#admin-feature-dialog button:text-is("${text}")`;
const field = (label: string) => `#admin-feature-dialog [data-field="${label}"]`;
/** Runs in the page with the rig made there, the page's helpers and a value from here. */
const rig = <T>(script: (rig: any, m: any, arg: any) => T | Promise<T>, arg: unknown = null) =>
  page.evaluate(`(${script.toString()})(window.rig, window.m.a, ${JSON.stringify(arg)})`) as Promise<T>;
/**
 * The options cross into the page as serialized data, so answers given here must be plain values.
 * An answer that has to wait, throw or change the session is a function, and is set later inside a
 * rig script.
 */
const makeRig = (options: object) =>
  page.evaluate((options) => {
    // Keeping the rig on window lets later scripts and waitForFunction polls reach the same one. A
    // second call in the same test replaces it.
    (window as any).rig = (window as any).m.a.adminRig(options);
  }, options);

test("only an administrator opens the workspace, the scheduler and the policy panels", async () => {
  // The user holds global_operator as well as member, so the refusals show that this role does not
  // stand in for admin.
  await makeRig({ user: { roles: ["member", "global_operator"] } });
  const refusals = await rig(async (r) => {
    // Turns a rejection into its message and a success into "opened", so a screen that wrongly
    // opens shows up in the comparison instead of ending the script.
    const failed = (run: () => Promise<unknown>) =>
      run().then(
        () => "opened",
        (error: Error) => error.message,
      );
    // The elements are evaluated in order, so the last two are read after the three refusals: 0
    // and false mean that no request went out and no dialog was left open.
    return [
      await failed(() => r.open.admin()),
      await failed(() => r.open.scheduler()),
      await failed(() => r.open.adminControl("jingles")),
      r.requests.length,
      r.dialog.open,
    ];
  });
  assert.deepEqual(refusals, ["Panel ini hanya untuk admin.", "Akses admin diperlukan.", "Khusus admin.", 0, false]);
});

test("the dashboard counts in order once all three lists answered; a failure leaves it empty; the sidebar follows what is built", async () => {
  // The three lists have different lengths, 2, 1 and 0, so two counters that changed places would
  // be noticed, and an empty list must show "0" rather than nothing.
  await makeRig({ answers: { "/v1/admin/users": { users: [{ id: "a" }, { id: "b" }] }, "/v1/admin/rooms": { rooms: [{ slug: "r" }] } } });
  const before = await rig(async (r, m) => {
    let answer!: (value: unknown) => void;
    // Holds the third answer back. `answer` gets its value when this request is made, so calling
    // it before the screen has asked for the reports would fail.
    r.answers["/v1/admin/reports"] = () => new Promise((resolve) => (answer = resolve));
    // Not awaited yet: the opening cannot finish until the reports are answered below, so an await
    // here would never return.
    const opening = r.open.admin();
    await m.idle();
    // Two of the three lists can be answered by now; 0 cards means that no partial set of counters
    // is drawn.
    const early = r.dialog.querySelectorAll(".admin-summary-card").length;
    answer({ reports: [] });
    await opening;
    return {
      early,
      kind: r.dialog.dataset.detached,
      workspace: r.dialog.classList.contains("admin-workspace"),
      cards: [...r.dialog.querySelectorAll(".admin-summary-card")].map((card: Element) => [
        card.querySelector("strong")?.textContent,
        card.querySelector("span")?.textContent,
      ]),
      sidebar: [...r.dialog.querySelectorAll(".admin-sidebar > button")].map((button: Element) => button.textContent),
    };
  });
  assert.deepEqual(before.cards, [
    ["2", "AKUN"],
    ["1", "CHANNEL"],
    ["0", "LAPORAN"],
  ]);
  assert.deepEqual([before.early, before.kind, before.workspace], [0, "admin", true]);
  // 13 entries stand here without a built media editor. The rig made further down builds one and
  // gets 15, the two extra being the global pictures.
  assert.ok(!before.sidebar.includes("BACKGROUND CH GLOBAL") && before.sidebar.length === 13, "the global picture entries wait for their editor");

  const failed = await rig(async (r) => {
    r.answers["/v1/admin/reports"] = () => {
      throw new Error("permission_denied");
    };
    // reportErrors wraps the opening and returns a function, hence the second pair of parentheses.
    // The failure is expected to end up in the dialog's error line rather than reject this script.
    await r.kit.reportErrors(() => r.open.admin())();
    return [r.dialog.querySelectorAll(".admin-summary-card").length, r.errorLine() !== ""];
  });
  // The dialog showed three cards a moment ago, so 0 also proves that the earlier counters do not
  // stay on display after a failed reload.
  assert.deepEqual(failed, [0, true]);

  // Closed, the instance's next screen is an ordinary one.
  await asUser(page).click(inDialog("PESAN OVERLAY GLOBAL"));
  await page.waitForFunction(() => (window as any).rig.dialog.dataset.view === "Pengumuman global");
  assert.equal(await rig((r) => r.dialog.querySelector(".admin-sidebar") !== null), true, "a sidebar screen keeps the sidebar");
  const after = await rig(async (r, m) => {
    // close() queues the dialog's close event instead of firing it at once, so the idle pass lets
    // its handlers run before the next screen opens in the same dialog.
    r.dialog.close();
    await m.idle();
    await r.open.globalOverlay();
    return [r.dialog.dataset.detached, r.dialog.querySelector(".admin-sidebar"), r.dialog.classList.contains("admin-workspace")];
  });
  assert.deepEqual(after, ["overlay-editor", null, false]);

  await makeRig({
    built: ["mediaEditor"],
    answers: { "/v1/admin/users": { users: [] }, "/v1/admin/rooms": { rooms: [] }, "/v1/admin/reports": { reports: [] } },
  });
  await rig((r) => r.open.admin());
  await asUser(page).click(inDialog("BACKGROUND PANGGUNG GLOBAL"));
  // The rig notes an opened editor as its name followed by its arguments in JSON, so this also
  // pins what the stage entry hands over: the global target, "stage" and true.
  assert.deepEqual(await rig((r) => [r.dialog.querySelectorAll(".admin-sidebar > button").length, r.opened]), [
    15,
    ['mediaEditor [{"global":true},"stage",true]'],
  ]);
  assert.deepEqual(errors, []);
});

test("an entry of the sidebar a window showed before the dashboard opened again still opens its screen", async () => {
  await makeRig({ answers: { "/v1/admin/users": { users: [] }, "/v1/admin/rooms": { rooms: [] }, "/v1/admin/reports": { reports: [] } } });
  const views = await rig(async (r) => {
    // Searches the sidebar anew at each call, so a button kept from an earlier call can be
    // compared with what stands there now.
    const entry = (text: string) => [...r.dialog.querySelectorAll(".admin-sidebar > button")].find((b: Element) => b.textContent === text);
    await r.open.admin();
    // The workspace's window is a pass behind the dialog: its click names the entry it was shown.
    const shown = entry("TAMBAH AKUN");
    await r.open.admin();
    // True means the button taken before the second opening is still part of the document, so
    // reopening the dashboard did not swap it for a new one.
    const held = shown.isConnected;
    // The click is made on the held element itself. A click by selector would look the entry up
    // again and miss the case under test.
    shown.click();
    const first = r.dialog.dataset.view;
    entry("AKUN PENGGUNA").click();
    return [held, first, r.dialog.dataset.view];
  });
  assert.deepEqual(views, [true, "Tambah akun", "Akun pengguna"]);
  assert.deepEqual(errors, []);
});

test("the account list filters the loaded accounts; the editor keeps a moderator, refuses no role; the VIP level sends days only above 0", async () => {
  // The slash in the first id shows whether paths are encoded, as u%2F1. The second account lacks
  // status and roles, and its name would set window.hit if it were ever parsed as markup.
  const users = [
    { id: "u/1", displayName: "Sari Dewi", username: "SARI", status: "disabled", roles: ["user", "moderator"] },
    { id: "u2", displayName: '<img src=x onerror="window.hit=1">', username: "budi" },
  ];
  await makeRig({ answers: { "/v1/admin/users": { users }, "/v1/admin/users/u%2F1/entitlement": { accountLevel: "member" } } });
  // Uses accountEditor when the rig offers it and it returns something; otherwise the sidebar
  // entry, a pair of label and action, is found by its label and its action is run.
  await rig(
    (r) =>
      r.open.accountEditor?.() ??
      r.open
        .adminSidebar()
        .find(([label]: [string]) => label === "AKUN PENGGUNA")[1](),
  );
  await asUser(page).fill(field("Cari pengguna"), "sari");
  // The request count is still 1 after typing, the load of the list itself, so the filter works on
  // accounts already held. Lower-case "sari" finds an account spelled "Sari" and "SARI".
  const listed = await rig((r) => [[...r.dialog.querySelectorAll(".admin-list > button")].map((b: Element) => b.textContent), r.requests.length]);
  assert.deepEqual(listed, [["Sari Dewi · SARI · disabled"], 1]);
  await asUser(page).fill(field("Cari pengguna"), "");
  // The account without a status is listed as active, and the markup in its name appears as plain
  // characters.
  assert.deepEqual(await rig((r) => [...r.dialog.querySelectorAll(".admin-list > button")].map((b: Element) => b.textContent)), [
    "Sari Dewi · SARI · disabled",
    '<img src=x onerror="window.hit=1"> · budi · active',
  ]);

  await asUser(page).click(inDialog("Sari Dewi · SARI · disabled"));
  assert.equal(await page.inputValue(field("Status")), "disabled");
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.writes().length === 1);
  // Nothing was changed before saving, so the body must repeat the account as it was: still
  // disabled, and with moderator among the roles.
  assert.deepEqual(await rig((r) => r.writes()), [
    { method: "PUT", path: "/v1/admin/users/u%2F1", body: { status: "disabled", roles: ["user", "moderator"] } },
  ]);

  // From a person's card, which knows neither status nor account roles: the list's record is edited.
  await rig((r) => r.open.adminAccountEditor({ id: "u/1", identity: "u/1", displayName: "Sari Dewi" }));
  // The card passed in carried only ids and a name, so "disabled" and the checked role can have
  // come only from the loaded list.
  assert.deepEqual([await page.inputValue(field("Status")), await page.isChecked(field("user"))], ["disabled", true]);
  // The account also holds moderator, yet clearing this one box brings the refusal. A moderator
  // role that is merely kept does not count as a chosen role.
  await asUser(page).uncheck(field("user"));
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.errorLine() === "Pilih minimal satu role.");
  await asUser(page).check(field("global_operator"));
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.writes().length === 2);
  assert.deepEqual(await rig((r) => r.writes()[1].body.roles), ["global_operator"], "a global operator is no longer a moderator");

  // The script travels as source text and cannot see `users`, so the account is passed as the
  // third argument.
  await rig((r, _m, user) => r.open.adminAccountEditor(user), users[0]);
  await asUser(page).click(inDialog("LEVEL VIP"));
  await asUser(page).selectOption(field("Level"), "vip");
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.writes().length === 3);
  await rig((r, _m, user) => r.open.adminAccountEditor(user), users[0]);
  await asUser(page).click(inDialog("LEVEL VIP"));
  // The level is left as the server gave it, "member", and only the days are filled in. The body
  // below therefore carries member with vipDays 30, while the earlier save with no duration has no
  // vipDays at all.
  await asUser(page).fill(field("Durasi VIP (hari; kosong = tetap)"), "30");
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.writes().length === 4);
  assert.deepEqual(await rig((r) => r.writes().slice(2)), [
    { method: "PUT", path: "/v1/admin/users/u%2F1/entitlement", body: { accountLevel: "vip" } },
    { method: "PUT", path: "/v1/admin/users/u%2F1/entitlement", body: { accountLevel: "member", vipDays: 30 } },
  ]);
  // The hostile name was drawn in the list above; 0 means its onerror handler never ran.
  assert.equal(await page.evaluate(() => (window as any).hit ?? 0), 0);
  assert.deepEqual(errors, []);
});

test("a long account list shows a page of matches at a time, and TAMPILKAN LEBIH BANYAK the next", async () => {
  // One account more than the 200 shown at first, so the second page holds a single row and the
  // button has to disappear after one click.
  const users = Array.from({ length: 201 }, (_, i) => ({ id: `u${i}`, displayName: `Orang ${i}`, username: `orang${i}` }));
  await makeRig({ answers: { "/v1/admin/users": { users } } });
  await rig((r) =>
    r.open
      .adminSidebar()
      .find(([label]: [string]) => label === "AKUN PENGGUNA")[1](),
  );
  // The button for more rows is a direct child of the same list, so it is left out of the count.
  const count = () => rig((r) => r.dialog.querySelectorAll(".admin-list > button:not(.admin-list-more)").length);
  assert.equal(await count(), 200);
  await asUser(page).click(inDialog("TAMPILKAN LEBIH BANYAK"));
  assert.deepEqual([await count(), await rig((r) => r.dialog.querySelector(".admin-list-more"))], [201, null]);
  // With ids 0 to 200, "orang20" matches orang20 and orang200. The latter lay beyond the first
  // page, so the search covers every loaded account and not just the rows drawn.
  await asUser(page).fill(field("Cari pengguna"), "orang20");
  assert.deepEqual(await rig((r) => [...r.dialog.querySelectorAll(".admin-list > button")].map((b: Element) => b.textContent)), [
    "Orang 20 · orang20 · active",
    "Orang 200 · orang200 · active",
  ]);
  await asUser(page).fill(field("Cari pengguna"), "");
  assert.equal(await count(), 200, "a new search starts at the first page");
});

test("the permission matrix: a locked box is disabled and never sent; another role is drawn without a request", async () => {
  // Member has b allowed but locked, while admin has no value for b and no locks. The two roles
  // together cover a locked box, a missing value and an ordinary one.
  const table = {
    roles: ["admin", "member"],
    features: [
      { key: "a", group: "G", label: "A" },
      { key: "b", group: "G", label: "B" },
    ],
    values: { member: { a: true, b: true }, admin: { a: true } },
    locked: { member: { b: true } },
  };
  await makeRig({ answers: { "/v1/admin/permissions": table } });
  await rig((r) =>
    r.open
      .adminSidebar()
      .find(([label]: [string]) => label === "PERMISSION ROLE")[1](),
  );
  // Admin comes first in the table, yet the matrix starts on member.
  assert.equal(await page.inputValue(field("Role")), "member");
  assert.deepEqual(await page.$$eval('#admin-feature-dialog form input[type="checkbox"]', (boxes) => boxes.map((box) => (box as HTMLInputElement).disabled)), [
    false,
    true,
  ]);
  await asUser(page).uncheck(field("G · A"));
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.writes().length === 1);
  // Feature b is true for member, but being locked it is absent from the entries; the body holds
  // just the box that could be changed.
  assert.deepEqual(await rig((r) => r.writes()[0]), {
    method: "PUT",
    path: "/v1/admin/permissions",
    body: { entries: [{ role: "member", feature: "a", allowed: false }] },
  });

  await rig((r) =>
    r.open
      .adminSidebar()
      .find(([label]: [string]) => label === "PERMISSION ROLE")[1](),
  );
  await asUser(page).selectOption(field("Role"), "admin");
  // A missing value is drawn unchecked, and b can be edited here because the lock belongs to
  // member alone.
  assert.deepEqual(
    await page.$$eval('#admin-feature-dialog form input[type="checkbox"]', (boxes) =>
      boxes.map((box) => [(box as HTMLInputElement).checked, (box as HTMLInputElement).disabled]),
    ),
    [
      [true, false],
      [false, false],
    ],
  );
  assert.equal(
    await rig((r) => r.requests.filter((request: any) => request.path === "/v1/admin/permissions" && request.method === "GET").length),
    2,
    "one read per opening",
  );
});

test("the announcement: empty times are sent as none, its duration within 3-60 s", async () => {
  // The answer gives a start but no duration or end. The duration field then shows 10, and the
  // missing end is later sent as null.
  await makeRig({ answers: { "/v1/presentation/global": { presentation: { overlayTitle: "Info", overlayStartsAt: "2027-01-01T02:30:00Z" } } } });
  await rig((r) => r.open.globalOverlay());
  assert.equal(await page.inputValue(field("Durasi detik")), "10");
  await asUser(page).fill(field("Mulai"), "");
  await asUser(page).fill(field("Durasi detik"), "61");
  await asUser(page).click(inDialog("SIMPAN"));
  // 61 is one above the upper limit, and the click must not lead to a write. 60, the limit itself,
  // goes through next.
  assert.equal(await rig((r) => r.writes().length), 0, "the form's limits hold it back");
  await asUser(page).fill(field("Durasi detik"), "60");
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.writes().length === 1);
  // startsAt had a value when the form opened, so null here states that the cleared field is sent
  // as an explicit removal, not left out of the body.
  assert.deepEqual(await rig((r) => r.writes()[0]), {
    method: "PUT",
    path: "/v1/admin/presentation/global/overlay",
    body: { title: "Info", text: "", active: false, durationSeconds: 60, startsAt: null, endsAt: null },
  });
});

const base = "/v1/admin/presentation/background-schedule";
/**
 * Three cases in one list: an id with a slash, a picture with an empty label that is offered under
 * its id, and one switched off that must not be offered.
 */
const items = {
  items: [
    { id: "i/1", kind: "background", scope: "global", label: "Pagi", mediaUrl: "/m/1", mediaSettings: {} },
    { id: "i2", kind: "background", scope: "global", label: "", mediaUrl: "/m/2" },
    { id: "off", kind: "background", scope: "global", label: "Mati", mediaUrl: "/m/3", mediaSettings: { enabled: false } },
  ],
};
/**
 * Shared by two tests, so it is not changed in place. The tags in its name must appear literally,
 * and the slash in its id must reach the paths as p%2F1.
 */
const preset = { id: "p/1", name: "<b>Harian</b>", mode: "duration", repeat: true, random: false, queue: [{ itemId: "i/1", durationHours: 2 }] };

test("the scheduler: a running queue offers only AKTIFKAN; stopped, presets are edited, copied and deleted after a confirmation", async () => {
  await makeRig({
    answers: {
      "/v1/admin/presentation/items": items,
      [`${base}/presets`]: { presets: [preset], schedule: { enabled: true, activePresetId: "p/1", paused: true, nextAt: "2027-01-01T05:00:00Z" } },
      [`${base}/events`]: { events: [] },
    },
  });
  await rig((r) => r.open.scheduler());
  const running = await rig((r) => ({
    kind: r.dialog.dataset.detached,
    lines: [...r.dialog.querySelectorAll(".scheduler-card p")].slice(0, 1).map((p: Element) => p.textContent),
    buttons: [...r.dialog.querySelectorAll(".background-scheduler button")].map((b: Element) => b.textContent),
    images: [...r.dialog.querySelectorAll(".scheduler-preview")].length,
  }));
  assert.equal(running.kind, "scheduler");
  assert.deepEqual(running.lines, ["Aktif · <b>Harian</b> · Dijeda oleh jadwal"]);
  // The preset's card has AKTIFKAN alone while the schedule is enabled; EDIT, SALIN and HAPUS
  // appear once it is off. The two EDIT GAMBAR buttons belong to the two pictures listed.
  assert.deepEqual(running.buttons, ["MUAT ULANG", "NONAKTIFKAN SCHEDULER", "AKTIFKAN", "+ TAMBAH JADWAL", "+ TAMBAH GAMBAR", "EDIT GAMBAR", "EDIT GAMBAR"]);
  assert.equal(running.images, 2, "the switched-off picture is not listed");
  await asUser(page).click(inDialog("AKTIFKAN"));
  await page.waitForFunction(() => (window as any).rig.writes().length === 1);
  assert.deepEqual(await rig((r) => r.writes()[0].path), `${base}/presets/p%2F1/activate`);

  // Replaces the schedule and keeps the presets, then opens the screen again to read the new
  // answer. The path comes in as an argument because `base` does not exist in the page.
  await rig((r, _m, path) => {
    r.answers[path] = { presets: r.answers[path].presets, schedule: { enabled: false } };
    return r.open.scheduler();
  }, `${base}/presets`);
  await asUser(page).click(inDialog("SALIN"));
  assert.equal(await page.inputValue(field("Nama preset")), "<b>Harian</b> (salinan)");
  assert.deepEqual(
    await page.$$eval('#admin-feature-dialog [data-field="Gambar"] option', (options) => options.map((o) => [(o as HTMLOptionElement).value, o.textContent])),
    [
      ["i/1", "Pagi"],
      ["i2", "i2"],
    ],
  );
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.writes().length === 2);
  // The copy is sent as a POST without an id, so it becomes a new preset and leaves p/1 alone. Its
  // queue is carried over unchanged.
  assert.deepEqual(await rig((r) => r.writes()[1]), {
    method: "POST",
    path: `${base}/presets`,
    body: { name: "<b>Harian</b> (salinan)", mode: "duration", repeat: true, random: false, queue: [{ itemId: "i/1", durationHours: 2 }] },
  });
  // The write is counted before the screen has necessarily returned to the list, and HAPUS exists
  // there, so the view is awaited before clicking.
  await page.waitForFunction(() => (window as any).rig.dialog.dataset.view === "Scheduler Background Global");
  await asUser(page).click(inDialog("HAPUS"));
  await asUser(page).click(inDialog("BATAL"));
  assert.equal(await rig((r) => r.dialog.querySelector(".scheduler-card .scheduler-card .scheduler-card")), null, "the confirmation went");
  await asUser(page).click(inDialog("HAPUS"));
  await asUser(page).click(inDialog("YA, HAPUS"));
  // The count goes from 2 straight to 3, so neither opening the confirmation nor BATAL sent
  // anything; the third write is the confirmed deletion.
  await page.waitForFunction(() => (window as any).rig.writes().length === 3);
  assert.deepEqual(await rig((r) => [r.writes()[2].method, r.writes()[2].path]), ["DELETE", `${base}/presets/p%2F1`]);
  assert.deepEqual(errors, []);
});

test("the queue: typing hours keeps the field, NAIK and HAPUS redraw, a repeat image is refused, the hours are checked on save", async () => {
  await makeRig({
    answers: {
      "/v1/admin/presentation/items": items,
      [`${base}/presets`]: { presets: [{ ...preset, queue: [] }], schedule: { enabled: false } },
      [`${base}/events`]: { events: [] },
    },
  });
  await rig((r) => r.open.scheduler());
  await asUser(page).click(inDialog("EDIT"));
  await asUser(page).click(inDialog("TAMBAH KE ANTREAN"));
  // The select still stands on the first picture, so the second click offers the same one again
  // and is refused.
  await asUser(page).click(inDialog("TAMBAH KE ANTREAN"));
  assert.equal(await rig((r) => r.errorLine()), "Pilih gambar unik, maksimal 64.");
  await asUser(page).selectOption(field("Gambar"), "i2");
  await asUser(page).click(inDialog("TAMBAH KE ANTREAN"));
  const hours = '#admin-feature-dialog .scheduler-queue [data-field="Durasi (jam)"]';
  // Keeps the field's node on window to compare identity afterwards. A redraw would put a new node
  // there with the same value, and the user would lose the focus while typing.
  await page.evaluate((hours) => ((window as any).kept = document.querySelector(hours)), hours);
  // Just under the minimum of 0.25. The value may stand in the field while typing; the refusal
  // comes with SIMPAN.
  await asUser(page).fill(hours, "0.2");
  assert.equal(await page.evaluate((hours) => document.querySelector(hours) === (window as any).kept, hours), true, "no redraw while typing");
  await asUser(page).fill(field("Nama preset"), "Harian");
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.errorLine() === "Isi nama dan durasi 0,25–720 jam.");
  await asUser(page).fill(hours, "720");
  // The second card, i2, moves above Pagi. TURUN on the first card then restores the order, so the
  // removal that follows takes i2 and leaves i/1.
  await asUser(page).click('#admin-feature-dialog .scheduler-queue .scheduler-card:nth-child(2) button:text-is("NAIK")');
  assert.deepEqual(await page.$$eval("#admin-feature-dialog .scheduler-queue h3", (titles) => titles.map((h) => h.textContent)), ["1. i2", "2. Pagi"]);
  await asUser(page).click('#admin-feature-dialog .scheduler-queue .scheduler-card:nth-child(1) button:text-is("TURUN")');
  await asUser(page).click('#admin-feature-dialog .scheduler-queue .scheduler-card:nth-child(2) button:text-is("HAPUS DARI ANTREAN")');
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.writes().length === 1);
  // 720, the upper limit, was typed before the two moves and the removal, so it also proves that
  // the redraws keep the hours with their picture.
  assert.deepEqual(await rig((r) => [r.writes()[0].path, r.writes()[0].body.queue]), [`${base}/presets/p%2F1`, [{ itemId: "i/1", durationHours: 720 }]]);
});

test("the scheduler asks for the user who opened it; no saved picture offers no timed background", async () => {
  await makeRig({
    answers: { "/v1/admin/presentation/items": { items: [] }, [`${base}/presets`]: { presets: [], schedule: {} }, [`${base}/events`]: { events: [] } },
  });
  await rig((r) => r.open.scheduler());
  const shown = await rig((r) => [...r.dialog.querySelectorAll(".background-scheduler button")].map((b: Element) => b.textContent));
  // Without pictures there is no "+ TAMBAH JADWAL", but a preset or a picture can still be added.
  assert.deepEqual(shown, ["MUAT ULANG", "+ TAMBAH PRESET", "+ TAMBAH GAMBAR"]);
  await asUser(page).click(inDialog("+ TAMBAH GAMBAR"));
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.errorLine() === "Pilih gambar atau URL.");
  await asUser(page).fill(field("URL HTTPS / media backend"), " https://example.com/a.png ");
  // The session changes while the editor stays open. The new user is an administrator too, so the
  // refusal rests on who opened the scheduler and not on a missing role.
  await rig((r) => {
    r.session.user = { id: "other", roles: ["admin"] };
  });
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.errorLine() === "Sesi berubah. Buka kembali scheduler.");
  assert.equal(await rig((r) => r.writes().length), 0);

  // A change of user while the request runs: its answer is not taken for the new user's.
  await rig((r) => {
    r.session.user = { id: "admin-1", roles: ["admin"] };
    // The user changes inside the answer, after the request has left under admin-1, so the check
    // made before sending passes and the one after it has to catch the change.
    r.answers["POST /v1/admin/presentation/items"] = () => {
      r.session.user = { id: "other", roles: ["admin"] };
      return { ok: true };
    };
    return r.open.scheduler();
  });
  await asUser(page).click(inDialog("+ TAMBAH GAMBAR"));
  await asUser(page).fill(field("URL HTTPS / media backend"), "https://example.com/a.png");
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.errorLine() === "Sesi berubah. Buka kembali scheduler.");
  // One write did go out, since the change came too late to stop it. The view stays on the
  // picture's editor instead of returning to the scheduler as another user.
  assert.deepEqual(await rig((r) => [r.writes().length, r.dialog.dataset.view]), [1, "Background tersimpan"]);
});

test("the policy panels: numbers checked against their ranges, the revision sent back, stopping all jingles keeps the panel", async () => {
  await makeRig({
    built: ["jingle"],
    answers: {
      "/v1/admin/jingles": { global: { enabled: true, maxConcurrent: 2, revision: 7 }, channels: [{ slug: "ch", name: "<i>CH</i>", enabled: false }] },
      "/v1/admin/citizenship-settings": { settings: {} },
      "/v1/admin/moderation-policy": { settings: { protectPeers: true, allowSelfModeration: false, revision: "r9" } },
    },
  });
  await rig((r) => r.open.adminControl("jingles"));
  await asUser(page).click(inDialog("<i>CH</i> · NONAKTIF"));
  assert.deepEqual(await rig((r) => r.opened), ['jingle [{"slug":"ch","name":"<i>CH</i>","enabled":false}]']);
  await rig((r) => r.open.adminControl("jingles"));
  await asUser(page).click(inDialog("■ STOP SEMUA JINGLE"));
  await page.waitForFunction(() => (window as any).rig.statuses.includes("Seluruh jingle dihentikan."));
  assert.equal(await rig((r) => r.dialog.open), true);
  // An empty field is refused with the range message instead of being sent as 0 or dropped from
  // the body.
  await asUser(page).fill(field("Maksimal jingle bersamaan"), "");
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.errorLine() === "Maksimal jingle bersamaan harus 1–4.");
  await asUser(page).fill(field("Maksimal jingle bersamaan"), "4");
  await asUser(page).click(inDialog("SIMPAN"));
  // The stop request was the first write, so the saved settings are the second; the refused empty
  // value added none.
  await page.waitForFunction(() => (window as any).rig.writes().length === 2);

  await rig((r) => r.open.adminControl("citizenship-settings"));
  assert.deepEqual([await page.isChecked(field("Tanpa batas untuk non-admin")), await page.inputValue(field("Maksimal rumah CH"))], [true, "3"]);
  // 0 lies outside 1–1000, but the box for no limit is still checked, so the number is not
  // examined and null is sent as the limit.
  await asUser(page).fill(field("Maksimal rumah CH"), "0");
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.writes().length === 3);
  await rig((r) => r.open.adminControl("citizenship-settings"));
  // The fixed answer is still empty, so the reopened panel has no limit again. Clearing the box is
  // what brings the number under its range check, and 1001 is then refused.
  await asUser(page).uncheck(field("Tanpa batas untuk non-admin"));
  await asUser(page).fill(field("Maksimal rumah CH"), "1001");
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.errorLine() === "Maksimal rumah CH harus 1–1000.");

  await rig((r) => r.open.adminControl("moderation-policy"));
  await asUser(page).check(field("Izinkan moderasi diri sendiri sesuai hak akses"));
  await asUser(page).click(inDialog("SIMPAN"));
  await page.waitForFunction(() => (window as any).rig.writes().length === 4);
  // Four writes in order, none from a refused save. The numeric revision 7 goes back as the string
  // "7", "r9" as it came, and the citizenship body has no revision because its settings gave none.
  assert.deepEqual(await rig((r) => r.writes()), [
    { method: "POST", path: "/v1/admin/jingles/stop", body: {} },
    { method: "PUT", path: "/v1/admin/jingles", body: { revision: "7", enabled: true, maxConcurrent: 4 } },
    { method: "PUT", path: "/v1/admin/citizenship-settings", body: { maxHomesPerUser: null } },
    { method: "PUT", path: "/v1/admin/moderation-policy", body: { revision: "r9", protectPeers: true, allowSelfModeration: true } },
  ]);
  assert.deepEqual(errors, []);
});
