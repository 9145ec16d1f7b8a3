// Addresses the product shows or opens that are its maker's choice, not the
// account server's. Contact points stay under the reserved ".invalid" domain
// (which no resolver answers) until real ones exist.

/** The contact points of the application information screen. */
export const productContacts = {
  support: "dukungan@korvalen.invalid",
  appeals: "banding@korvalen.invalid",
  privacy: "privasi@korvalen.invalid",
  /** Website and documentation: opened in the system browser, so https. */
  website: "https://korvalen.invalid/dokumentasi",
} as const;

/** The map page a device-location card opens, with the coordinates as its `q` parameter. */
export const mapPageUrl = "https://maps.google.com/maps";
