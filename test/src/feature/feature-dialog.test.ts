// The feature dialog in a real Chromium page: how screens are presented, the
// kit's forms and buttons, and what the host does with the session state.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../helpers/module-pages.ts";
import { waitFor } from "../../helpers/wait.ts";

/**
 * Both are assigned in the callback handed to useModulePage, so they hold nothing while this
 * module loads. Code outside a test body must not read them.
 */
let page: Page;
let errors: string[];

// The module named under h is what the tests reach as window.m.h inside the page. The section in
// the html is there for the poke test, which looks for greetings under .residents. The parentheses
// let the destructuring stand as an assignment, and void makes the callback return undefined.
useModulePage({ h: "test/src/feature/feature-page.ts" }, { html: `<section class="residents"></section>` }, (opened) => void ({ page, errors } = opened), {
  fresh: "test",
});

test("screens open modal or as a popup kind, and switch presentation", async () => {
  // The callback runs in the browser, so it cannot close over variables of the Node side and only
  // plain data comes back. For that reason each step is written down as numbers, strings and
  // booleans while the same dialog element moves on to the next screen.
  const seen = await page.evaluate(() => {
    const { describe } = (window as any).m.h;
    const { kit, dialog, calls } = (window as any).m.h.kitRig();
    const steps: Record<string, unknown> = {};
    kit.panel("Layar modal");
    steps.modal = { ...describe(dialog), stops: calls.stops, titlebar: dialog.querySelector(".dialog-titlebar span").textContent };
    kit.panel("Kartu orang", "profile");
    // The stops counter stays at 1 for a popup and reaches 2 with the next modal screen. It
    // therefore counts modal presentations and not screens: modal 1, popup 1, modal again 2.
    steps.popup = { ...describe(dialog), stops: calls.stops };
    kit.panel("Lagi modal");
    steps.backToModal = { ...describe(dialog), stops: calls.stops };
    kit.panel("Pesan Korvalen", "messages");
    steps.messages = { views: calls.views, teardowns: calls.teardowns };
    return steps;
  });
  assert.deepEqual(seen.modal, {
    open: true,
    modal: true,
    kind: "",
    view: "Layar modal",
    layout: ["H2", "DIV.feature-body", "P.feature-error.error", "DIV.dialog-actions"],
    stops: 1,
    titlebar: "Layar modal",
  });
  // Popup and modal are compared against the layout of the first screen, so switching the
  // presentation may change the kind and the modality but not the order of the dialog's children.
  assert.deepEqual(seen.popup, { open: true, modal: false, kind: "profile", view: "Kartu orang", layout: (seen.modal as any).layout, stops: 1 });
  assert.deepEqual(seen.backToModal, { open: true, modal: true, kind: "", view: "Lagi modal", layout: (seen.modal as any).layout, stops: 2 });
  // Every screen tears the chat down; only one that is not the messages view raises the view generation.
  assert.deepEqual(seen.messages, { views: 3, teardowns: 4 });
  assert.deepEqual(errors, []);
});

test("inside the admin workspace every screen is an admin popup with the sidebar", async () => {
  const seen = await page.evaluate(() => {
    const { describe } = (window as any).m.h;
    const { kit, dialog, flags } = (window as any).m.h.kitRig();
    // The flag has to be set before the panel call, because that call decides the presentation.
    // With an empty kind the screen would otherwise open modal; the flag turns it into the "admin"
    // popup.
    flags.admin = true;
    const { body } = kit.panel("Pengelolaan server", "");
    body.append("isi");
    const inside = {
      ...describe(dialog),
      workspace: dialog.classList.contains("admin-workspace"),
      sidebar: [...dialog.querySelectorAll(".admin-workspace-layout > aside.admin-sidebar > button")].map((b: any) => b.textContent),
      bodyInLayout: body.parentElement.className,
      actionsHidden: (dialog.querySelector(".dialog-actions") as HTMLElement).hidden,
    };
    // An explicit popup kind loses against the admin flag: "profile" is asked for and "admin" is
    // what the dialog reports.
    kit.panel("Kartu", "profile");
    const other = describe(dialog).kind;
    // With the flag down, the next screen must return to a plain modal one. The dialog element is
    // reused, so a workspace class left behind by the earlier screen would show up in the after
    // record.
    flags.admin = false;
    kit.panel("Biasa");
    return { inside, other, after: { ...describe(dialog), workspace: dialog.classList.contains("admin-workspace") } };
  });
  // The second sidebar label holds angle brackets on purpose. textContent gives back "<b>AKUN</b>"
  // in full only if the label was set as text; parsed as markup it would read "AKUN". In this mode
  // the layout element takes the place of the feature body in the child order, and the body sits
  // inside it.
  assert.deepEqual(seen.inside, {
    open: true,
    modal: false,
    kind: "admin",
    view: "Pengelolaan server",
    layout: ["H2", "DIV.admin-workspace-layout", "P.feature-error.error", "DIV.dialog-actions"],
    workspace: true,
    sidebar: ["DASHBOARD", "<b>AKUN</b>"],
    bodyInLayout: "admin-workspace-layout",
    actionsHidden: true,
  });
  assert.equal(seen.other, "admin");
  assert.deepEqual([seen.after.kind, seen.after.modal, seen.after.workspace], ["", true, false]);
});

test("a screen opened while the dialog is minimised shows at once, without dock entry or mark", async () => {
  const seen = await page.evaluate(() => {
    const { kit, dialog } = (window as any).m.h.kitRig();
    kit.panel("Pertama", "profile");
    // The first titlebar button minimises: the dialog closes and one dock entry appears. The test
    // reads that state before going on, since otherwise the final zero docks could also mean that
    // no entry had been made.
    (dialog.querySelector(".dialog-titlebar button") as HTMLButtonElement).click();
    const minimised = { open: dialog.open, docks: document.querySelectorAll(".dialog-dock").length };
    // A new screen is opened without restoring the old one. It has to undo all three traces of the
    // minimised state, namely the closed dialog, the dock entry and the data-minimized attribute.
    kit.panel("Kedua", "profile");
    return { minimised, open: dialog.open, docks: document.querySelectorAll(".dialog-dock").length, mark: dialog.hasAttribute("data-minimized") };
  });
  assert.deepEqual(seen, { minimised: { open: false, docks: 1 }, open: true, docks: 0, mark: false });
});

