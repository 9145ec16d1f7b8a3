/*
 * Checks the province, regency and country tables against fixed expectations, and the regencies
 * also against the rows of the idn-area-data package. The provinces and one flat list of their
 * regencies are taken once at load, and the tests only read them, so no test depends on another
 * having run. Both region tests tell a kota from a kabupaten by the number in its id, through one
 * shared predicate, and then hold labels and counts against that. The country test goes from the
 * raw list to the options built from it for the screens.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { getRegencies } from "idn-area-data";
import { countryList } from "../../../../../src/feature/screens/address/countries.ts";
import { regions } from "../../../../../src/feature/screens/address/regions.ts";
import type { Regency } from "../../../../../src/feature/screens/address/types.ts";
import { countryOptions } from "../../../../../src/feature/screens/address/rules.ts";

const { provinces } = regions;
const allRegencies = provinces.flatMap((province) => province.regencies);
/**
 * An id is two province digits, a dot and two digits, so slice(3) leaves the number within the
 * province: "32.73" gives 73, a kota, and "32.01" gives 1, a kabupaten.
 */
const isKota = (id: string) => Number(id.slice(3)) >= 71;

test("the provinces: id, code, label and how many kabupaten and kota each holds", async (t) => {
  // id, code, label, kabupaten, kota
  const expected: Array<[string, string, string, number, number]> = [
    ["11", "ACEH", "Aceh", 18, 5],
    ["12", "SUMUT", "Sumatera Utara", 25, 8],
    ["13", "SUMBAR", "Sumatera Barat", 12, 7],
    ["14", "RIAU", "Riau", 10, 2],
    ["15", "JAMBI", "Jambi", 9, 2],
    ["16", "SUMSEL", "Sumatera Selatan", 13, 4],
    ["17", "BENGKULU", "Bengkulu", 9, 1],
    ["18", "LAMPUNG", "Lampung", 13, 2],
    ["19", "BABEL", "Kepulauan Bangka Belitung", 6, 1],
    ["21", "KEPRI", "Kepulauan Riau", 5, 2],
    ["31", "DKI", "DKI Jakarta", 1, 5],
    ["32", "JABAR", "Jawa Barat", 18, 9],
    ["33", "JATENG", "Jawa Tengah", 29, 6],
    ["34", "DIY", "DI Yogyakarta", 4, 1],
    ["35", "JATIM", "Jawa Timur", 29, 9],
    ["36", "BANTEN", "Banten", 4, 4],
    ["51", "BALI", "Bali", 8, 1],
    ["52", "NTB", "Nusa Tenggara Barat", 8, 2],
    ["53", "NTT", "Nusa Tenggara Timur", 21, 1],
    ["61", "KALBAR", "Kalimantan Barat", 12, 2],
    ["62", "KALTENG", "Kalimantan Tengah", 13, 1],
    ["63", "KALSEL", "Kalimantan Selatan", 11, 2],
    ["64", "KALTIM", "Kalimantan Timur", 7, 3],
    ["65", "KALTARA", "Kalimantan Utara", 4, 1],
    ["71", "SULUT", "Sulawesi Utara", 11, 4],
    ["72", "SULTENG", "Sulawesi Tengah", 12, 1],
    ["73", "SULSEL", "Sulawesi Selatan", 21, 3],
    ["74", "SULTRA", "Sulawesi Tenggara", 15, 2],
    ["75", "GORONTALO", "Gorontalo", 5, 1],
    ["76", "SULBAR", "Sulawesi Barat", 6, 0],
    ["81", "MALUKU", "Maluku", 9, 2],
    ["82", "MALUT", "Maluku Utara", 8, 2],
    ["91", "PAPUA", "Papua", 8, 1],
    ["92", "PAPBAR", "Papua Barat", 7, 0],
    ["93", "PAPSEL", "Papua Selatan", 4, 0],
    ["94", "PAPTENG", "Papua Tengah", 8, 0],
    ["95", "PAPEG", "Papua Pegunungan", 8, 0],
    ["96", "PABARDA", "Papua Barat Daya", 5, 1],
  ];
  // Comparing the whole id list first stops the test at a missing, extra or misplaced province, so
  // the lookups below can count on finding their row.
  assert.deepEqual(
    provinces.map((p) => p.id),
    expected.map(([id]) => id),
    "38 provinces, in the order of their ids",
  );
  for (const [id, code, label, kabupaten, kota] of expected) {
    await t.test(`${id} ${label}`, () => {
      const province = provinces.find((p) => p.id === id)!;
      assert.deepEqual([province.code, province.label, province.short], [code, label, label]);
      const ids = province.regencies.map((r) => r.id);
      // Both counts are compared as a pair: for "32" the 27 rows must split into 18 kabupaten and
      // 9 kota.
      assert.deepEqual([ids.filter((r) => !isKota(r)).length, ids.filter(isKota).length], [kabupaten, kota]);
      assert.ok(
        ids.every((r) => r.startsWith(`${id}.`)),
        "every row belongs to its province",
      );
      // The copy matters: sort works in place, so sorting ids itself would compare the list with
      // itself and pass in any order. Plain string order is enough because the numbers have a
      // fixed width.
      assert.deepEqual(ids, [...ids].sort(), "rows in the order of their ids");
    });
  }
  // These totals are the sums of the two count columns above, which leaves 98 kota. A changed row
  // count has to be changed in both places.
  assert.deepEqual([allRegencies.length, allRegencies.filter((r) => !isKota(r.id)).length], [514, 416]);
  assert.equal(new Set(allRegencies.map((r) => r.id)).size, 514, "ids are unique");
});

