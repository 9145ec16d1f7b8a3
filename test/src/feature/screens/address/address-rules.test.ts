/*
 * Runs the address rules as plain functions, without a page. A stored record becomes control
 * inputs through addressStart, and inputs become a record again through readAddress, which throws
 * when something required is missing, or addressDraft, which leaves the gap empty. Between the
 * two, countryFieldRules and regencyChoices decide which controls apply and what the regency
 * select offers. Most tests are tables of cases that name only what differs from a blank
 * Indonesian form, and no case depends on another having run.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { regions } from "../../../../../src/feature/screens/address/regions.ts";
import {
  ADDRESS_INCOMPLETE,
  type AddressInputs,
  addressDraft,
  addressStart,
  countryFieldRules,
  readAddress,
  regencyChoices,
} from "../../../../../src/feature/screens/address/rules.ts";

/**
 * The base of the cases is Indonesia with nothing chosen, so a case that gives no countryCode is
 * an Indonesian one. Changing a value here changes what many cases below mean.
 */
const blank: AddressInputs = { countryCode: "ID", provinceId: "", regencyId: "", provinceText: "", cityText: "", locality: "" };
/**
 * Spreading into a new object keeps blank itself untouched, so one case cannot leak into the next.
 */
const inputs = (changes: Partial<AddressInputs>): AddressInputs => ({ ...blank, ...changes });

test("the controls start from the stored record", async (t) => {
  // Each case holds a name, the stored record, and the inputs that should differ from blank.
  // Records are typed as unknown values because a stored field may be something other than text:
  // the numbers 62 and 32 in the last case count as missing. An Indonesian record's names do not
  // reach the typed texts, while "Somewhere" under the unlisted country XX is kept even though the
  // country falls back to ID.
  const cases: Array<[string, Record<string, unknown> | null, Partial<AddressInputs>]> = [
    ["no record starts on Indonesia", null, {}],
    ["a record without a country starts on Indonesia", { location: "Dago" }, { locality: "Dago" }],
    [
      "a stored Indonesian address reopens on its province and regency",
      { countryCode: "ID", provinceCode: "32", provinceName: "Jawa Barat", regencyCode: "32.73", regencyName: "Kota Bandung", location: "Dago" },
      { provinceId: "32", regencyId: "32.73", locality: "Dago" },
    ],
    [
      "an address abroad fills the typed state and city",
      { countryCode: "MY", provinceName: "Selangor", regencyName: "Shah Alam", location: "" },
      { countryCode: "MY", provinceText: "Selangor", cityText: "Shah Alam" },
    ],
    ["a country the list lacks starts on Indonesia", { countryCode: "XX", regencyName: "Somewhere" }, { cityText: "Somewhere" }],
    ["fields that are not text count as empty", { countryCode: 62, provinceCode: 32, location: null }, {}],
  ];
  for (const [name, record, expected] of cases) {
    // The comparison covers all six inputs, so a value that lands in the wrong field fails the
    // case too.
    await t.test(name, () => assert.deepEqual(addressStart(record), inputs(expected)));
  }
});

test("Indonesia chooses from the table, another country types its city", () => {
  // selects and typed are opposites, so one pair of controls is in use at a time. The requirement
  // moves with them: Indonesia needs a locality of at least 2 characters, while abroad the city is
  // needed and the locality has no minimum.
  assert.deepEqual(countryFieldRules("ID"), { selects: true, typed: false, cityRequired: false, localityRequired: true, localityMinLength: 2 });
  assert.deepEqual(countryFieldRules("MY"), { selects: false, typed: true, cityRequired: true, localityRequired: false, localityMinLength: 0 });
});

test("the regency select offers the chosen province's rows only", async (t) => {
  await t.test("a stored regency of the province is chosen again", () => {
    const { options, selected, disabled } = regencyChoices(regions, "ID", "32", "32.73");
    assert.equal(selected, "32.73");
    assert.equal(disabled, false);
    assert.deepEqual(options[0], { value: "", text: "---Pilih Kabupaten/Kota---" });
    // The prompt is an option too, so Jawa Barat's 27 regencies give 28 entries. The prefix check
    // below skips that first entry because its value is empty.
    assert.equal(options.length, 1 + 27);
    assert.ok(options.slice(1).every((o) => o.value.startsWith("32.")));
    assert.deepEqual(
      options.find((o) => o.value === "32.73"),
      { value: "32.73", text: "Kota Bandung" },
    );
  });
  // After the name come country, province and wanted regency. Counts include the prompt, so 39
  // means 38 regencies for province 35. Regency 35.78 under province 32 is dropped because it is
  // not among that province's rows. The last case keeps both list and choice while disabled, which
  // is what lets a switch back to Indonesia find them again.
  const cases: Array<[string, string, string, string, { selected: string; disabled: boolean; count: number }]> = [
    ["a regency of another province is not chosen", "ID", "32", "35.78", { selected: "", disabled: false, count: 28 }],
    ["a changed province starts with nothing chosen", "ID", "35", "", { selected: "", disabled: false, count: 39 }],
    ["without a province only the prompt, disabled", "ID", "", "32.73", { selected: "", disabled: true, count: 1 }],
    ["an unknown province is no province", "ID", "99", "", { selected: "", disabled: true, count: 1 }],
    ["another country keeps the choice but disables the select", "MY", "32", "32.73", { selected: "32.73", disabled: true, count: 28 }],
  ];
  for (const [name, country, province, wanted, expected] of cases) {
    await t.test(name, () => {
      const { options, selected, disabled } = regencyChoices(regions, country, province, wanted);
      assert.deepEqual({ selected, disabled, count: options.length }, expected);
    });
  }
});

