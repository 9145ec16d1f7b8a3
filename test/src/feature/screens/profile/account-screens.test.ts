// The own-account screens in a real Chromium page over fake host services:
// the account card, the profile editor and its busy status and deletion, the
// VIP style, the grade exchange and the application information.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { asUser } from "../../../../helpers/visible.ts";
import { workspaceCss } from "../../../views/views-page.ts";

/**
 * The path is resolved from this module's own URL, so it does not depend on the working directory.
 * The sheet is added after the workspace's, which lets its rules win a tie.
 */
const featureCss = readFileSync(new URL("../../../../../src/styles/feature.css", import.meta.url), "utf8");
let page: Page;
let errors: string[];

// The page module is reached as window.m.a in every test below. The callback fills page and
// errors, so both may be read only inside running tests.
useModulePage({ a: "test/src/feature/screens/account-page.ts" }, { css: workspaceCss + featureCss }, (opened) => void ({ page, errors } = opened), {
  fresh: "test",
});

test("the account card: its rows, one card at a time, names as text, the grade exchange only while connected", async () => {
  const seen = await page.evaluate(async () => {
    const { accountRig } = (window as any).m.a;
    // The name would set window.hit if it were ever parsed and run as markup. The other fields
    // each feed a row: callsign becomes ALAMAT, busyReason becomes STATUS, and grade appears with
    // "grade" listed in metadataVisible.
    const user = {
      displayName: '<img src=x onerror="window.hit=1">',
      username: "sari",
      roles: ["member", "vip"],
      callsign: "YB8",
      busyReason: "rapat",
      gradeExchangeEnabled: true,
      metadataVisible: ["grade"],
      grade: 3,
      vipActive: false,
    };
    const rig = accountRig({ user });
    // The latency is not part of the account. It comes from the channel's occupant with the user's
    // id, so 42 here becomes "42 ms" in the card.
    rig.session.active = { slug: "ch", name: "CH", occupants: [{ id: "me", latencyMs: 42 }] };
    // Opened twice on purpose: a second call must not leave a second #account-dialog in the page,
    // which the count of 1 checks.
    await rig.open.ownProfile();
    await rig.open.ownProfile();
    const card = document.querySelector("#account-dialog .account-card") as HTMLElement;
    const rows = [...card.querySelectorAll(".account-profile-metadata dt")].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
    const buttons = [...document.querySelectorAll("#account-dialog .account-actions button")].map((b) => b.textContent);
    // The button list is collected before and after this flag changes. The card is opened again in
    // between, so the second list belongs to a card drawn while disconnected.
    rig.session.disconnected = true;
    await rig.open.ownProfile();
    const offline = [...document.querySelectorAll("#account-dialog .account-actions button")].map((b) => b.textContent);
    return {
      cards: document.querySelectorAll("#account-dialog").length,
      open: (document.getElementById("account-dialog") as HTMLDialogElement).open,
      profileId: card.dataset.profileId,
      heading: card.querySelector("h2")?.textContent,
      markup: card.querySelectorAll("h2 *").length + ((window as any).hit ?? 0),
      rows,
      buttons,
      offline,
      title: document.querySelector("#account-dialog .dialog-titlebar span")?.textContent,
    };
  });
  assert.deepEqual(seen.rows, [
    ["USERNAME", "sari"],
    ["ROLE", "member · vip"],
    ["ALAMAT", "YB8"],
    ["STATUS", "rapat"],
    ["LATENSI", "42 ms"],
    ["GRADE", "3"],
    ["AVATAR", "Avatar belum diatur"],
  ]);
  assert.deepEqual([seen.cards, seen.open, seen.profileId, seen.title], [1, true, "me", "PROFIL AKUN KORVALEN"]);
  assert.deepEqual([seen.heading, seen.markup], ['<img src=x onerror="window.hit=1">', 0]);
  assert.deepEqual(seen.buttons, ["KELUAR AKUN", "GANTI AKUN", "EDIT PROFIL", "NAIKKAN GRADE", "TUTUP"]);
  assert.deepEqual(seen.offline, ["KELUAR AKUN", "GANTI AKUN", "EDIT PROFIL", "TUTUP"]);
  assert.deepEqual(errors, []);
});

