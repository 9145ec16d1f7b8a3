// The screens of people not yet (fully) signed in, in a real Chromium page over
// fake host services: registration with its photo round trip, the three steps
// of password recovery, and the Google profile completion.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { asUser } from "../../../../helpers/visible.ts";
import { workspaceCss } from "../../../views/views-page.ts";
import { bandung } from "../address/fixtures.ts";

/**
 * The project's own stylesheet is loaded because a test below measures where a button is laid out;
 * without styles those measurements would say nothing about the real screen.
 */
const featureCss = readFileSync(new URL("../../../../../src/styles/feature.css", import.meta.url), "utf8");
/**
 * Both variables are filled by the callback given to `useModulePage`, so they may be read inside
 * tests but not while the module is still loading.
 */
let page: Page;
let errors: string[];

// The feature styles follow the workspace styles, so at equal specificity they win. The
// parentheses make the destructuring an assignment instead of a block, and `void` keeps the
// callback from returning the opened object.
useModulePage({ a: "test/src/feature/screens/account-page.ts" }, { css: workspaceCss + featureCss }, (opened) => void ({ page, errors } = opened), {
  fresh: "test",
});

/** Fills the registration form as a user would, in the page. */
const fillRegistration = `(values) => {
  const { fieldOf, typeInto } = window.m.a;
  const dialog = window.rig.dialog;
  for (const [label, value] of Object.entries(values)) {
    const control = fieldOf(dialog, label);
    if (control.type === "checkbox") control.checked = value;
    else typeInto(control, value);
  }
}`;

test("registration: the photo round trip keeps every typed value, and the account is signed in with the password as typed", async () => {
  // The function runs in the browser and can't see this module's variables. The rig is therefore
  // kept on `window`, where the later `evaluate` calls of the same test find it again.
  await page.evaluate(async () => {
    const w = window as any;
    w.rig = w.m.a.accountRig({ user: null });
    await w.rig.open.register();
  });
  // The helper is source text, so it is joined with its argument into one call expression, and
  // `JSON.stringify` turns the values into a valid literal. The labels are not integer-like keys,
  // so `Object.entries` keeps the written order and the province is filled before the regency.
  await page.evaluate(
    `(${fillRegistration})(${JSON.stringify({
      "Nama tampil": " Sari ",
      Username: "sari_24",
      Email: "sari@example.invalid",
      "Kata sandi": " rahasia ok ",
      Provinsi: "32",
      "Kabupaten/kota": "32.73",
      "Lokasi / Kelurahan": "Dago",
      "Saya menyetujui ketentuan dan kebijakan privasi Korvalen": true,
    })})`,
  );
  // The whole trip runs in one call and returns plain data, since DOM elements can't be compared
  // on the Node side. The assertions follow outside, each on its own part of the result.
  const roundTrip = await page.evaluate(async () => {
    const { buttonOf, fieldOf, idle, pick, pictureFile, settled } = (window as any).m.a;
    const rig = (window as any).rig;
    // This has to be read before the photo button is pressed: the editor takes over the same
    // dialog element, and from then on the title and body are the editor's.
    const shape = { title: rig.dialog.dataset.view, modal: rig.dialog.matches(":modal"), body: rig.dialog.querySelector(".feature-body").className };
    buttonOf(rig.dialog, "ATUR FOTO PROFIL").click();
    await idle();
    const editor = rig.dialog.dataset.view;
    pick(rig.dialog.querySelector('input[type="file"]'), await pictureFile(50, 50));
    // The picked file is loaded asynchronously. Saving waits until the preview has a source, or
    // the editor might have no picture to save yet.
    await settled(() => rig.dialog.querySelector(".avatar-preview").getAttribute("src"));
    buttonOf(rig.dialog, "SIMPAN AVATAR").click();
    // The title returning to the registration's is the sign that the editor has finished and the
    // form is back; reading fields earlier would look for them in the wrong screen.
    await settled(() => rig.dialog.dataset.view === "Daftar akun Korvalen");
    // Controls are looked up again by label instead of being kept from before the editor, so the
    // test reads what the user would now see. The photo is cut to 22 characters, exactly the
    // length of "data:image/png;base64,", which checks the type without comparing picture data.
    const back = {
      name: fieldOf(rig.dialog, "Nama tampil").value,
      password: fieldOf(rig.dialog, "Kata sandi").value,
      regency: fieldOf(rig.dialog, "Kabupaten/kota").value,
      terms: fieldOf(rig.dialog, "Saya menyetujui ketentuan dan kebijakan privasi Korvalen").checked,
      photo: rig.dialog.querySelector(".profile-photo img")?.getAttribute("src")?.slice(0, 22),
    };
    return { shape, editor, back, requests: rig.requests.length };
  });
  assert.deepEqual(roundTrip.shape, { title: "Daftar akun Korvalen", modal: true, body: "feature-body register-form" });
  assert.equal(roundTrip.editor, "Atur avatar");
  // The two texts typed with outer blanks come back differently: " Sari " returns as "Sari", while
  // " rahasia ok " keeps both blanks, because blanks are part of a password. The regency and the
  // ticked terms must survive too.
  assert.deepEqual(roundTrip.back, { name: "Sari", password: " rahasia ok ", regency: "32.73", terms: true, photo: "data:image/png;base64," });
  assert.equal(roundTrip.requests, 0, "the photo waits for the account");
  const signedIn = await page.evaluate(async () => {
    const { buttonOf, idle } = (window as any).m.a;
    const rig = (window as any).rig;
    // The submission works on the form as rebuilt after the editor, so this step also proves that
    // the restored values are the ones sent, and not merely shown.
    buttonOf(rig.dialog, "DAFTAR").click();
    await idle(50);
    // A login entry is one line of text: the word, the path, then JSON. The second word gives the
    // path, and everything from the first brace on is parsed, which works as long as the path
    // holds no blank or brace.
    const line = rig.log.find((l: string) => l.startsWith("login"));
    return { line: JSON.parse(line.slice(line.indexOf("{"))), path: line.split(" ")[1], open: rig.dialog.open };
  });
  assert.equal(signedIn.path, "/v1/auth/register");
  const { avatarData } = signedIn.line.extras;
  // The photo travels as bare base64, without the data URL prefix the form's image uses. It sits
  // in `extras`, apart from the credentials.
  assert.ok(avatarData.startsWith("iVBORw0K"), "the cropped PNG goes along for the upload");
  // The comparison is exact, so an additional field among the credentials, such as the photo,
  // would fail here. The address typed as 32, 32.73 and Dago must come out as the fields of the
  // `bandung` fixture.
  assert.deepEqual(signedIn.line.credentials, {
    displayName: "Sari",
    username: "sari_24",
    email: "sari@example.invalid",
    password: " rahasia ok ",
    ...bandung,
    termsAccepted: true,
  });
  assert.equal(signedIn.open, false);
  assert.deepEqual(errors, []);
});

