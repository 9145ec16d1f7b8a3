// The records of a postal address and of the tables its fields choose from.

/**
 * The body of PUT /v1/me/location and the address part of the onboarding and
 * registration bodies; the user record carries the same fields.
 */
export interface AddressRecord {
  /** Two capital letters (ISO 3166-1 alpha-2). */
  countryCode: string;
  /** Indonesia: the province's `id` (not its `code`); elsewhere "". */
  provinceCode: string;
  /** Indonesia: the province's label; elsewhere the typed state or province. */
  provinceName: string;
  /** Indonesia: the regency's `id` (not its `code`); elsewhere "". */
  regencyCode: string;
  /** Indonesia: the regency's label; elsewhere the typed city or area. */
  regencyName: string;
  location: string;
}

export interface Country {
  code: string;
  name: string;
}

/**
 * A regency (kabupaten) or city (kota): `id` is the official region code,
 * the province's two digits, a point and two digits (kabupaten from 01, kota
 * from 71). `code` is the bare name in capitals, shared by a kabupaten and a
 * kota of the same name, so only `id` identifies a row.
 */
export interface Regency {
  id: string;
  code: string;
  label: string;
  short: string;
}

export interface Province {
  /** The official two-digit province code. */
  id: string;
  code: string;
  label: string;
  short: string;
  regencies: readonly Regency[];
}

/** What the screens receive as the option `regions`. */
export interface RegionTable {
  provinces: readonly Province[];
}