test("the compact form decision", async (t) => {
  // A number in compact is the expected height, null means the form stays an ordinary screen. The
  // height is a base of 140 plus 68 for a one-line text field and 92 for a textarea. The null rows
  // each bring one feature that rules the compact form out, such as a third field, another control
  // type, content above the form, the admin flag or a popup kind.
  const cases: Array<{ name: string; rows: object[]; above?: boolean; admin?: boolean; kind?: string; compact: number | null }> = [
    {
      name: "a text field and a textarea: compact, 140 + 68 + 92",
      rows: [
        { key: "a", label: "Topik" },
        { key: "b", label: "Tata tertib", type: "textarea" },
      ],
      compact: 300,
    },
    { name: "one text field: 140 + 68", rows: [{ key: "a", label: "Nama" }], compact: 208 },
    {
      name: "two textareas: 140 + 2 × 92",
      rows: [
        { key: "a", label: "A", type: "textarea" },
        { key: "b", label: "B", type: "textarea" },
      ],
      compact: 324,
    },
    {
      name: "a third field",
      rows: [
        { key: "a", label: "A" },
        { key: "b", label: "B" },
        { key: "c", label: "C" },
      ],
      compact: null,
    },
    {
      name: "a select",
      rows: [
        { key: "a", label: "A" },
        { key: "b", label: "B", value: "x", options: ["x", "y"] },
      ],
      compact: null,
    },
    {
      name: "a checkbox",
      rows: [
        { key: "a", label: "A" },
        { key: "b", label: "B", value: true, type: "checkbox" },
      ],
      compact: null,
    },
    { name: "a number", rows: [{ key: "a", label: "A", value: 1, type: "number" }], compact: null },
    { name: "a text placed above the form", rows: [{ key: "a", label: "A" }], above: true, compact: null },
    { name: "inside the admin workspace", rows: [{ key: "a", label: "A" }], admin: true, compact: null },
    { name: "a screen with a popup kind", rows: [{ key: "a", label: "A" }], kind: "profile", compact: null },
  ];
  for (const row of cases) {
    await t.test(row.name, async () => {
      // The row is passed as an argument because the browser callback cannot see the loop variable
      // of the Node side. It must stay serialisable, so the table may hold plain data but no
      // functions.
      const seen = await page.evaluate((row) => {
        const { kit, dialog, flags } = (window as any).m.h.kitRig();
        flags.admin = Boolean(row.admin);
        const { body } = kit.panel("Formulir", row.kind ?? "");
        // The paragraph goes in before the form is built. formPanel then finds a body that already
        // has content, which is the condition this row is about; appended afterwards it would not
        // test the decision.
        if (row.above) body.append(kit.node("p", "Penjelasan"));
        kit.formPanel(body, row.rows, async () => undefined);
        return {
          kind: dialog.dataset.detached,
          height: dialog.dataset.compactHeight ?? null,
          heading: dialog.querySelector(".dialog-content > h2") !== null,
          actions: dialog.querySelector(".dialog-content > .dialog-actions") !== null,
          modal: dialog.matches(":modal"),
          open: dialog.open,
        };
      }, row);
      // For the null rows the kind may be empty, "admin" or "profile", so the test asks only that
      // it is not "compact-form". The missing height and the heading that is still there show that
      // the ordinary screen was left as it was.
      if (row.compact === null) {
        assert.notEqual(seen.kind, "compact-form");
        assert.deepEqual([seen.height, seen.heading], [null, true]);
      } else {
        // The panel was opened with an empty kind, hence modal, and formPanel turns it into a
        // non-modal popup without heading and action row. Dataset values are strings, so 140 + 68
        // + 92 is expected as "300".
        assert.deepEqual(seen, { kind: "compact-form", height: String(row.compact), heading: false, actions: false, modal: false, open: true });
      }
    });
  }
});

test("a form: busy texts, success texts, the values it hands over, and a failure that keeps the input", async (t) => {
  // The first entry of each row says how the texts are given: a string names an export of the page
  // module, an object is handed over directly, and null stands for a call without texts. The null
  // row expects the same words as saveTexts, which makes those the default.
  for (const [texts, submitText, busy, done] of [
    ["sendTexts", "KIRIM", "MENGIRIM…", "Permintaan terkirim."],
    ["saveTexts", "SIMPAN", "MENYIMPAN…", "Perubahan tersimpan."],
    [null, "SIMPAN", "MENYIMPAN…", "Perubahan tersimpan."],
    [{ text: "DAFTAR", busy: "MENDAFTAR…", done: "Akun terdaftar." }, "DAFTAR", "MENDAFTAR…", "Akun terdaftar."],
  ] as const) {
    await t.test(`${submitText}${texts === null ? " (no texts named)" : ""}`, async () => {
      const seen = await page.evaluate(
        async ({ texts }) => {
          const { kit, calls } = (window as any).m.h.kitRig();
          // Exports of the page module cannot be named from the Node side, so a string is looked
          // up here. Null becomes undefined, which is what an omitted argument looks like to
          // formPanel and lets its default texts apply.
          const named = typeof texts === "string" ? (window as any).m.h[texts] : (texts ?? undefined);
          const { body } = kit.panel("Formulir");
          let release!: () => void;
          const values: unknown[] = [];
          // The three fields cover the conversions made on submit: "  Budi  " is handed over
          // trimmed as "Budi", the string "7" of the number field as the number 7, and the
          // checkbox as a boolean.
          const controls = kit.formPanel(
            body,
            [
              { key: "name", label: "Nama", value: "  Budi  " },
              { key: "count", label: "Jumlah", value: "7", type: "number" },
              { key: "agree", label: "Setuju", value: true, type: "checkbox" },
            ],
            (record: unknown) => {
              values.push(record);
              // The promise stays pending until the test calls release, which keeps the form in
              // its busy state for as long as the test needs to look at it. The executor runs at
              // once, so release is set as soon as the submit handler has been called.
              return new Promise<void>((resolve) => (release = resolve));
            },
            named,
          );
          const button = body.querySelector("button.primary") as HTMLButtonElement;
          const before = button.textContent;
          button.click();
          // The click has already run its handlers up to the first wait, so the busy text can be
          // read without a delay. The statuses are copied because the rig goes on filling the same
          // array; without the copy the success text would appear here too.
          const during = { text: button.textContent, disabled: button.disabled, statuses: [...calls.statuses] };
          // This second click comes while the button is disabled. The single record expected in
          // values proves that it did not submit again.
          button.click();
          release();
          // Releasing the promise only queues the continuation that restores the button and
          // reports success. A zero timeout lets those queued steps finish before the state is
          // read.
          await new Promise((resolve) => setTimeout(resolve, 0));
          return {
            before,
            during,
            after: { text: button.textContent, disabled: button.disabled, statuses: calls.statuses },
            values,
            maxLength: controls.name.maxLength,
          };
        },
        { texts },
      );
      assert.equal(seen.before, submitText);
      assert.deepEqual(seen.during, { text: busy, disabled: true, statuses: [] });
      assert.deepEqual(seen.after, { text: submitText, disabled: false, statuses: [done] });
      assert.deepEqual(seen.values, [{ name: "Budi", count: 7, agree: true }], "one submit while busy");
      assert.equal(seen.maxLength, 40, "the length table holds for the key name");
    });
  }
  await t.test("lengths come by the field's key, not its label; a field's own maximum wins", async () => {
    const seen = await page.evaluate(() => {
      const { kit } = (window as any).m.h.kitRig();
      const { body } = kit.panel("Panjang");
      // The limit is read from the control that field returns. A select element has no maxLength
      // property, so it reads as undefined and not as -1, even though its key is location. The
      // labelOnly case carries a label that sounds like a display name but an unlisted key, and
      // gets no limit.
      const length = (spec: object) => kit.field(body, spec).maxLength;
      return {
        byKey: length({ key: "displayName", label: "Nama panggilan" }),
        labelOnly: length({ key: "nickname", label: "Nama tampil" }),
        address: length({ key: "address", label: "Alamat lengkap" }),
        own: length({ key: "statusText", label: "Status", maxLength: 60 }),
        select: length({ key: "location", label: "Lokasi", options: ["a"] }),
      };
    });
    // An input without a maximum reports -1.
    assert.deepEqual(seen, { byKey: 40, labelOnly: -1, address: 120, own: 60, select: undefined });
  });
  await t.test("a failed submit shows its text in the error line and keeps what was typed", async () => {
    const seen = await page.evaluate(async () => {
      const { kit, dialog, calls } = (window as any).m.h.kitRig();
      const { body } = kit.panel("Formulir");
      // An async function turns the throw into a rejected promise, the same way a failed request
      // would arrive. The message is an error code; the kit is expected to show the matching
      // Indonesian sentence in its place.
      const controls = kit.formPanel(body, [{ key: "topic", label: "Topik" }], async () => {
        throw new Error("room_forbidden");
      });
      controls.topic.value = "ketikan saya";
      (body.querySelector("button.primary") as HTMLButtonElement).click();
      await new Promise((resolve) => setTimeout(resolve, 0));
      return {
        error: dialog.querySelector(".feature-error").textContent,
        typed: controls.topic.value,
        button: (body.querySelector("button.primary") as HTMLButtonElement).textContent,
        statuses: calls.statuses,
      };
    });
    // With the dialog open the failure belongs to the error line alone, so the status list stays
    // empty. The button is back at its submit text, which lets the user send the kept input once
    // more.
    assert.deepEqual(seen, { error: "Anda tidak memiliki akses channel.", typed: "ketikan saya", button: "SIMPAN", statuses: [] });
  });
});