test("registration refuses what the form's limits refuse, before any request", async (t) => {
  // Each row spoils one field of an otherwise valid form, so the refusal can come from that field
  // alone. The lengths lie just outside the limits: 2 and 25 for a user name of 3 to 24
  // characters, 7 for a password of at least 8.
  const cases: Array<[string, Record<string, string | boolean>, string]> = [
    ["a user name of 2 characters", { Username: "ab" }, "Username harus 3-24 karakter."],
    ["a user name of 25 characters", { Username: "a".repeat(25) }, "Username harus 3-24 karakter."],
    ["a password of 7 characters", { "Kata sandi": "1234567" }, "Kata sandi harus 8-128 karakter."],
    ["no locality for Indonesia", { "Lokasi / Kelurahan": "" }, ""],
  ];
  for (const [name, change, error] of cases) {
    await t.test(name, async () => {
      await page.evaluate(async () => {
        const w = window as any;
        // The page is shared by the subtests, so the previous dialog is removed before a new rig
        // is made. The optional chaining covers the first row, when no rig may exist yet.
        w.rig?.dialog.remove();
        w.rig = w.m.a.accountRig({ user: null });
        await w.rig.open.register();
      });
      // The change is spread over these values afterwards. Replacing an existing key keeps its
      // place in the object, so the fields are filled in the same order in every row.
      const valid = {
        "Nama tampil": "Sari",
        Username: "sari",
        Email: "s@example.invalid",
        "Kata sandi": "12345678",
        Provinsi: "11",
        "Kabupaten/kota": "11.01",
        "Lokasi / Kelurahan": "Kota",
        "Saya menyetujui ketentuan dan kebijakan privasi Korvalen": true,
      };
      await page.evaluate(`(${fillRegistration})(${JSON.stringify({ ...valid, ...change })})`);
      const seen = await page.evaluate(async () => {
        const { buttonOf, idle } = (window as any).m.a;
        const rig = (window as any).rig;
        buttonOf(rig.dialog, "DAFTAR").click();
        await idle(30);
        // Counting login entries after the wait is what proves the refusal happened in the form: a
        // message on the screen alone would not rule out that the request had gone out as well.
        return { error: rig.dialog.querySelector(".feature-error").textContent, logins: rig.log.filter((l: string) => l.startsWith("login")).length };
      });
      assert.deepEqual(seen, { error, logins: 0 });
    });
  }
});

