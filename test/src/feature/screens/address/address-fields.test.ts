// The address fields as a form shows them, in a real Chromium page: what a
// stored address reopens as, what a country shows and requires, the regency
// list of the chosen province only, and the account address saved and
// reopened as saved.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { asUser } from "../../../../helpers/visible.ts";
import { workspaceCss } from "../../../views/views-page.ts";
import { bandung } from "./fixtures.ts";

/**
 * Both variables are filled by the callback handed to useModulePage, so they hold nothing until a
 * page has been opened. Tests must read them inside their bodies, not while the file loads.
 */
let page: Page;
let errors: string[];

// The key "a" is the name under which the tests find the page's helpers, as window.m.a. The
// parentheses let the callback destructure into the two variables above, and void drops the value
// of that assignment.
useModulePage({ a: "test/src/feature/screens/account-page.ts" }, { css: workspaceCss }, (opened) => void ({ page, errors } = opened), { fresh: "test" });

test("a stored Indonesian address reopens complete; a province lists only its regencies", async () => {
  const seen = await page.evaluate(async () => {
    const w = window as any;
    const { addressFieldsOn, fieldOf, typeInto } = w.m.a;
    // The stored record carries codes but no names, so the labels "Jawa Barat" and "Kota Bandung"
    // expected below can only come from looking the codes up.
    const { form, read, state } = addressFieldsOn({ countryCode: "ID", provinceCode: "32", regencyCode: "32.73", location: "Dago" });
    w.form = form;
    const reopened = state();
    // The options are collected before the province changes below. Read any later, they would
    // belong to province 31 and the "32." prefix check would fail.
    const regencies = [...fieldOf(w.form, "Kabupaten/kota").options].map((o: HTMLOptionElement) => o.value);
    const countries = [...fieldOf(w.form, "Negara").options].map((o: HTMLOptionElement) => o.textContent);
    typeInto(fieldOf(w.form, "Provinsi"), "31");
    const changed = { regency: fieldOf(w.form, "Kabupaten/kota").value, draft: read.draft() };
    // read throws while the address is incomplete. Catching that inside the page turns the message
    // into a plain result; uncaught, it would reject evaluate and end the test before its
    // assertions. The string "read" would show that nothing was thrown.
    const refused = (() => {
      try {
        read();
        return "read";
      } catch (error) {
        return (error as Error).message;
      }
    })();
    // evaluate hands its result back as serialized data, so lists and elements are reduced to
    // counts, strings and booleans before they leave the page.
    return {
      reopened,
      regencies: [regencies.length, regencies[0], regencies.every((id: string) => id === "" || id.startsWith("32."))],
      countries: [countries.length, countries.find((c: string) => c.endsWith("Indonesia"))],
      changed,
      refused,
    };
  });
  // One row per field: label, visibility, shown text, and whether the country requires it. The
  // typed state and city are hidden and not required here, so they cannot block an Indonesian
  // form.
  assert.deepEqual(seen.reopened, [
    ["Negara", "shown", "🇮🇩 Indonesia", true],
    ["Provinsi", "shown", "Jawa Barat", true],
    ["Kabupaten/kota", "shown", "Kota Bandung", true],
    ["Provinsi / Negara bagian", "hidden", "", false],
    ["Kota / Wilayah", "hidden", "", false],
    ["Lokasi / Kelurahan", "shown", "Dago", true],
  ]);
  assert.deepEqual(seen.regencies, [28, "", true], "the prompt and Jawa Barat's 27");
  assert.deepEqual(seen.countries, [249, "🇮🇩 Indonesia"]);
  assert.equal(seen.changed.regency, "", "a new province clears the regency");
  // The draft keeps what is still valid: the new code 31 with its own name, and the location. The
  // regency's code and name empty together, since 32.73 does not belong to province 31.
  assert.deepEqual(seen.changed.draft, {
    countryCode: "ID",
    provinceCode: "31",
    provinceName: "DKI Jakarta",
    regencyCode: "",
    regencyName: "",
    location: "Dago",
  });
  assert.equal(seen.refused, "Lengkapi negara dan alamat.");
  assert.deepEqual(errors, []);
});