test("a busy button ignores clicks until its action ends, also after a failure", async () => {
  const seen = await page.evaluate(async () => {
    const { kit, dialog, calls } = (window as any).m.h.kitRig();
    const { body } = kit.panel("Tombol");
    let runs = 0;
    let release!: (fail: boolean) => void;
    const button = kit.button(
      "KIRIM",
      () => {
        runs += 1;
        // Each run stores its own release function, replacing the one before. The test can thus
        // end a run either way: true rejects with an error code, false resolves.
        return new Promise<void>((resolve, reject) => (release = (fail) => (fail ? reject(new Error("tx_forbidden")) : resolve())));
      },
      body,
    );
    button.click();
    const busy = button.getAttribute("aria-busy");
    // This click falls into the first run, which is still pending. The count of 1 in afterFailure
    // shows that it was dropped and not queued for later.
    button.click();
    // The run is ended by a rejection, because a button that cleared its busy mark only on success
    // would stay blocked from here on. The mark is expected to be removed altogether, so the
    // attribute reads null and not "false".
    release(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const afterFailure = { runs, busy: button.getAttribute("aria-busy"), error: dialog.querySelector(".feature-error").textContent };
    button.click();
    const runsAgain = runs;
    release(false);
    // The second run has to be over and the dialog closed before the next button is pressed, since
    // the place where a failure is shown depends on whether the dialog is open. Only that later
    // failure may reach the statuses; the successful run adds nothing.
    dialog.close();
    // With the dialog closed a failure goes to the status line.
    kit
      .button("X", async () => {
        throw new Error("room_forbidden");
      })
      .click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { busy, afterFailure, runsAgain, statuses: calls.statuses };
  });
  assert.deepEqual(seen, {
    busy: "true",
    afterFailure: { runs: 1, busy: null, error: "Anda tidak diizinkan berbicara." },
    runsAgain: 2,
    statuses: ["Anda tidak memiliki akses channel."],
  });
});

test("server and user strings enter as text: fields, options, lists, confirmations, the move screen", async () => {
  // If this string were parsed as HTML, an img element would appear and its failing load would set
  // window.hacked. The load fails some time later, so the test also counts the images, which
  // exposes a parsed string even before the handler has run.
  const markup = `<img src=x onerror="window.hacked=1">`;
  const seen = await page.evaluate(async (markup) => {
    const w = window as any;
    const { kit, dialog, calls } = w.m.h.kitRig();
    kit.confirmAction(markup, async () => undefined);
    const confirm = {
      heading: dialog.querySelector("h2").textContent,
      text: dialog.querySelector(".feature-body p").textContent,
    };
    // The first button in the body is the one that confirms. After the action has resolved, the
    // dialog is expected to be closed and one refresh to have been asked for, which is read after
    // the zero timeout.
    (dialog.querySelector(".feature-body button") as HTMLButtonElement).click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const confirmed = { open: dialog.open, refreshes: calls.refreshes };
    const { body } = kit.panel("Teks");
    // Options come in two forms: a pair gives value and label separately, a plain string serves as
    // both. The pair carries the markup as its label, while the plain "b" must match the field's
    // value and end up selected.
    const select = kit.field(body, { key: "pilihan", label: markup, value: "b", options: [["a", markup], "b"] });
    const list = document.createElement("dl");
    body.append(list);
    w.m.h.updateTermList(list, [[markup, markup]]);
    const rig = w.m.h.dialogRig();
    rig.main.directoryUserActions({ id: "p", displayName: markup }, rig.channel("ch"));
    // The move screen is opened by the host of the second rig, not by the kit above, so its dialog
    // is looked up by id. The name becomes part of the title and must arrive there unchanged,
    // brackets included.
    const move = document.getElementById("feature-dialog")!;
    return {
      confirm,
      confirmed,
      images: document.querySelectorAll("img").length,
      label: select.parentElement.firstChild.textContent,
      options: [...select.options].map((o: HTMLOptionElement) => [o.value, o.textContent]),
      selected: select.value,
      list: [...list.children].map((c) => c.textContent),
      move: { title: move.dataset.view, body: move.querySelector(".feature-body")!.className, modal: move.matches(":modal") },
      hacked: w.hacked ?? null,
    };
  }, markup);
  assert.deepEqual(seen, {
    confirm: { heading: markup, text: "Tindakan ini berlaku pada data akun/channel." },
    confirmed: { open: false, refreshes: 1 },
    images: 0,
    label: markup,
    options: [
      ["a", markup],
      ["b", "b"],
    ],
    selected: "b",
    list: [markup, markup],
    move: { title: `PINDAHKAN · ${markup}`, body: "feature-body transfer-mode", modal: true },
    hacked: null,
  });
});

test("small helpers: the local date-time value and a file as base64", async () => {
  const seen = await page.evaluate(async () => {
    const { kit } = (window as any).m.h.kitRig();
    const instant = "2025-03-01T10:07:30Z";
    const local = new Date(instant);
    const pad = (n: number) => String(n).padStart(2, "0");
    // The expected value is built from the local getters, so the test holds in whatever time zone
    // the browser runs. In UTC it is "2025-03-01T10:07", seven hours east "2025-03-01T17:07".
    // Seconds are dropped, and getMonth counts from 0, hence the added 1.
    const expected = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}T${pad(local.getHours())}:${pad(local.getMinutes())}`;
    // "Halo" is 4 bytes long, which puts the limit to the test from both sides: 3 refuses the file
    // and 4 accepts it, so the maximum is inclusive. Four bytes make one full group of three and
    // one left over, which gives eight base64 characters ending in "==".
    const file = new Blob(["Halo"]);
    const refused = await kit.fileBase64(file, 3).catch((error: Error) => error.message);
    // A missing file must end in the same rejection as one that is too large, so a caller needs to
    // handle just one message.
    const missing = await kit.fileBase64(null, 3).catch((error: Error) => error.message);
    return {
      empty: kit.localDateTimeValue(""),
      value: kit.localDateTimeValue(instant) === expected,
      bad: kit.localDateTimeValue("bukan tanggal"),
      base64: await kit.fileBase64(file, 4),
      refused,
      missing,
      segment: kit.encodePathSegment("a b/c"),
    };
  });
  assert.deepEqual(seen, {
    empty: "",
    value: true,
    bad: "",
    base64: "SGFsbw==",
    refused: "File tidak tersedia atau terlalu besar.",
    missing: "File tidak tersedia atau terlalu besar.",
    segment: "a%20b%2Fc",
  });
});

test("both instances: their dialogs, and only the main one polls", async () => {
  await page.evaluate(() => {
    const w = window as any;
    // The rig is kept on window because its live objects cannot be returned to Node, and the two
    // later evaluate calls have to reach the same one. The canned reply has 150 unread messages,
    // so the count is processed in a page without a badge button.
    w.rig = w.m.h.dialogRig({ "/v1/messages/conversations": { conversations: [{ id: "p", unreadCount: 150 }] } });
    // The poll for stage actions has the channel's slug in its path, so a channel must be active
    // before that request can be expected.
    w.rig.session.active = w.rig.channel("ch");
    w.rig.admin.syncEvents();
  });
  const requests = await waitFor(
    () =>
      page.evaluate(() => {
        // The callback yields false until all three paths have been requested and then the request
        // lists themselves, so waitFor serves as both the wait and the read. The admin list is
        // judged from that same moment, when the main instance has already polled.
        const { requests } = (window as any).rig;
        const polled = ["/v1/messages/conversations", "/v1/likes/events?after=0", "/v1/channels/ch/stage-actions?after=0"];
        return polled.every((path) => requests.main.includes(`GET ${path}`)) && requests;
      }),
    "the main instance's three polls",
  );
  const seen = await page.evaluate(() => {
    const badge = document.getElementById("message-notification");
    return {
      dialogs: [...document.querySelectorAll("dialog.feature-dialog")].map((d) => d.id),
      badge: badge ? [badge.hidden, badge.textContent, badge.getAttribute("aria-label")] : null,
    };
  });
  assert.deepEqual(seen.dialogs, ["feature-dialog", "admin-feature-dialog"]);
  // The admin instance asks only for the radio bots (its syncEvents), never a poll.
  assert.deepEqual(requests.admin, ["GET /v1/radio-bot/request-ui"]);
  assert.equal(seen.badge, null, "no badge button in this page: the count is kept without one");
  assert.deepEqual(errors, []);
});

test("the unread badge: 99+, its label, and a cue only when the count that calls for one grows", async () => {
  const seen = await page.evaluate(() => {
    // The button is inserted without a #message-badge child, yet the steps below read one. The
    // badge adds that element itself, so the page only has to supply the button.
    document.body.insertAdjacentHTML("beforeend", `<button id="message-notification" hidden>PESAN BARU</button>`);
    const cues: number[] = [];
    const badge = (window as any).m.h.createUnreadBadge({ messageCue: () => cues.push(1) });
    const button = document.getElementById("message-notification")!;
    const steps: unknown[] = [];
    // The first number is the count shown, the second the total that decides about a cue. The
    // total 2 is only a starting point, 3 is growth and gives the one cue, and 1 is a fall. In the
    // fourth pair the count jumps to 150 while the total drops to 0, so it stays silent although
    // the display changes. The last pair hides the button.
    for (const [count, total] of [
      [2, 2],
      [3, 3],
      [1, 1],
      [150, 0],
      [0, 0],
    ]) {
      badge.update(count, total);
      steps.push([button.hidden, button.querySelector("#message-badge")!.textContent, button.getAttribute("aria-label"), cues.length]);
    }
    // After forgetting, the next total is taken as a new starting point. The step from 0 to 5
    // would otherwise count as growth and raise the cues from 1 to 2.
    badge.forgetTotal();
    badge.update(5, 5);
    steps.push(cues.length);
    // Without the messages screens the count is kept, but no button offers it.
    const unreadable = (window as any).m.h.createUnreadBadge({ opens: () => false });
    unreadable.update(4, 4);
    steps.push([button.hidden, button.querySelector("#message-badge")!.textContent]);
    // Read conversations lower the count last set (and the total), never below 0, with no cue.
    badge.update(150, 120);
    // This leaves a count of 147 and a total of 118. The display still says "99+", so the label is
    // what proves the subtraction. The cue count of 2 comes from the update before it, where the
    // total grew from 5 to 120.
    badge.lower(3, 2);
    steps.push([button.querySelector("#message-badge")!.textContent, button.getAttribute("aria-label"), cues.length]);
    // The total 119 is above the lowered 118 and gives a third cue. Had lower changed only the
    // count, 119 would be compared with 120 and a new message would pass unannounced.
    badge.update(148, 119);
    steps.push(cues.length);
    // Lowering by more than is left must stop at 0. The expected text is "0" with the button
    // hidden, not a negative number.
    badge.lower(500, 500);
    steps.push([button.hidden, button.querySelector("#message-badge")!.textContent, cues.length]);
    return steps;
  });
  assert.deepEqual(seen, [
    [false, "2", "Pesan pribadi · 2 belum dibaca", 0],
    [false, "3", "Pesan pribadi · 3 belum dibaca", 1],
    [false, "1", "Pesan pribadi · 1 belum dibaca", 1],
    [false, "99+", "Pesan pribadi · 150 belum dibaca", 1],
    [true, "0", "Pesan pribadi · 0 belum dibaca", 1],
    1,
    [true, "4"],
    ["99+", "Pesan pribadi · 147 belum dibaca", 2],
    3,
    [true, "0", 3],
  ]);
});

test("a private-room invitation opens once per slug and generation, and never over an open screen", async () => {
  const seen = await page.evaluate(async () => {
    const rig = (window as any).m.h.dialogRig();
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    // Each opening of the private-room menu reads the room's state first.
    const opened = () => rig.requests.main.filter((request: string) => request === "GET /v1/channels/ch/private-room").length;
    const counts: number[] = [];
    // The counts collected from here on are running totals of the room reads, so a repeated value
    // means that no menu was opened in that step.
    rig.session.active = rig.channel("ch", { privateRoom: { selfInvited: true, selfInviteMode: "invite", generation: 1 } });
    rig.main.updateViews();
    // The second call sees the same slug and generation and must not open the menu again. Views
    // are updated repeatedly while an invitation stands, so without that memory the menu would
    // come back at each update.
    rig.main.updateViews();
    await settle();
    counts.push(opened());
    // A forced invitation is none to ask about.
    rig.session.active.privateRoom.selfInviteMode = "force";
    rig.session.active.privateRoom.generation = 2;
    rig.main.updateViews();
    await settle();
    counts.push(opened());
    rig.session.active.privateRoom.selfInviteMode = "invite";
    // Generation 2 in invite mode would now qualify, but the move screen is open. The count stays
    // at 1 and the dialog keeps its title, so the invitation does not replace what the user is
    // looking at.
    rig.main.directoryUserActions({ id: "p", displayName: "Sari" }, rig.channel("ch"));
    rig.main.updateViews();
    await settle();
    counts.push(opened());
    const dialog = document.getElementById("feature-dialog") as HTMLDialogElement;
    const stillShown = dialog.dataset.view;
    dialog.close();
    // With the dialog closed the held-back invitation opens, once for the two calls. It must
    // therefore not have been noted as shown while the other screen blocked it, or the count would
    // stay at 1.
    rig.main.updateViews();
    rig.main.updateViews();
    await settle();
    counts.push(opened());
    return { counts, stillShown, shown: dialog.dataset.view, statuses: rig.statuses };
  });
  assert.deepEqual(seen.counts, [1, 1, 1, 2]);
  assert.equal(seen.stillShown, "PINDAHKAN · Sari");
  assert.deepEqual([seen.shown, seen.statuses], ["MODE PRIVATE", []]);
});

test("updateViews: open cards take their person's fresh record and channel cards their channel", async () => {
  const seen = await page.evaluate(() => {
    const w = window as any;
    const rig = w.m.h.dialogRig();
    // The cards differ in what the update may touch. The speaker card has a caption as its first
    // h3, so the name has to go to the second one. The own card takes its name from the session
    // and not from a channel, and the stranger's id has no record anywhere, so its content must
    // stay.
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div id="card" data-profile-id="p1"><h3>Lama</h3><div class="avatar"></div><dl class="profile-metadata"></dl><div class="device-location-card"></div></div>
       <div id="speaker" data-profile-id="p1" data-speaker-profile="true"><h3>TAMPIL DI PANGGUNG</h3><div class="avatar"></div><h3>Lama</h3><p>lama</p></div>
       <div id="own" data-profile-id="me"><h2>Lama</h2></div>
       <div id="stranger" data-profile-id="nobody"><h3>Tetap</h3><dl class="profile-metadata"><dt>x</dt><dd>y</dd></dl></div>
       <div id="channel-card" data-profile-channel="ch"></div>`,
    );
    const card = document.getElementById("card") as any;
    // The test keeps its own reference to the object on the card. After the update that same
    // object must hold the fresh fields and have lost stale, so it is rewritten in place; code
    // that already holds it sees the new record.
    const attached = { id: "p1", stale: true };
    card._person = attached;
    const refreshed: string[] = [];
    (document.getElementById("channel-card") as any)._channelRefresh = (channel: { name: string }) => refreshed.push(channel.name);
    const person = { id: "p1", displayName: "<b>Sari</b>", username: "sari", statusText: "Siaga", likeCount: 4, metadataVisible: ["likes"] };
    // The fresh record is found among the occupants of the session's channels. The person object
    // stays shared with the test, which is why later changes to it are picked up by the next
    // updateViews.
    rig.session.channels = [rig.channel("ch", { occupants: [person] })];
    rig.main.updateViews();
    const rows = () => [...card.querySelectorAll(".profile-metadata > *")].map((c: Element) => c.textContent);
    // These values are copied right away because two more updates follow. In the expected speaker
    // card the lone "<" is the avatar's initial, the first character of the name "<b>Sari</b>".
    // The avatar painter runs twice for p1, once for each of the two cards that have an avatar.
    const first = {
      name: card.querySelector("h3").textContent,
      rows: rows(),
      location: card.querySelector(".device-location-card") !== null,
      attached: { ...attached },
      speaker: [...document.querySelectorAll("#speaker > *")].map((c) => c.textContent),
      own: document.querySelector("#own h2")!.textContent,
      stranger: document.getElementById("stranger")!.textContent,
      refreshed: [...refreshed],
      painted: [...rig.painted],
    };
    // The dd cells stand in the order Username, Status, LIKE, so index 1 is the status value.
    // Comparing the element itself after the update shows whether the list was rebuilt or only its
    // text changed.
    const statusCell = card.querySelectorAll(".profile-metadata dd")[1];
    person.statusText = "Sibuk";
    rig.main.updateViews();
    const inPlace = card.querySelectorAll(".profile-metadata dd")[1] === statusCell;
    const second = rows();
    // Without likes among the visible metadata the set of terms changes: the LIKE pair leaves the
    // list and the speaker card loses its line. The username and status rows remain.
    person.metadataVisible = [];
    rig.main.updateViews();
    return {
      first,
      inPlace,
      second,
      third: rows(),
      likeLine: document.querySelector("#speaker .speaker-like-count") !== null,
    };
  });
  assert.deepEqual(seen.first, {
    name: "<b>Sari</b>",
    rows: ["Username", "sari", "Status", "Siaga", "LIKE", "4"],
    location: false,
    attached: { id: "p1", displayName: "<b>Sari</b>", username: "sari", statusText: "Siaga", likeCount: 4, metadataVisible: ["likes"] },
    speaker: ["TAMPIL DI PANGGUNG", "<", "<b>Sari</b>", "Siaga", "♥ LIKE DITERIMA · 4"],
    own: "Aku",
    stranger: "Tetapxy",
    refreshed: ["Channel ch"],
    painted: ["p1", "p1"],
  });
  assert.equal(seen.inPlace, true, "a list with the same terms is updated in place");
  assert.deepEqual(seen.second, ["Username", "sari", "Status", "Sibuk", "LIKE", "4"]);
  assert.deepEqual(seen.third, ["Username", "sari", "Status", "Sibuk"]);
  assert.equal(seen.likeLine, false, "likes no longer shown: the line goes");
});