test("registration: a GIF photo is offered back to the editor as a GIF; HAPUS FOTO drops only the photo", async () => {
  const seen = await page.evaluate(async () => {
    const { accountRig, buttonOf, fieldOf, idle, settled } = (window as any).m.a;
    const rig = accountRig({ user: null });
    // Bare base64, the form in which the registration's draft carries a photo.
    const gif = "R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";
    // Registration can be opened with a draft, so the test reaches the state "photo already
    // chosen" without going through the editor first.
    await rig.open.register({ displayName: "Sari", username: "sari", avatarData: gif });
    const photo = rig.dialog.querySelector(".profile-photo img").getAttribute("src").slice(0, 22);
    buttonOf(rig.dialog, "ATUR FOTO PROFIL").click();
    // The preview may not be in the dialog yet when the first check runs, hence the optional
    // chaining; the wait goes on until it exists and has a source.
    await settled(() => rig.dialog.querySelector(".avatar-preview")?.getAttribute("src"));
    const editor = {
      preview: rig.dialog.querySelector(".avatar-preview").getAttribute("src").slice(0, 22),
      output: rig.dialog.querySelector("output").textContent,
    };
    // Cancelling must leave the chosen photo in the draft, since the next step presses HAPUS FOTO
    // on the registration form to remove it.
    buttonOf(rig.dialog, "BATAL").click();
    await idle();
    buttonOf(rig.dialog, "HAPUS FOTO").click();
    await idle();
    // The name is read together with the number of photos, to show that rebuilding the form
    // without its photo keeps the rest of the draft.
    return { photo, editor, after: { name: fieldOf(rig.dialog, "Nama tampil").value, photo: rig.dialog.querySelectorAll(".profile-photo img").length } };
  });
  assert.equal(seen.photo, "data:image/gif;base64,");
  assert.deepEqual(seen.editor, { preview: "data:image/gif;base64,", output: "GIF asli" });
  // One field kept and no image left: the photo is dropped alone.
  assert.deepEqual(seen.after, { name: "Sari", photo: 0 });
  assert.deepEqual(errors, []);
});