test("the profile editor saves trimmed texts within their lengths through the optimistic change", async (t) => {
  // Fills in and submits the editor for one name, and returns what the user and the server would
  // see. The name is passed as an argument because the page function cannot read Node's variables.
  const submit = (name: string) =>
    page.evaluate(async (name) => {
      const { accountRig, fieldOf, typeInto, submitForm, idle, openProfileEditor } = (window as any).m.a;
      const rig = accountRig({ user: { displayName: "Aku", callsign: "YB0" } });
      await openProfileEditor(rig);
      const input = fieldOf(rig.dialog, "Nama tampil");
      // Taken before the form is submitted, so it describes the editor as it opened, whatever a
      // save does to the dialog afterwards.
      const shape = { kind: rig.dialog.dataset.detached, title: rig.dialog.dataset.view, maxLength: input.maxLength };
      typeInto(input, name);
      typeInto(fieldOf(rig.dialog, "Status"), "  siaga  ");
      submitForm(input);
      // The save runs asynchronously after the submit. This pause gives it time to finish before
      // the log and the statuses are read.
      await idle(50);
      return { shape, error: rig.dialog.querySelector(".feature-error").textContent, log: rig.log, statuses: rig.statuses };
    }, name);
  await t.test("one character is refused before any request", async () => {
    const seen = await submit("A");
    assert.deepEqual(seen.shape, { kind: "account", title: "Profil · Aku", maxLength: 40 });
    assert.equal(seen.error, "Nama tampil harus 2-40 karakter.");
    // One character is below the minimum of two, so the editor has to stop at its own check: the
    // error line is filled and no PUT is logged.
    assert.ok(!seen.log.some((line: string) => line.startsWith("PUT")));
  });
  await t.test("forty characters are saved, trimmed", async () => {
    const name = "N".repeat(40);
    // The spaces make 42 characters. They are accepted because the limit of 40 applies to the
    // trimmed name, and the trimmed name is what gets sent.
    const seen = await submit(` ${name} `);
    // The mutate entry comes before the PUT: the account changes locally first and the request
    // follows. The untouched callsign goes along with the edited fields.
    assert.deepEqual(seen.log, [`mutate {"displayName":"${name}","callsign":"YB0","statusText":"siaga"}`, "PUT /v1/me/profile"]);
    assert.deepEqual(seen.statuses, ["Perubahan tersimpan."]);
  });
});

test("STATUS SIBUK ends the own transmission before it turns busy", async (t) => {
  // Goes through the editor to the presence screen, picks a status and submits. The log it returns
  // keeps the order in which the host's services were called.
  const choose = (status: string) =>
    page.evaluate(async (status) => {
      const { accountRig, buttonOf, fieldOf, typeInto, submitForm, idle, openProfileEditor } = (window as any).m.a;
      const rig = accountRig();
      await openProfileEditor(rig);
      buttonOf(rig.dialog, "STATUS SIBUK").click();
      // The presence screen has to be in place before its fields are looked up. The editor also
      // has a field labelled "Status", and an early lookup could find that one.
      await idle();
      const select = fieldOf(rig.dialog, "Status");
      typeInto(select, status);
      typeInto(fieldOf(rig.dialog, "Alasan sibuk"), " rapat ");
      submitForm(select);
      await idle(50);
      // :modal matches only a dialog opened with showModal, so this tells a modal screen from one
      // that is merely open.
      return { title: rig.dialog.dataset.view, modal: rig.dialog.matches(":modal"), log: rig.log };
    }, status);
  await t.test("busy", async () => {
    const seen = await choose("busy");
    assert.deepEqual([seen.title, seen.modal], ["Status kehadiran", true]);
    // The order is the point. The transmission is stopped first, then the account turns busy
    // locally, then the server is told; with the first two swapped, the user would be busy while
    // still transmitting.
    assert.deepEqual(seen.log, ["stopForPresence", 'mutate {"presenceStatus":"busy","busyReason":"rapat"}', "PUT /v1/me/presence-status"]);
  });
  await t.test("available", async () => {
    const seen = await choose("available");
    // Turning available does not stop a transmission. The typed reason is still trimmed and sent
    // along, although the status is no longer busy.
    assert.deepEqual(seen.log, ['mutate {"presenceStatus":"available","busyReason":"rapat"}', "PUT /v1/me/presence-status"]);
  });
});