test("the reader: a complete address, or 'Lengkapi negara dan alamat.'", async (t) => {
  // The full record expected from ids alone: the inputs carry 32 and 32.73, and both names must
  // come from the regions table.
  const bandung = { countryCode: "ID", provinceCode: "32", provinceName: "Jawa Barat", regencyCode: "32.73", regencyName: "Kota Bandung", location: "Dago" };
  // null in the last place means the reader must refuse. Whichever set of fields the country does
  // not use is ignored rather than rejected: typed texts left over in Indonesia, and ids left over
  // abroad, where both codes come out empty. Trimming comes before the check for a missing city,
  // so three blanks are refused.
  const cases: Array<[string, Partial<AddressInputs>, object | null]> = [
    ["Indonesia: the table's ids and labels, the locality trimmed", { provinceId: "32", regencyId: "32.73", locality: "  Dago " }, bandung],
    [
      "Indonesia ignores typed texts left from another country",
      { provinceId: "32", regencyId: "32.73", locality: "Dago", provinceText: "Selangor", cityText: "Shah Alam" },
      bandung,
    ],
    ["Indonesia without a province", { regencyId: "32.73", locality: "Dago" }, null],
    ["Indonesia without a regency", { provinceId: "32", locality: "Dago" }, null],
    ["Indonesia with a regency of another province", { provinceId: "32", regencyId: "35.78", locality: "Dago" }, null],
    [
      "abroad: the typed texts trimmed, no codes",
      { countryCode: "MY", provinceId: "32", regencyId: "32.73", provinceText: " Selangor ", cityText: " Shah Alam ", locality: " SS2 " },
      { countryCode: "MY", provinceCode: "", provinceName: "Selangor", regencyCode: "", regencyName: "Shah Alam", location: "SS2" },
    ],
    [
      "abroad: an empty state and locality are accepted",
      { countryCode: "MY", cityText: "Shah Alam" },
      { countryCode: "MY", provinceCode: "", provinceName: "", regencyCode: "", regencyName: "Shah Alam", location: "" },
    ],
    ["abroad: a city of blanks is no city", { countryCode: "MY", cityText: "   " }, null],
    ["a country the list lacks", { countryCode: "XX", cityText: "Somewhere" }, null],
  ];
  for (const [name, changes, expected] of cases) {
    await t.test(name, () => {
      // An expected record is truthy and null is not, which picks the kind of check. The object
      // form of assert.throws compares the message exactly, so an unrelated error, such as a
      // failed lookup, would not pass as a refusal.
      if (expected) assert.deepEqual(readAddress(inputs(changes), regions), expected);
      else assert.throws(() => readAddress(inputs(changes), regions), { message: ADDRESS_INCOMPLETE });
    });
  }
});

test("the draft never fails and leaves what is missing empty", async (t) => {
  // The second case holds inputs the reader refuses: 35.78 is not a regency of province 32. The
  // draft drops the regency's code and name together but keeps the province and the trimmed
  // location. Abroad, a missing city likewise gives an empty regencyName beside the trimmed
  // "Johor".
  const cases: Array<[string, Partial<AddressInputs>, object]> = [
    ["an untouched Indonesian form", {}, { countryCode: "ID", provinceCode: "", provinceName: "", regencyCode: "", regencyName: "", location: "" }],
    [
      "a province without its regency",
      { provinceId: "32", regencyId: "35.78", locality: " Dago " },
      { countryCode: "ID", provinceCode: "32", provinceName: "Jawa Barat", regencyCode: "", regencyName: "", location: "Dago" },
    ],
    [
      "abroad without a city",
      { countryCode: "MY", provinceText: " Johor " },
      { countryCode: "MY", provinceCode: "", provinceName: "Johor", regencyCode: "", regencyName: "", location: "" },
    ],
  ];
  for (const [name, changes, expected] of cases) {
    // Every key is compared, so a missing part must be present as an empty string; leaving the key
    // out would fail.
    await t.test(name, () => assert.deepEqual(addressDraft(inputs(changes), regions), expected));
  }
});