test("the regency rows: labels, codes and the rows that tell the numbering", async (t) => {
  await t.test("every row follows the naming rule", () => {
    for (const { id, code, label, short } of allRegencies) {
      // The prefix is worked out from the id, not read from the label, so a label that contradicts
      // its number fails. "31.71" demands "Kota Administrasi ", "32.73" plain "Kota ", and "31.01"
      // "Kab. Administrasi ".
      const prefix = isKota(id) ? (id.startsWith("31.") ? "Kota Administrasi " : "Kota ") : id.startsWith("31.") ? "Kab. Administrasi " : "Kab. ";
      assert.ok(label.startsWith(prefix), `${id} ${label}`);
      assert.equal(label, label.trim().replace(/\s+/g, " "), `${id} carries no stray blanks`);
      // The code drops the prefix, so "31.01" has the code KEPULAUAN SERIBU. A kabupaten and a
      // kota of one name therefore share a code, and only the id tells them apart.
      assert.equal(code, label.slice(prefix.length).toUpperCase(), id);
      assert.equal(short, label, id);
    }
  });

  await t.test("the rows are the official ones, name for name", async () => {
    const official = await getRegencies();
    // The package writes "Kabupaten" in full, so the short form is expanded before comparing. Its
    // rows are sorted by code here because our list is already in id order and the package's own
    // order should not matter.
    assert.deepEqual(
      allRegencies.map((r) => [r.id, r.label.replace(/^Kab\. /, "Kabupaten ")]),
      official.map((r) => [r.code, r.name]).sort(([a], [b]) => (a! < b! ? -1 : 1)),
    );
  });

  const telling: Array<[string, string, string]> = [
    ["11.01", "Kab. Aceh Selatan", "ACEH SELATAN"],
    ["31.01", "Kab. Administrasi Kepulauan Seribu", "KEPULAUAN SERIBU"],
    ["31.71", "Kota Administrasi Jakarta Pusat", "JAKARTA PUSAT"],
    ["31.72", "Kota Administrasi Jakarta Utara", "JAKARTA UTARA"],
    ["31.73", "Kota Administrasi Jakarta Barat", "JAKARTA BARAT"],
    ["31.74", "Kota Administrasi Jakarta Selatan", "JAKARTA SELATAN"],
    ["31.75", "Kota Administrasi Jakarta Timur", "JAKARTA TIMUR"],
    ["32.73", "Kota Bandung", "BANDUNG"],
    ["34.71", "Kota Yogyakarta", "YOGYAKARTA"],
    ["35.78", "Kota Surabaya", "SURABAYA"],
    ["36.74", "Kota Tangerang Selatan", "TANGERANG SELATAN"],
    ["91.03", "Kab. Jayapura", "JAYAPURA"],
    ["91.71", "Kota Jayapura", "JAYAPURA"],
    ["92.02", "Kab. Manokwari", "MANOKWARI"],
    ["92.03", "Kab. Fak Fak", "FAK FAK"],
    ["92.12", "Kab. Pegunungan Arfak", "PEGUNUNGAN ARFAK"],
    ["96.71", "Kota Sorong", "SORONG"],
  ];
  // Filtering instead of finding makes a missing id and a doubled one both fail, since exactly one
  // row is expected.
  await t.test("telling rows", () => {
    for (const [id, label, code] of telling) {
      assert.deepEqual(
        allRegencies.filter((r) => r.id === id).map((r) => [r.label, r.code]),
        [[label, code]],
        id,
      );
    }
    assert.equal(allRegencies[0]!.id, "11.01");
    assert.equal(allRegencies.at(-1)!.id, "96.71");
  });

  await t.test("Papua and Papua Barat keep their old, gapped numbers", () => {
    // Province 91 goes from 03 to 05 and later from 15 to 19, so a row's position in the list
    // can't be used to work out its id.
    const numbers = (id: string) => provinces.find((p) => p.id === id)!.regencies.map((r) => r.id.slice(3));
    assert.deepEqual(numbers("91"), ["03", "05", "06", "10", "11", "15", "19", "20", "71"]);
    assert.deepEqual(numbers("92"), ["02", "03", "06", "07", "08", "11", "12"]);
  });

  await t.test("26 names are shared by a kabupaten and a kota, and only those", () => {
    const byCode = new Map<string, Regency[]>();
    // Each row is appended to its code's group, so a group keeps the list's order. The BOGOR and
    // SORONG checks below rely on that.
    for (const r of allRegencies) byCode.set(r.code, [...(byCode.get(r.code) ?? []), r]);
    const shared = [...byCode].filter(([, rows]) => rows.length > 1);
    assert.equal(shared.length, 26);
    // Booleans sort by their text, false before true. The comparison therefore wants exactly two
    // rows, one of each kind, and a third row under the same code would fail.
    for (const [code, rows] of shared) assert.deepEqual(rows.map((r) => isKota(r.id)).sort(), [false, true], code);
    assert.deepEqual(
      byCode.get("BOGOR")!.map((r) => r.id),
      ["32.01", "32.71"],
    );
    assert.deepEqual(
      byCode.get("SORONG")!.map((r) => r.id),
      ["96.01", "96.71"],
    );
  });
});