test("HAPUS AKUN deletes, signs out, and reads nothing for whoever is signed in after", async () => {
  const seen = await page.evaluate(async () => {
    const { accountRig, buttonOf, idle, openProfileEditor } = (window as any).m.a;
    const rig = accountRig();
    await openProfileEditor(rig);
    buttonOf(rig.dialog, "HAPUS AKUN").click();
    await idle();
    // Read between the two clicks, because the question appears in the same dialog and its title
    // is gone from view once it is confirmed.
    const title = rig.dialog.dataset.view;
    buttonOf(rig.dialog, "KONFIRMASI").click();
    await idle(50);
    return { title, log: rig.log, open: rig.dialog.open };
  });
  assert.equal(seen.title, "Hapus akun Anda?");
  // The whole log is compared, so any further entry fails the test. A refresh after the logout
  // would read data for an account that is no longer signed in.
  assert.deepEqual(seen.log, ["DELETE /v1/me/account", "logout"], "no directory read after the sign-out");
  assert.equal(seen.open, false);
  assert.deepEqual(errors, []);
});

test("the VIP style: a preview before saving, the badge saved at once and put back on a refusal", async (t) => {
  // Opens the VIP screen and leaves the rig on window, where the following evaluate calls pick it
  // up again. The flag decides whether the server refuses the badge's own change.
  const open = (badgeRefused: boolean) =>
    page.evaluate(async (badgeRefused) => {
      const w = window as any;
      const style = { canEdit: true, crown: 1, nameColor: "gold", aura: 0, nameEffect: 0, badgeHidden: false };
      w.rig = w.m.a.accountRig({
        user: { vipActive: true, vipExpiresAt: null },
        answers: {
          "GET /v1/me/vip-style": { style },
          "PATCH /v1/me/vip-style": (body: any) => {
            // A full save carries crown and badgeHidden together, while the badge button sends
            // badgeHidden without crown. Only the second kind is refused, so SIMPAN would still go
            // through.
            if (badgeRefused && "badgeHidden" in body && !("crown" in body)) throw new Error("permission_denied");
            return { style };
          },
          "GET /v1/me": { user: { id: "me", displayName: "Aku", vipCrown: 3 } },
        },
      });
      await w.rig.open.vip();
    }, badgeRefused);
  // Reads the preview from the avatar and the heading themselves, as attributes, classes and
  // inline styles, not from the form's values.
  const preview = () =>
    page.evaluate(() => {
      const dialog = (window as any).rig.dialog;
      const avatar = dialog.querySelector(".vip-settings > .avatar");
      const name = dialog.querySelector(".vip-settings > h3");
      return {
        crown: avatar.dataset.crown,
        crowned: avatar.classList.contains("vip-crowned"),
        glow: avatar.style.boxShadow,
        colour: name.style.color,
        effect: name.className,
      };
    });
  await t.test("choosing crown 3, magenta and animation 5 shows them before anything is saved", async () => {
    await open(false);
    await page.evaluate(() => {
      const { fieldOf, typeInto } = (window as any).m.a;
      const dialog = (window as any).rig.dialog;
      typeInto(fieldOf(dialog, "Mahkota avatar"), "3");
      typeInto(fieldOf(dialog, "Warna display name"), "magenta");
      typeInto(fieldOf(dialog, "Efek bingkai avatar"), "3");
      typeInto(fieldOf(dialog, "Animasi display name"), "5");
    });
    // One colour choice shows in two places: magenta gives the same rgb value to the name and to
    // the glow around the avatar. Animation 5 shows as a class on the name.
    assert.deepEqual(await preview(), {
      crown: "3",
      crowned: true,
      glow: "rgb(255, 102, 217) 0px 0px 12px",
      colour: "rgb(255, 102, 217)",
      effect: "vip-effect-5",
    });
    const requests = await page.evaluate(() => (window as any).rig.requests.map((r: any) => r.method));
    // The single GET is the read that opened the screen. Four changed fields have added nothing to
    // it, so the preview is purely local.
    assert.deepEqual(requests, ["GET"]);
    const saved = await page.evaluate(async () => {
      const { buttonOf, idle } = (window as any).m.a;
      const rig = (window as any).rig;
      buttonOf(rig.dialog, "SIMPAN").click();
      await idle(50);
      // Index 0 is the opening read, so index 1 is the first request after SIMPAN was pressed.
      return { sent: rig.requests[1], user: rig.session.user, open: rig.dialog.open, heading: rig.dialog.querySelector(".vip-settings > p")?.textContent };
    });
    // The selects were given strings, but crown, aura and nameEffect go out as numbers. The colour
    // stays a word, and the untouched badge setting is sent too.
    assert.deepEqual(saved.sent.body, { crown: 3, nameColor: "magenta", aura: 3, nameEffect: 5, badgeHidden: false });
    assert.deepEqual([saved.user.vipCrown, saved.open], [3, false]);
  });
  await t.test("the badge: shown hidden at once, back when the server refuses", async () => {
    await open(true);
    const seen = await page.evaluate(async () => {
      const { buttonOf, idle } = (window as any).m.a;
      const rig = (window as any).rig;
      const badge = buttonOf(rig.dialog, "SEMBUNYIKAN LENCANA VIP");
      const until = rig.dialog.querySelector(".vip-settings > p").textContent;
      badge.click();
      // Read straight after the click with no await in between, so the refusal cannot have arrived
      // yet. The label and the account have already changed, and the button is disabled against a
      // second press.
      const during = { text: badge.textContent, hidden: rig.session.user.vipBadgeHidden, disabled: badge.disabled };
      await idle(50);
      return {
        until,
        during,
        after: { text: badge.textContent, hidden: rig.session.user.vipBadgeHidden ?? false, disabled: badge.disabled },
        error: rig.dialog.querySelector(".feature-error").textContent,
      };
    });
    // The account was given vipExpiresAt: null, and null stands for no end date, not for an
    // expired right.
    assert.equal(seen.until, "BERLAKU SAMPAI DENGAN Tanpa batas waktu");
    assert.deepEqual(seen.during, { text: "TAMPILKAN LENCANA VIP", hidden: true, disabled: true });
    assert.deepEqual(seen.after, { text: "SEMBUNYIKAN LENCANA VIP", hidden: false, disabled: false });
    assert.notEqual(seen.error, "");
  });
  await t.test("without an active VIP right: the name and one paragraph, nothing to change", async () => {
    const seen = await page.evaluate(async () => {
      // canEdit false alone has to close the form. The crown in this answer is markup and not a
      // number, and no trace of it may show among the elements listed below.
      const rig = (window as any).m.a.accountRig({ answers: { "GET /v1/me/vip-style": { style: { canEdit: false, crown: "<b>" } } } });
      await rig.open.vip();
      return {
        texts: [...rig.dialog.querySelectorAll(".vip-settings > *")].map((e: any) => e.tagName + ":" + e.textContent),
        selects: rig.dialog.querySelectorAll("select").length,
      };
    });
    assert.deepEqual(seen, { texts: ["DIV:A", "H3:Aku", "P:Pengaturan ini tersedia untuk akun VIP aktif."], selects: 0 });
  });
  assert.deepEqual(errors, []);
});