test("poke buttons follow who can be poked; a poke greets on the roster, and a newer one replaces it", async () => {
  const seen = await page.evaluate(() => {
    const rig = (window as any).m.h.dialogRig();
    document.body.insertAdjacentHTML("beforeend", `<button data-poke-peer="a">COLEK</button><button data-poke-peer="b">COLEK</button>`);
    // Only a is made reachable, so of two otherwise equal buttons the first must be shown and the
    // second hidden.
    rig.online.add("a");
    rig.main.updatePokeAvailability();
    const buttons = [...document.querySelectorAll<HTMLElement>("[data-poke-peer]")].map((b) => b.hidden);
    rig.main.receivePoke({ id: "p1", displayName: "<i>Sari</i>", avatarUrl: "" });
    // The second poke arrives directly after the first, before any timer could have removed the
    // earlier greeting. One greeting is left, so the replacement is done by the new poke. Its text
    // "BBudi" is the avatar's initial followed by the name.
    rig.main.receivePoke({ id: "p2", displayName: "Budi", avatarUrl: "" });
    const greetings = [...document.querySelectorAll(".residents > .poke-greeting")].map((g) => g.textContent);
    return { buttons, greetings, painted: rig.painted };
  });
  assert.deepEqual(seen.buttons, [false, true]);
  assert.deepEqual(seen.greetings, ["BBudi👋HAI !"]);
  assert.deepEqual(seen.painted, ["p1", "p2"]);
});

