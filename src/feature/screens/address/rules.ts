// The decisions behind the address fields, apart from their markup: what the
// controls start with, which of them a country shows and requires, what the
// regency select offers, and how the controls' values become an AddressRecord.
import { flagEmoji } from "../../../core/flag-emoji.ts";
import { countryList, DEFAULT_COUNTRY } from "./countries.ts";
import type { AddressRecord, Province, RegionTable, Regency } from "./types.ts";

export const ADDRESS_INCOMPLETE = "Lengkapi negara dan alamat.";

/** The controls' labels, which are also their `data-field` values. */
export const addressLabels = {
  country: "Negara",
  province: "Provinsi",
  regency: "Kabupaten/kota",
  provinceText: "Provinsi / Negara bagian",
  cityText: "Kota / Wilayah",
  locality: "Lokasi / Kelurahan",
} as const;

/** Longest typed values, in characters. */
export const addressMaxLength = { provinceText: 120, cityText: 120, locality: 80 } as const;

export const PROVINCE_PROMPT = "---Pilih Provinsi---";
export const REGENCY_PROMPT = "---Pilih Kabupaten/Kota---";

/** What the address controls hold: the three selects' values and the three typed texts, untrimmed. */
export interface AddressInputs {
  countryCode: string;
  provinceId: string;
  regencyId: string;
  provinceText: string;
  cityText: string;
  locality: string;
}

export interface SelectOption {
  value: string;
  text: string;
}

const knownCountries = new Set(countryList.map((country) => country.code));

/** Every country as the "Negara" select offers it: its flag, a blank and its name. */
export const countryOptions: readonly SelectOption[] = countryList.map((country) => ({
  value: country.code,
  text: `${flagEmoji(country.code)} ${country.name}`,
}));

export function provinceOptions(table: RegionTable): SelectOption[] {
  return [{ value: "", text: PROVINCE_PROMPT }, ...table.provinces.map((province) => ({ value: province.id, text: province.label }))];
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The controls' starting values from a stored address or user record (absent
 * fields count as empty). A country the list doesn't hold starts on Indonesia,
 * as a select would otherwise show no country at all. The typed state and city
 * are shown only for an address abroad: for Indonesia they are the table's labels.
 */
export function addressStart(record: Partial<Record<keyof AddressRecord, unknown>> | null | undefined): AddressInputs {
  const stored = textOf(record?.countryCode);
  const abroad = stored !== "" && stored !== DEFAULT_COUNTRY;
  return {
    countryCode: knownCountries.has(stored) ? stored : DEFAULT_COUNTRY,
    provinceId: textOf(record?.provinceCode),
    regencyId: textOf(record?.regencyCode),
    provinceText: abroad ? textOf(record?.provinceName) : "",
    cityText: abroad ? textOf(record?.regencyName) : "",
    locality: textOf(record?.location),
  };
}

/** How the controls behave for a country: Indonesia chooses from the table, any other country types. */
export interface CountryFieldRules {
  /** The province and regency selects: shown, enabled and required together. */
  selects: boolean;
  /** The typed state and city fields: shown and enabled together. */
  typed: boolean;
  cityRequired: boolean;
  localityRequired: boolean;
  /** Shortest locality the form accepts, in characters (0: none). */
  localityMinLength: number;
}

export function countryFieldRules(countryCode: string): CountryFieldRules {
  const indonesia = countryCode === DEFAULT_COUNTRY;
  return { selects: indonesia, typed: !indonesia, cityRequired: !indonesia, localityRequired: indonesia, localityMinLength: indonesia ? 2 : 0 };
}

export function findProvince(table: RegionTable, id: string): Province | undefined {
  return id ? table.provinces.find((province) => province.id === id) : undefined;
}

function findRegency(province: Province | undefined, id: string): Regency | undefined {
  return id ? province?.regencies.find((regency) => regency.id === id) : undefined;
}

/**
 * What the regency select offers once a province is chosen: the prompt and that
 * province's regencies only, so a regency of another province can't be chosen;
 * `selected` keeps the wanted id when the province has it. Without a province,
 * or for another country, the select is disabled.
 */
export function regencyChoices(
  table: RegionTable,
  countryCode: string,
  provinceId: string,
  wantedId = "",
): { options: SelectOption[]; selected: string; disabled: boolean } {
  const province = findProvince(table, provinceId);
  const options = [{ value: "", text: REGENCY_PROMPT }, ...(province?.regencies ?? []).map((regency) => ({ value: regency.id, text: regency.label }))];
  return {
    options,
    selected: findRegency(province, wantedId)?.id ?? "",
    disabled: countryCode !== DEFAULT_COUNTRY || !province,
  };
}

function assemble(inputs: AddressInputs, table: RegionTable, complete: boolean): AddressRecord {
  const location = inputs.locality.trim();
  if (inputs.countryCode === DEFAULT_COUNTRY) {
    const province = findProvince(table, inputs.provinceId);
    const regency = findRegency(province, inputs.regencyId);
    if (complete && !regency) throw new Error(ADDRESS_INCOMPLETE);
    return {
      countryCode: DEFAULT_COUNTRY,
      provinceCode: province?.id ?? "",
      provinceName: province?.label ?? "",
      regencyCode: regency?.id ?? "",
      regencyName: regency?.label ?? "",
      location,
    };
  }
  const city = inputs.cityText.trim();
  if (complete && (!city || !knownCountries.has(inputs.countryCode))) throw new Error(ADDRESS_INCOMPLETE);
  return { countryCode: inputs.countryCode, provinceCode: "", provinceName: inputs.provinceText.trim(), regencyCode: "", regencyName: city, location };
}

/**
 * The address the controls describe, refused with "Lengkapi negara dan alamat."
 * when Indonesia lacks a province or regency (a regency counts only inside the
 * chosen province) or another country lacks its city.
 */
export function readAddress(inputs: AddressInputs, table: RegionTable): AddressRecord {
  return assemble(inputs, table, true);
}

/** The same record without the check: a missing province or regency gives "" for its code and name. */
export function addressDraft(inputs: AddressInputs, table: RegionTable): AddressRecord {
  return assemble(inputs, table, false);
}