test("the grade exchange: costs, guards, a changed rate keeps the screen, a done exchange updates the account", async (t) => {
  // By default 250 points and 120 likes at rates of 100 and 50, so both exchanges are affordable.
  // The subtests vary the points, the rates or the switch from there.
  const progression = (version: number, points = 250) => ({
    balance: { grade: 2, points, likeBalance: 120 },
    settings: { exchangeEnabled: true, pointsPerGrade: 100, likesPerGrade: 50, version },
  });
  const user = { gradeExchangeEnabled: true, metadataVisible: ["grade"] };
  await t.test("90 points at 100 per grade: the points button is off, the likes one on", async () => {
    const seen = await page.evaluate(
      async ({ answer, user }) => {
        const rig = (window as any).m.a.accountRig({ user, answers: { "GET /v1/me/progression": answer } });
        await rig.open.gradeExchange();
        return {
          kind: rig.dialog.dataset.detached,
          lines: [...rig.dialog.querySelectorAll(".feature-body > p")].map((p: any) => p.textContent),
          buttons: [...rig.dialog.querySelectorAll(".feature-body > button")].map((b: any) => [b.textContent, b.disabled]),
        };
      },
      { answer: progression(1, 90), user },
    );
    assert.equal(seen.kind, "profile");
    assert.deepEqual(seen.lines.slice(0, 3), ["GRADE : 2", "SALDO POIN : 90", "SALDO LIKE : 120"]);
    // The second value is the disabled flag: 90 points do not reach 100, so that button is off,
    // while 120 likes cover 50 and leave the other on.
    assert.deepEqual(seen.buttons, [
      ["TUKAR 100 POIN → 1 GRADE", true],
      ["TUKAR 50 LIKE → 1 GRADE", false],
    ]);
  });
  await t.test("a rate change shows the screen again with the new rates and new ids, and it stays open", async () => {
    const seen = await page.evaluate(
      async ({ first, second, user }) => {
        const { accountRig, buttonOf, idle } = (window as any).m.a;
        let reads = 0;
        // reads is 0 on the first call, which picks the first answer. Every later read gets the
        // second one, with version 2 and the new rate.
        const rig = accountRig({
          user,
          answers: {
            "GET /v1/me/progression": () => (reads++ ? second : first),
            "POST /v1/me/grade-exchanges": () => {
              // Thrown on every POST, so the second exchange is refused as well, even with the new
              // version. That explains the two identical statuses below.
              throw new Error("exchange_rate_changed");
            },
          },
        });
        await rig.open.gradeExchange();
        buttonOf(rig.dialog, "TUKAR 100 POIN → 1 GRADE").click();
        await idle();
        buttonOf(rig.dialog, "KONFIRMASI").click();
        await idle(80);
        const sent = rig.requests.filter((r: any) => r.method === "POST").map((r: any) => r.body);
        // The label contains the rate, so finding this button already proves the redraw from 100
        // to 120. The balance of 250 still covers it.
        buttonOf(rig.dialog, "TUKAR 120 POIN → 1 GRADE").click();
        await idle();
        buttonOf(rig.dialog, "KONFIRMASI").click();
        await idle(80);
        // This list holds both POST requests, the refused first one included, so index 1 is the
        // request made from the redrawn screen.
        const again = rig.requests.filter((r: any) => r.method === "POST").map((r: any) => r.body);
        return {
          sent,
          again,
          open: rig.dialog.open,
          view: rig.dialog.dataset.view,
          statuses: rig.statuses,
          refreshes: rig.log.filter((l: string) => l === "refresh").length,
        };
      },
      { first: progression(1), second: { ...progression(2), settings: { ...progression(2).settings, pointsPerGrade: 120 } }, user },
    );
    assert.deepEqual([seen.open, seen.view], [true, "NAIKKAN GRADE"], "the rebuilt screen stays");
    assert.deepEqual(seen.statuses, ["Nilai tukar berubah. Periksa kembali nilai terbaru.", "Nilai tukar berubah. Periksa kembali nilai terbaru."]);
    // The answer gives the version as a number, but the request carries it as a string.
    assert.deepEqual([seen.sent[0].source, seen.sent[0].version], ["points", "1"]);
    assert.equal(seen.again[1].version, "2");
    assert.notEqual(seen.again[1].exchangeId, seen.sent[0].exchangeId, "a new rendering, a new exchange id");
    // A refused exchange has changed nothing on the account, so the directory is not read again.
    assert.equal(seen.refreshes, 0);
  });
  await t.test("a done exchange copies the balance into the account, closes and says so", async () => {
    const seen = await page.evaluate(
      async ({ answer, user }) => {
        const { accountRig, buttonOf, idle } = (window as any).m.a;
        const rig = accountRig({
          user,
          answers: {
            "GET /v1/me/progression": answer,
            "POST /v1/me/grade-exchanges": { balance: { grade: 3, points: 150, likeBalance: 120, totalLikes: 400 } },
          },
        });
        await rig.open.gradeExchange();
        buttonOf(rig.dialog, "TUKAR 100 POIN → 1 GRADE").click();
        await idle();
        buttonOf(rig.dialog, "KONFIRMASI").click();
        await idle(50);
        const { grade, points, likeBalance, likeCount } = rig.session.user;
        // Only the last log entry is returned, so the test requires the refresh to come at the end
        // and leaves the earlier entries open.
        return { account: { grade, points, likeBalance, likeCount }, open: rig.dialog.open, statuses: rig.statuses, log: rig.log.slice(-1) };
      },
      { answer: progression(1), user },
    );
    assert.deepEqual(seen.account, { grade: 3, points: 150, likeBalance: 120, likeCount: 400 });
    assert.deepEqual([seen.open, seen.statuses, seen.log], [false, ["Grade berhasil dinaikkan."], ["refresh"]]);
  });
  await t.test("an exchange the server switched off fails and hides itself", async () => {
    const seen = await page.evaluate(
      async ({ answer, user }) => {
        const rig = (window as any).m.a.accountRig({ user, answers: { "GET /v1/me/progression": answer } });
        // Opening has to reject. The message is kept as a value so that the account, the log and
        // the dialog can still be inspected afterwards.
        const failure = await rig.open.gradeExchange().catch((error: Error) => error.message);
        return { failure, enabled: rig.session.user.gradeExchangeEnabled, refreshed: rig.log.includes("refresh"), open: rig.dialog.open };
      },
      { answer: { ...progression(1), settings: { exchangeEnabled: false } }, user },
    );
    // The account's own flag is turned off too, and the directory is read again, so the account
    // stops claiming a right that the server has withdrawn.
    assert.deepEqual(seen, { failure: "Penukaran Grade belum diaktifkan Admin.", enabled: false, refreshed: true, open: false });
  });
  await t.test("another account signed in meanwhile: the confirmation fails and sends nothing", async () => {
    const seen = await page.evaluate(
      async ({ answer, user }) => {
        const { accountRig, buttonOf, idle } = (window as any).m.a;
        const rig = accountRig({ user, answers: { "GET /v1/me/progression": answer } });
        await rig.open.gradeExchange();
        buttonOf(rig.dialog, "TUKAR 50 LIKE → 1 GRADE").click();
        await idle();
        // The account changes while the question is open. A new object with another id stands in
        // for the next sign-in, and the confirmation must compare against the user the screen was
        // opened for.
        rig.session.user = { ...rig.session.user, id: "other" };
        buttonOf(rig.dialog, "KONFIRMASI").click();
        await idle(50);
        return { error: rig.dialog.querySelector(".feature-error").textContent, posts: rig.requests.filter((r: any) => r.method === "POST").length };
      },
      { answer: progression(1), user },
    );
    // The likes would have covered the exchange, 120 against 50, so the changed account is the
    // only reason left for the refusal.
    assert.deepEqual(seen, { error: "Akun atau akses penukaran berubah.", posts: 0 });
  });
  assert.deepEqual(errors, []);
});