test("reset closes and empties the dialog, removes the account card and asks the polls to run again", async () => {
  const seen = await page.evaluate(() => {
    const rig = (window as any).m.h.dialogRig();
    // A screen is opened first so that reset has something to close and to empty. The account
    // dialog added next is a separate element that does not belong to the feature dialog.
    rig.main.directoryUserActions({ id: "p", displayName: "Sari" }, rig.channel("ch"));
    document.body.insertAdjacentHTML("beforeend", `<dialog id="account-dialog"></dialog>`);
    const dialog = document.getElementById("feature-dialog") as HTMLDialogElement;
    const before = ["messages", "channel_messages", "broadcasts", "likes", "stage", "directory"].map((kind) => rig.sync.version(kind));
    rig.main.reset();
    // A raised version is how the polls are asked to run again. Only the growth is compared, not
    // the numbers, so other raises do not disturb the test. The directory kind is included as the
    // one that reset must leave alone.
    const after = ["messages", "channel_messages", "broadcasts", "likes", "stage", "directory"].map((kind) => rig.sync.version(kind));
    return {
      open: dialog.open,
      children: dialog.childElementCount,
      account: document.getElementById("account-dialog") !== null,
      raised: after.map((version: number, index: number) => version > before[index]),
    };
  });
  assert.deepEqual(seen, { open: false, children: 0, account: false, raised: [true, true, true, true, true, false] });
});