test("password recovery: three short screens, and the new password sent as typed", async () => {
  const seen = await page.evaluate(async () => {
    const { accountRig, fieldOf, typeInto, submitForm, idle } = (window as any).m.a;
    // Answers are keyed by method and path. The ids "r1" and "t1" are handed out by the first two
    // steps, so finding them in later request bodies proves that the screens pass them on.
    const rig = accountRig({
      user: null,
      answers: {
        "POST /v1/auth/recovery/request": { requestId: "r1" },
        "POST /v1/auth/recovery/verify": { resetToken: "t1" },
        "POST /v1/auth/recovery/reset": {},
      },
    });
    // A function and not a stored object, because the dialog changes with each step and has to be
    // measured anew. The child selectors count headings and action rows placed directly in the
    // dialog's content, not ones nested deeper.
    const shape = () => ({
      kind: rig.dialog.dataset.detached,
      headings: rig.dialog.querySelectorAll(".dialog-content > h2").length,
      actions: rig.dialog.querySelectorAll(".dialog-content > .dialog-actions").length,
      error: rig.dialog.querySelectorAll(".feature-error").length,
      // With no action row, the one button ends the form at its right.
      buttonAtEnd: (() => {
        const form = rig.dialog.querySelector(".feature-form").getBoundingClientRect();
        // The button must be visible, narrower than the form and end at its right edge. A
        // difference under one pixel is allowed for fractional layout: with the form ending at
        // 400, a button ending at 399.5 passes and one ending at 398 does not. A button stretched
        // over the full width fails on its width.
        const button = rig.dialog.querySelector(".feature-form > button[type=submit]").getBoundingClientRect();
        return button.width > 0 && button.width < form.width && Math.abs(form.right - button.right) < 1;
      })(),
    });
    await rig.open.recovery();
    const first = shape();
    const email = fieldOf(rig.dialog, "Email akun");
    // The blanks around the address are typed on purpose; the request body below must carry it
    // without them.
    typeInto(email, " sari@example.invalid ");
    submitForm(email);
    await idle(30);
    const second = { ...shape(), note: rig.dialog.querySelector(".feature-body > p").textContent };
    const code = fieldOf(rig.dialog, "Kode 6 digit");
    const refused = [];
    // The first text has the right length but holds a letter, the second has digits alone but is
    // too short, so each breaks one condition. `checkValidity` asks the browser's form validation
    // without submitting, so neither try reaches the request list.
    for (const typed of ["12345a", "12345"]) {
      typeInto(code, typed);
      refused.push(code.checkValidity());
    }
    // A valid code replaces the refused ones in the same field, and the form can now be submitted.
    typeInto(code, "907318");
    submitForm(code);
    await idle(30);
    const third = shape();
    const password = fieldOf(rig.dialog, "Kata sandi baru");
    typeInto(password, "sandi baru ");
    submitForm(password);
    await idle(30);
    return { first, second, refused, third, bodies: rig.requests.map((r: any) => [r.path, r.body]), open: rig.dialog.open, statuses: rig.statuses };
  });
  assert.deepEqual(seen.first, { kind: "auth-recovery-request", headings: 0, actions: 0, error: 1, buttonAtEnd: true });
  assert.deepEqual(seen.second, {
    kind: "auth-recovery-code",
    headings: 0,
    actions: 0,
    error: 1,
    buttonAtEnd: true,
    note: "Jika email terdaftar, kode akan dikirim.",
  });
  assert.deepEqual(seen.refused, [false, false], "a letter or five digits are refused by the form");
  assert.deepEqual([seen.third.kind, seen.third.buttonAtEnd], ["auth-recovery-reset", true]);
  // The bodies show the chain: "r1" from the first answer goes into the second and third requests,
  // "t1" from the second answer into the third. The email is trimmed, but "sandi baru " keeps its
  // final blank, as a password changed on the way would not match what the user typed.
  assert.deepEqual(seen.bodies, [
    ["/v1/auth/recovery/request", { email: "sari@example.invalid" }],
    ["/v1/auth/recovery/verify", { requestId: "r1", code: "907318" }],
    ["/v1/auth/recovery/reset", { requestId: "r1", resetToken: "t1", password: "sandi baru " }],
  ]);
  assert.equal(seen.open, false);
  // Each step leaves one status text, in the order of the steps, and the last one sends the user
  // to the sign-in because the reset itself signs nobody in.
  assert.deepEqual(seen.statuses, ["Permintaan terkirim.", "Perubahan tersimpan.", "Kata sandi diperbarui. Silakan masuk."]);
  assert.deepEqual(errors, []);
});

