// The deployment's desktop OAuth client: from the environment, else from the
// application's client file. Nothing of it is built in.
import { readFileSync } from "node:fs";

export interface GoogleConfig {
  clientId: string;
  clientSecret: string;
  configured: boolean;
}

export const CONFIG_UNREADABLE = "Konfigurasi Google Windows tidak terbaca.";
export const CONFIG_WEB_CLIENT = "Gunakan OAuth Client Google bertipe Desktop app, bukan Web application.";
export const CLIENT_ID_INVALID = "Client ID Google Windows tidak valid.";

/** Google's fixed suffix of OAuth client identifiers. */
export const CLIENT_ID_FORM = /^[A-Za-z0-9_-]+\.apps\.googleusercontent\.com$/;

export interface GoogleConfigOptions {
  env?: Record<string, string | undefined>;
  /** The client file, `google-oauth.json` among the assets. */
  configPath?: string;
}

function readClientFile(path: string | undefined): Record<string, unknown> {
  if (!path) return {};
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw new Error(CONFIG_UNREADABLE);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(CONFIG_UNREADABLE);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error(CONFIG_UNREADABLE);
  const file = parsed as Record<string, unknown>;
  if ("web" in file) throw new Error(CONFIG_WEB_CLIENT);
  const installed = file.installed;
  return typeof installed === "object" && installed !== null ? (installed as Record<string, unknown>) : file;
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === "string" && value.trim()) return value.trim();
  }
  return "";
}

export function readGoogleConfig(options: GoogleConfigOptions = {}): GoogleConfig {
  const env = options.env ?? process.env;
  const file = readClientFile(options.configPath);
  const clientId = firstText(env.KORVALEN_GOOGLE_CLIENT_ID, file.client_id, file.clientId);
  const clientSecret = firstText(env.KORVALEN_GOOGLE_CLIENT_SECRET, file.client_secret, file.clientSecret);
  if (clientId && !CLIENT_ID_FORM.test(clientId)) throw new Error(CLIENT_ID_INVALID);
  return { clientId, clientSecret, configured: clientId !== "" };
}