test("operations whose screens are not built fail with screen_not_built; menus offer what is built", async () => {
  const seen = await page.evaluate(async () => {
    // Without the account, admin and media-editor areas, so their operations answer as not built too.
    const { dialogRig, screenAreas } = (window as any).m.h;
    // The areas are filtered by name from the full list, so an area added later is built here too.
    // If its operations are among those called below, its name has to be put on this exclusion
    // list.
    const rig = dialogRig({}, { areas: screenAreas.filter((module: any) => !["profile", "tools", "images", "admin", "media-editors"].includes(module.area)) });
    const person = { id: "p1", displayName: "Sari" };
    const channel = rig.channel("ch");
    // Each entry is a function so that nothing runs while the table is made. The loop below starts
    // the calls one after another and keeps every failure under its own name.
    const calls: Record<string, () => unknown> = {
      sourcePicker: () => rig.main.sourcePicker(person),
      locationSettings: () => rig.main.locationSettings(),
      gradeExchange: () => rig.main.gradeExchange(),
      scheduler: () => rig.main.scheduler(),
      applicationInformation: () => rig.main.applicationInformation(),
      completeGoogleProfile: () => rig.main.completeGoogleProfile(),
      vip: () => rig.main.vip(),
      globalOverlay: () => rig.main.globalOverlay(),
      mediaEditor: () => rig.main.mediaEditor({}, "background", true),
      admin: () => rig.admin.admin(),
      ownProfile: () => rig.main.ownProfile(),
      register: () => rig.main.register(),
      recovery: () => rig.main.recovery(),
      manageActiveChannel: () => rig.main.manageActiveChannel(),
    };
    const failures: Record<string, string> = {};
    for (const [name, call] of Object.entries(calls)) {
      // Starting the call inside a then turns a synchronous throw into a rejection, so operations
      // that throw and those that return a rejected promise are recorded alike. An operation that
      // does open is recorded as "opened", which fails the comparison.
      failures[name] = await Promise.resolve()
        .then(call)
        .then(
          () => "opened",
          (error: Error) => error.message,
        );
    }
    // manageActiveChannel is called a second time with a channel active. In the table above it
    // stopped at the missing channel; now it gets past that check and is refused because the user
    // has no rights there.
    rig.session.active = channel;
    const manage = await rig.main.manageActiveChannel().catch((error: Error) => error.message);
    return {
      failures,
      manage,
      menus: [rig.main.channelContext(channel), rig.main.userContext(person), rig.main.directoryUserContext(person, channel)].map((menu) =>
        menu.map(([label]: [string]) => label),
      ),
      address: rig.main.addressDisplay({ id: "p1", callsign: "YB8" }),
      choose: rig.main.canChooseAddress(),
      accountScreens: rig.main.accountScreens,
      dialogs: [...document.querySelectorAll("dialog")].map((d) => d.open),
    };
  });
  // The expected record takes its names from the calls just made, so a new entry in the table is
  // covered at once. manageActiveChannel is the exception: it checks for an active channel first
  // and answers with that sentence.
  const expected = Object.fromEntries(Object.keys(seen.failures).map((name) => [name, "screen_not_built"]));
  expected.manageActiveChannel = "Pilih channel.";
  assert.deepEqual(seen.failures, expected);
  // A channel where the user has no rights has nothing to manage; its menu offers the profile.
  assert.equal(seen.manage, "Tidak ada akses Kelola CH.");
  // The person menus offer what this build has: the profile card, the messages and the report form.
  assert.deepEqual(seen.menus, [["LIHAT PROFIL CH"], ["LIHAT PROFIL", "KIRIM PESAN", "LAPORKAN"], ["LIHAT PROFIL", "KIRIM PESAN"]]);
  assert.deepEqual(seen.address, { text: "YB8", device: false });
  assert.deepEqual([seen.choose, seen.accountScreens], [false, false]);
  assert.deepEqual(seen.dialogs, [false, false], "nothing opened");
  assert.deepEqual(errors, []);
});

