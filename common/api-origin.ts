// The built-in account-server origin. It is a setting: the shell lets
// KORVALEN_API_BASE override it, and the sign-in dialog's server field replaces
// it after a sign-in. Both sides read this one constant so they agree.
export const DEFAULT_API_ORIGIN = "https://api.korvalen.id";

/** The environment variable that overrides the built-in origin. */
export const API_BASE_SETTING = "KORVALEN_API_BASE";