test("the Google profile completion: only completing or signing out leaves it", async (t) => {
  // Each subtest gets its own rig in the same page. The old dialog is taken out first, so that
  // selectors and key presses reach the new one. The default answer of GET /v1/me says the profile
  // is still incomplete, which subtests relying on completion must replace.
  const open = () =>
    page.evaluate(async () => {
      const w = window as any;
      w.rig?.dialog.remove();
      w.rig = w.m.a.accountRig({
        user: { displayName: "Google", profileCompleted: false, avatarUrl: "/v1/avatars/me/g" },
        answers: { "GET /v1/me": { user: { id: "me", displayName: "Sari", profileCompleted: false } } },
      });
      await w.rig.open.completeGoogleProfile();
    });
  await t.test("Escape signs out", async () => {
    await open();
    // The key goes through the browser, so its native handling of Escape on a dialog takes part in
    // the test as it would for a user.
    await page.keyboard.press("Escape");
    const log = await page.evaluate(async () => {
      await (window as any).m.a.idle(30);
      return (window as any).rig.log;
    });
    // The log must hold this one entry and nothing else, so neither a save nor a second sign-out
    // may follow.
    assert.deepEqual(log, ["logout"]);
  });
  await t.test("the title bar's close signs out, once", async () => {
    await open();
    await asUser(page).click('#feature-dialog .dialog-titlebar button[title="Tutup"]');
    const log = await page.evaluate(async () => {
      await (window as any).m.a.idle(30);
      return (window as any).rig.log;
    });
    // Closing can pass through more than one handler, the button's and the dialog's; a single
    // entry shows that they don't both sign out.
    assert.deepEqual(log, ["logout"]);
  });
  // These labels are a subset of the registration form's, so the same filling helper serves both
  // screens.
  const typed = { "Nama tampil": "Sari Baru", Provinsi: "32", "Kabupaten/kota": "32.73", "Lokasi / Kelurahan": "Dago" };
  const openTyped = async () => {
    await open();
    await page.evaluate(`(${fillRegistration})(${JSON.stringify(typed)})`);
  };
  await t.test("typed name and address survive a photo; the editor's close signs nobody out", async () => {
    await openTyped();
    const seen = await page.evaluate(async () => {
      const { buttonOf, fieldOf, idle, settled } = (window as any).m.a;
      const rig = (window as any).rig;
      buttonOf(rig.dialog, "EDIT AVATAR").click();
      // The editor has to be in place before the cancel event is sent, or the event would reach
      // the completion screen, where it means signing out.
      await settled(() => rig.dialog.dataset.view === "Atur avatar");
      // The editor's Escape and its TUTUP belong to it now.
      rig.dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
      buttonOf(rig.dialog, "BATAL").click();
      // Back on the completion screen, the fields must have been filled again from what was typed
      // and not from the account, whose names are "Google" and "Sari".
      await settled(() => rig.dialog.dataset.view === "Lengkapi profil Google");
      // The additional wait gives a late sign-out time to show up in the log before the log is
      // read.
      await idle(30);
      // Loading the account's photo is logged too and is expected here. Those media entries are
      // separated out so that the rest of the log can be required to hold nothing.
      return {
        fields: ["Nama tampil", "Provinsi", "Kabupaten/kota", "Lokasi / Kelurahan"].map((label) => fieldOf(rig.dialog, label).value),
        log: rig.log.filter((l: string) => !l.startsWith("media")),
        initial: rig.log.filter((l: string) => l.startsWith("media")),
      };
    });
    assert.deepEqual(seen.fields, ["Sari Baru", "32", "32.73", "Dago"]);
    assert.deepEqual(seen.log, [], "nobody signed out");
    assert.deepEqual(seen.initial, ["media /v1/avatars/me/g"], "the editor starts from the account's photo");
  });
  await t.test("a server that still finds the profile incomplete keeps the screen open", async () => {
    await openTyped();
    const seen = await page.evaluate(async () => {
      const { buttonOf, idle } = (window as any).m.a;
      const rig = (window as any).rig;
      // The GET /v1/me answer set by `open` is left as it is, so after the save the account still
      // reads as incomplete.
      buttonOf(rig.dialog, "SIMPAN").click();
      await idle(50);
      return {
        error: rig.dialog.querySelector(".feature-error").textContent,
        open: rig.dialog.open,
        sent: rig.requests.find((r: any) => r.method === "PUT")?.body,
      };
    });
    // A successful save is not enough: the message appears and the dialog stays, so the user can
    // correct the address.
    assert.deepEqual([seen.error, seen.open], ["Alamat belum valid. Lengkapi profil terlebih dahulu.", true]);
    // The body holds the address and the name. Unlike the registration's credentials it carries no
    // `termsAccepted`, and the exact comparison would fail if it did.
    assert.deepEqual(seen.sent, { ...bandung, displayName: "Sari Baru" });
  });
  await t.test("completed: the account taken, the dialog closed, the landing entered", async () => {
    await openTyped();
    const log = await page.evaluate(async () => {
      const { buttonOf, idle } = (window as any).m.a;
      const rig = (window as any).rig;
      // The answer is changed after the screen has opened with an incomplete profile, so it is the
      // reading after the save that finds the profile completed.
      rig.answers["GET /v1/me"] = { user: { id: "me", displayName: "Sari Baru", profileCompleted: true } };
      // Entries from opening and filling the screen are discarded; what remains is the sequence
      // caused by the save.
      rig.log.length = 0;
      buttonOf(rig.dialog, "SIMPAN").click();
      await idle(50);
      // Cutting at 30 characters leaves the short entries whole and shortens `setUser`, whose JSON
      // would otherwise have to be repeated here in full.
      return rig.log.map((l: string) => l.slice(0, 30));
    });
    // The order matters: the account is read back after the PUT, that fresh account is taken over,
    // and then come the refresh and the landing. Entering the landing sooner would show it with
    // the incomplete account.
    assert.deepEqual(log, ["PUT /v1/me/onboarding", "GET /v1/me", 'setUser {"id":"me","displayNam', "refresh", "enterLanding true"]);
  });
  // Checked once after the subtests, so a page error in any one of them fails the test as a whole.
  assert.deepEqual(errors, []);
});