test("another country types its state and city; switching back keeps the chosen province and regency", async () => {
  const seen = await page.evaluate(async () => {
    const w = window as any;
    const { addressFieldsOn, fieldOf, typeInto } = w.m.a;
    const { form, read, state } = addressFieldsOn({ countryCode: "MY", provinceName: "Selangor", regencyName: "Shah Alam", location: "" });
    w.form = form;
    const abroad = state();
    // The record is read before any field is touched, so it proves that an address abroad survives
    // opening and reading unchanged.
    const record = read();
    // The order matters: the country enables the selects, the province fills the regency list, and
    // only then does 34.71 exist as an option to choose.
    typeInto(fieldOf(w.form, "Negara"), "ID");
    typeInto(fieldOf(w.form, "Provinsi"), "34");
    typeInto(fieldOf(w.form, "Kabupaten/kota"), "34.71");
    typeInto(fieldOf(w.form, "Negara"), "JP");
    // "Shah Alam" is still in the city field after the detour through Indonesia. It has to be
    // cleared for Japan to be refused for want of a city.
    typeInto(fieldOf(w.form, "Kota / Wilayah"), "");
    const noCity = (() => {
      try {
        return read();
      } catch (error) {
        return (error as Error).message;
      }
    })();
    typeInto(fieldOf(w.form, "Negara"), "ID");
    // Rows 1 and 2 of the state are the two selects. They were hidden while Japan was chosen, so
    // their labels show whether hiding a select loses its choice.
    return { abroad, record, noCity, back: state().slice(1, 3) };
  });
  // Abroad the city is the one required field besides the country. The state may stay empty, and
  // the empty location is accepted, which is why the read above succeeds.
  assert.deepEqual(seen.abroad, [
    ["Negara", "shown", "🇲🇾 Malaysia", true],
    ["Provinsi", "hidden", "---Pilih Provinsi---", false],
    ["Kabupaten/kota", "hidden", "---Pilih Kabupaten/Kota---", false],
    ["Provinsi / Negara bagian", "shown", "Selangor", false],
    ["Kota / Wilayah", "shown", "Shah Alam", true],
    ["Lokasi / Kelurahan", "shown", "", false],
  ]);
  assert.deepEqual(seen.record, { countryCode: "MY", provinceCode: "", provinceName: "Selangor", regencyCode: "", regencyName: "Shah Alam", location: "" });
  assert.equal(seen.noCity, "Lengkapi negara dan alamat.");
  assert.deepEqual(seen.back, [
    ["Provinsi", "shown", "DI Yogyakarta", true],
    ["Kabupaten/kota", "shown", "Kota Yogyakarta", true],
  ]);
});

test("the account address is saved whole and reopens as it was saved", async () => {
  const seen = await page.evaluate(async () => {
    const { accountRig, buttonOf, fieldOf, typeInto, idle, openProfileEditor } = (window as any).m.a;
    // This is the user that GET /v1/me answers with. Its codes match those typed below, so the
    // reopened form can be compared with what was saved.
    const saved = { id: "me", displayName: "Aku", countryCode: "ID", provinceCode: "32", regencyCode: "32.73", location: "Dago" };
    const rig = accountRig({ answers: { "GET /v1/me": { user: saved } } });
    await openProfileEditor(rig);
    buttonOf(rig.dialog, "ALAMAT").click();
    await idle();
    const title = rig.dialog.dataset.view;
    // The first click comes with nothing filled in. The error line stays empty because the form's
    // constraints stop the submission before the reader can raise its message.
    buttonOf(rig.dialog, "SIMPAN").click();
    await idle();
    const incomplete = rig.dialog.querySelector(".feature-error").textContent;
    typeInto(fieldOf(rig.dialog, "Provinsi"), "32");
    typeInto(fieldOf(rig.dialog, "Kabupaten/kota"), "32.73");
    // The blanks around the location test trimming on the way out: the request body must still
    // equal the fixture. The country is not typed, as the form already starts on Indonesia.
    typeInto(fieldOf(rig.dialog, "Lokasi / Kelurahan"), " Dago ");
    buttonOf(rig.dialog, "SIMPAN").click();
    await idle(50);
    const after = {
      open: rig.dialog.open,
      statuses: rig.statuses,
      log: rig.log.map((l: string) => l.slice(0, 24)),
      body: rig.requests.find((r: any) => r.method === "PUT").body,
    };
    await openProfileEditor(rig);
    buttonOf(rig.dialog, "ALAMAT").click();
    await idle();
    return {
      title,
      incomplete,
      after,
      reopened: [fieldOf(rig.dialog, "Provinsi").selectedOptions[0].textContent, fieldOf(rig.dialog, "Kabupaten/kota").selectedOptions[0].textContent],
    };
  });
  assert.equal(seen.title, "Alamat akun");
  assert.equal(seen.incomplete, "", "an empty form is stopped by its own constraints");
  assert.deepEqual(seen.after.body, bandung);
  assert.deepEqual([seen.after.open, seen.after.statuses], [false, ["Alamat tersimpan."]]);
  // The order is the rule: the address is stored, the user is fetched again, and only then are the
  // held user and the view updated. A single PUT after two clicks on SIMPAN shows that the empty
  // form sent nothing.
  assert.deepEqual(seen.after.log, ["PUT /v1/me/location", "GET /v1/me", 'setUser {"id":"me","disp', "refresh"]);
  assert.deepEqual(seen.reopened, ["Jawa Barat", "Kota Bandung"]);
  assert.deepEqual(errors, []);
});

test("the address fields are where a user sees them", async () => {
  await page.evaluate(async () => {
    const rig = (window as any).m.a.accountRig();
    await rig.open.register();
  });
  const user = asUser(page);
  // These four labels are the Indonesian set, so this relies on the register form starting on
  // Indonesia. The typed state and city are left out because that country hides them.
  for (const label of ["Negara", "Provinsi", "Kabupaten/kota", "Lokasi / Kelurahan"]) await user.see(`[data-field="${label}"]`);
});
