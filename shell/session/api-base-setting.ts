// The account-server origin used until a sign-in or a restore sets another.
import { API_BASE_SETTING, DEFAULT_API_ORIGIN } from "../../common/api-origin.ts";
import { validateBase } from "../gateway/validate-base.ts";

/** The built-in origin, or the setting's when it names an acceptable origin; a bad setting is refused loudly. */
export function apiBaseSetting(env: Record<string, string | undefined> = process.env): string {
  const value = env[API_BASE_SETTING];
  if (value === undefined || value === "") return DEFAULT_API_ORIGIN;
  try {
    return validateBase(value);
  } catch (error) {
    throw new Error(`${API_BASE_SETTING}: ${(error as Error).message}`);
  }
}