test("the host's own actions: topic and rules, channel authority, moving a person, the admin room lookup", async (t) => {
  await t.test("the topic editor is a compact popup and saves the whole presentation", async () => {
    const seen = await page.evaluate(async () => {
      const rig = (window as any).m.h.screensRig();
      // The record holds fields that the form does not show, such as the running text and the
      // overlay duration. The request replaces the whole presentation, so these must be carried
      // over or saving a topic would lose them. The slug has a space, which must appear as %20 in
      // the path.
      rig.actions.channelTopicEditor({ slug: "ch x", topic: "Lama", policyText: "Aturan lama", runningText: "Berjalan", overlayDurationSeconds: 30 });
      const shape = { ...(window as any).m.h.describe(rig.dialog), height: rig.dialog.dataset.compactHeight };
      // The destructuring depends on the order of the controls in the dialog, the topic input
      // first and the rules textarea second. One input and one textarea also give the compact
      // height of 140 + 68 + 92 = 300.
      const [topic, rules] = [...rig.dialog.querySelectorAll("input, textarea")] as HTMLInputElement[];
      const limits = [topic.maxLength, rules.maxLength];
      topic.value = "  Baru ";
      rules.value = "Aturan baru";
      (rig.dialog.querySelector("button.primary") as HTMLButtonElement).click();
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { shape, limits, requests: rig.calls.requests, open: rig.dialog.open, refreshes: rig.calls.refreshes, statuses: rig.calls.statuses };
    });
    assert.deepEqual(seen.shape, {
      open: true,
      modal: false,
      kind: "compact-form",
      view: "TOPIK & TATA TERTIB CH",
      layout: ["DIV.feature-body", "P.feature-error.error"],
      height: "300",
    });
    assert.deepEqual(seen.limits, [240, 4000]);
    // The topic is sent trimmed. Running text and duration come from the record, while the fields
    // it lacked are filled with defaults, such as the overlay title and null for both times.
    assert.deepEqual(seen.requests, [
      [
        "PUT",
        "/v1/channels/ch%20x/presentation",
        {
          topic: "Baru",
          policyText: "Aturan baru",
          runningText: "Berjalan",
          isPublic: true,
          overlayTitle: "Pemberitahuan",
          overlayText: "",
          overlayActive: false,
          overlayDurationSeconds: 30,
          overlayStartsAt: null,
          overlayEndsAt: null,
        },
      ],
    ]);
    assert.deepEqual([seen.open, seen.refreshes, seen.statuses], [false, 1, ["Perubahan tersimpan."]]);
  });
  await t.test("an authority switches against the person's channel roles, only with an active channel", async () => {
    const seen = await page.evaluate(async () => {
      const rig = (window as any).m.h.screensRig();
      const person = { id: "p/1", channelRoles: ["host"] };
      // No channel is active yet, so this call must send nothing. The two requests expected below
      // belong to the two calls after it, and so do the two refreshes.
      await rig.actions.toggleChannelAuthority(person, "host");
      rig.session.active = { slug: "ch" };
      await rig.actions.toggleChannelAuthority(person, "host");
      // The new state is the opposite of what channelRoles says: host is listed and gets enabled
      // false, channel_moderator is not listed and gets enabled true. The slash in the person's id
      // must be escaped, or it would split the path into another segment.
      await rig.actions.toggleChannelAuthority(person, "channel_moderator");
      return { requests: rig.calls.requests, refreshes: rig.calls.refreshes };
    });
    assert.deepEqual(seen.requests, [
      ["PUT", "/v1/channels/ch/authorities/p%2F1", { role: "host", enabled: false }],
      ["PUT", "/v1/channels/ch/authorities/p%2F1", { role: "channel_moderator", enabled: true }],
    ]);
    assert.equal(seen.refreshes, 2);
  });
  await t.test("moving a person", async () => {
    const seen = await page.evaluate(async () => {
      const rig = (window as any).m.h.screensRig();
      // The panel stands for the move screen, so that open: false in the result shows that the
      // action closed it.
      rig.kit.panel("PINDAHKAN · Sari");
      await rig.actions.moveParticipant({ id: "p1" }, { slug: "from" }, { slug: "to", name: "Tujuan" }, "pull");
      // The channel the person leaves goes into the path and the destination into the body. The
      // status line, in contrast, uses the destination's name and not its slug.
      return { requests: rig.calls.requests, open: rig.dialog.open, statuses: rig.calls.statuses };
    });
    assert.deepEqual(seen, {
      requests: [["POST", "/v1/channels/from/participants/p1/move", { destinationSlug: "to", action: "pull" }]],
      open: false,
      statuses: ["User dipindahkan ke Tujuan"],
    });
  });
  await t.test("the admin channel editor opens on the admin's record of the room; a room the list lacks is refused", async () => {
    const seen = await page.evaluate(async () => {
      const rig = (window as any).m.h.screensRig({ "/v1/admin/rooms": { rooms: [{ slug: "a", name: "Admin A", transportMode: "shared_ptt" }] } });
      // The caller passes a short record with the name "A", but the editor must receive the one
      // from the admin list, which has another name and the transport mode. The slug is what links
      // the two.
      await rig.actions.openAdminChannelEditor({ slug: "a", name: "A" }, "audio");
      // Slug b is not in the list, so the call rejects before an editor is opened. The single
      // entry in editors confirms it.
      const refused = await rig.actions.openAdminChannelEditor({ slug: "b", name: "B" }, "placement").catch((error: Error) => error.message);
      return { editors: rig.editors, refused };
    });
    assert.deepEqual(seen, {
      editors: [[{ slug: "a", name: "Admin A", transportMode: "shared_ptt" }, "audio"]],
      refused: "Room CH ini tidak ada di daftar admin; muat ulang lalu coba lagi.",
    });
  });
});