test("the countries: every alpha-2 code once, in order, with its Indonesian name and flag", async (t) => {
  const codes = countryList.map((c) => c.code);
  assert.equal(codes.length, 249);
  assert.ok(
    codes.every((code) => /^[A-Z]{2}$/.test(code)),
    "two capital letters each",
  );
  // The set drops repeats, so a doubled code makes the two lists differ in length, and a misplaced
  // one makes them differ in order.
  assert.deepEqual(codes, [...new Set(codes)].sort(), "unique and ordered by code");
  const named: Array<[string, string]> = [
    ["AD", "Andorra"],
    ["CI", "Côte d’Ivoire"],
    ["GB", "Inggris Raya"],
    ["GS", "Georgia Selatan & Kep. Sandwich Selatan"],
    ["HK", "Hong Kong DAK Tiongkok"],
    ["ID", "Indonesia"],
    ["MY", "Malaysia"],
    ["SZ", "eSwatini"],
    ["ZW", "Zimbabwe"],
  ];
  for (const [code, name] of named) {
    await t.test(code, () => {
      assert.equal(countryList.find((c) => c.code === code)?.name, name);
    });
  }
  // An option's text is the flag, a blank and the country's name, while its value stays the bare
  // code.
  assert.deepEqual(
    countryOptions.find((o) => o.value === "ID"),
    { value: "ID", text: "🇮🇩 Indonesia" },
  );
  assert.equal(countryOptions.length, 249);
});
