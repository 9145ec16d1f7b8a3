// An address as the fields read it, for the screens' tests.

/** Dago in Kota Bandung, Jawa Barat. */
export const bandung = {
  countryCode: "ID",
  provinceCode: "32",
  provinceName: "Jawa Barat",
  regencyCode: "32.73",
  regencyName: "Kota Bandung",
  location: "Dago",
} as const;