test("a screen's listeners and timers live while it is shown: 50 screens, then reset and dispose, leave nothing running", async () => {
  const seen = await page.evaluate(async () => {
    const w = window as any;
    const rig = w.m.h.countingRig();
    // A dialog's close event comes with the next frame.
    const settle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const count = () => ({ listeners: rig.listeners.live(), timers: rig.clock.live() });
    const dialog = document.getElementById("feature-dialog") as HTMLDialogElement;
    const person = (n: number) => ({ id: `p${n}`, displayName: `Orang ${n}` });
    // This baseline is taken before any screen exists. Later counts are compared with it and not
    // with fixed numbers, so the host may gain a listener without breaking the test.
    const host = count();
    await rig.main.targetActions(person(0));
    const shown = count();
    // The clock of the rig is moved by hand, so no real time passes. Three seconds give 3 ticks,
    // which means that the screen's timer fires once a second.
    rig.clock.advance(3000);
    const ticks = rig.ticks.count;
    // Every other screen is closed; the rest are replaced by the next.
    for (let n = 1; n <= 50; n += 1) {
      await rig.main.targetActions(person(n));
      // Even numbers close the screen, odd ones leave it to be replaced by the next, so both ways
      // of ending are taken 25 times. The last number, 50, is even, so no screen is open when the
      // counts are compared with the baseline.
      if (n % 2 === 0) dialog.close();
      await settle();
    }
    const afterFifty = count();
    await rig.main.targetActions(person(51));
    const scope = w.lastScope;
    // Minimising closes the dialog element too, but must not end the screen: its scope is still
    // running and the counts equal those of a shown screen. The close event alone is thus not
    // enough to decide that a screen is over.
    (dialog.querySelector(".dialog-titlebar button") as HTMLButtonElement).click();
    await settle();
    const minimised = { ...count(), still: scope.still(), open: dialog.open };
    // The reset comes while the screen is minimised, when no close of an open dialog can trigger
    // the cleanup. The listeners, the timer and the scope must end all the same.
    rig.main.reset();
    const afterReset = { ...count(), still: scope.still() };
    // Five more seconds would add 5 ticks if the timer had survived. The count must still be the 3
    // from the start.
    rig.clock.advance(5000);
    const ticksAfterReset = rig.ticks.count;
    // Reset leaves the host's own pollers and listeners in place; dispose is what takes them away
    // as well, together with the dialog element.
    rig.main.dispose();
    return {
      host,
      shown,
      ticks,
      afterFifty,
      minimised,
      afterReset,
      ticksAfterReset,
      afterDispose: count(),
      dialogGone: !document.getElementById("feature-dialog"),
    };
  });
  // The host's own: three pollers, and its document and dialog listeners.
  assert.equal(seen.host.timers, 3);
  assert.ok(seen.host.listeners >= 3, "the host's document listeners are counted");
  assert.deepEqual(seen.shown, { listeners: seen.host.listeners + 2, timers: 4 }, "the screen's two listeners and its tick");
  assert.equal(seen.ticks, 3);
  assert.deepEqual(seen.afterFifty, seen.host, "replaced or closed, no screen keeps anything");
  assert.deepEqual(seen.minimised, { ...seen.shown, still: true, open: false }, "a minimised screen comes back as it was");
  assert.deepEqual(seen.afterReset, { ...seen.host, still: false });
  assert.equal(seen.ticksAfterReset, seen.ticks, "a reset screen ticks no more");
  assert.deepEqual(seen.afterDispose, { listeners: 0, timers: 0 });
  assert.equal(seen.dialogGone, true);
  assert.deepEqual(errors, []);
});

test("what is built follows the areas: an area's operations open, the host's lead where theirs do, and each area gets the services it names", async (t) => {
  const seen = await page.evaluate(async () => {
    const w = window as any;
    const opened: unknown[] = [];
    let handed: string[] = [];
    const messages = {
      area: "messages",
      needs: ["shared", "status"],
      popups: {},
      create(services: any) {
        // The keys are noted when the area is created and sorted, so the comparison does not
        // depend on the order in which the host puts the services together. A service beyond the
        // two in needs would show up here.
        handed = Object.keys(services).sort();
        return {
          operations: {
            async openMessages(peer: { id?: string } | null) {
              // The mode is read from the shared state at the time of the call. This shows that
              // the host sets it before it leads into the area, and that both work on the same
              // state.
              opened.push([services.shared.chatMode, peer?.id ?? null]);
            },
          },
          reset: () => undefined,
        };
      },
    };
    const rig = w.m.h.dialogRig(
      { "/v1/messages/conversations": { conversations: [{ id: "p2", unreadCount: 3 }] } },
      { areas: [w.m.h.peopleScreens, messages] },
    );
    const names = ["openMessages", "messagesMode", "openUnread", "contactUser", "manageActiveChannel", "privateMenu", "channelContext", "updateViews"];
    // The list mixes three cases: an operation of the area itself, host operations that lead into
    // it, and operations of areas left out here. The host's leading operations count as open only
    // because openMessages is; updateViews is the host's own.
    const opens = Object.fromEntries(names.map((name) => [name, rig.main.opens(name)]));
    // The mode is set to broadcast once and stays in the shared state, so the two later calls
    // record it as well. openUnread takes its person from the conversation with 3 unread messages,
    // p2, and contactUser passes p3 on.
    await rig.main.messagesMode("broadcast");
    await rig.main.openUnread();
    await rig.main.contactUser({ id: "p3", displayName: "Sari" });
    // The area calls itself messages but answers an operation that belongs to another one. The
    // host is expected to refuse this while it is being made, so that a misplaced operation shows
    // up at once and not at the first click.
    const strange = { area: "messages", needs: [], popups: {}, create: () => ({ operations: { privateMenu: async () => undefined }, reset: () => undefined }) };
    const refused = (() => {
      try {
        w.m.h.dialogRig({}, { areas: [strange] });
        return "made";
      } catch (error) {
        return (error as Error).message;
      }
    })();
    return { opens, opened, handed, refused, registry: [w.m.h.dialogRig().main.opens("openMessages")] };
  });
  await t.test("opens", () =>
    assert.deepEqual(seen.opens, {
      openMessages: true,
      messagesMode: true,
      openUnread: true,
      contactUser: true,
      manageActiveChannel: false,
      privateMenu: false,
      channelContext: false,
      updateViews: true,
    }),
  );
  await t.test("the calls reach the area", () =>
    assert.deepEqual(seen.opened, [
      ["broadcast", null],
      ["broadcast", "p2"],
      ["broadcast", "p3"],
    ]),
  );
  await t.test("only the services named", () => assert.deepEqual(seen.handed, ["shared", "status"]));
  await t.test("an area answering another's operation is refused at creation", () =>
    assert.equal(seen.refused, "area messages answers privateMenu, which is not its own"),
  );
  await t.test("the registry builds the messages screens", () => assert.deepEqual(seen.registry, [true]));
});