test("the application information: outside the admin workspace, contacts, website and the update check", async (t) => {
  // Opens the information screen, presses the update check and then the website button. The state
  // is the fake update service's answer, and null stands for a service that returns none.
  const check = (state: string | null) =>
    page.evaluate(async (state) => {
      const { accountRig, buttonOf, idle } = (window as any).m.a;
      const rig = accountRig({ updates: state === null ? undefined : { state } });
      await rig.open.applicationInformation();
      // Takes only the direct h2, h3 and p children, in page order, which is why the first four
      // can be compared by position.
      const texts = [...rig.dialog.querySelectorAll(".application-info > :is(h2, h3, p)")].map((e: any) => e.textContent);
      buttonOf(rig.dialog, "PERIKSA UPDATE").click();
      await idle();
      buttonOf(rig.dialog, "WEBSITE & DOKUMENTASI").click();
      await idle();
      return {
        texts,
        workspace: rig.services.shared.adminWorkspace,
        open: rig.dialog.open,
        statuses: rig.statuses,
        opened: rig.log.filter((l: string) => l.startsWith("open")),
      };
    }, state);
  await t.test("up to date", async () => {
    const seen = await check("current");
    assert.deepEqual(seen.texts.slice(0, 4), ["KORVALEN", "Korvalen By Tedrusan", "Versi aplikasi", "9.8.7"]);
    assert.ok(seen.texts.includes("Linux x64"));
    // Only texts with an @ are judged, so headings and the version pass freely. The .invalid
    // ending is reserved and never resolves, so no contact shown here can reach a real mailbox.
    assert.ok(
      seen.texts.every((text: string) => !text.includes("@") || text.endsWith(".invalid")),
      "contacts under the reserved domain",
    );
    assert.deepEqual(
      [seen.workspace, seen.statuses, seen.opened],
      [false, ["Versi Windows sudah terbaru."], ["openRelease https://korvalen.invalid/dokumentasi"]],
    );
  });
  // The other outcomes keep the screen and leave a line in the statuses. Here the dialog has to
  // close.
  await t.test("a release available closes the screen for the update notice", async () => assert.equal((await check("available")).open, false));
  await t.test("no answer (a check already running)", async () => {
    assert.deepEqual((await check(null)).statuses, ["Pemeriksaan update belum tersedia. Coba kembali nanti."]);
  });
});

// The tests above press buttons through the page's own DOM, where a hidden or covered one would
// work just as well. This one looks at them as a user does.
test("the account card's and the editor's buttons are where a user sees them", async () => {
  await page.evaluate(async () => {
    const rig = (window as any).m.a.accountRig();
    await rig.open.ownProfile();
  });
  const user = asUser(page);
  // has-text matches part of the text, unlike the exact match used for the private-room buttons,
  // so the selector is narrowed to the account card's actions.
  for (const text of ["KELUAR AKUN", "GANTI AKUN", "EDIT PROFIL", "TUTUP"]) await user.see(`#account-dialog .account-actions button:has-text("${text}")`);
});
