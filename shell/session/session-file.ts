// `livekit-session.json`: the API origin and the refresh token encrypted by the
// operating system. The access token is never stored.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { removeFile, writeJsonFile } from "../gateway/json-file.ts";

export const SESSION_FILE = "livekit-session.json";

export interface StoredSession {
  base: string;
  /** Base64 of the encrypted refresh token. */
  encrypted: string;
}

export function sessionFile(dataDir: string) {
  const path = join(dataDir, SESSION_FILE);
  return {
    path,
    /** Undefined when there is no file; throws when it can't be read or isn't a stored session. */
    read(): StoredSession | undefined {
      let text: string;
      try {
        text = readFileSync(path, "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
        throw error;
      }
      const value = JSON.parse(text) as Partial<StoredSession> | null;
      if (typeof value?.base !== "string" || typeof value.encrypted !== "string") throw new Error("invalid_session_file");
      return { base: value.base, encrypted: value.encrypted };
    },
    write(session: StoredSession): void {
      writeJsonFile(path, session);
    },
    remove(): void {
      removeFile(path);
    },
  };
}
