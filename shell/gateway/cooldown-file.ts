// `action-cooldowns.json` in the data folder, as the cooldowns' load and save.
import { join } from "node:path";
import type { CooldownStore } from "./action-cooldown.ts";
import { readJsonFile, writeJsonFile } from "./json-file.ts";

export const COOLDOWN_FILE = "action-cooldowns.json";

export function cooldownFile(dataDir: string): { load(): unknown; save(store: CooldownStore): void } {
  const path = join(dataDir, COOLDOWN_FILE);
  return {
    load: () => readJsonFile(path),
    save: (store) => writeJsonFile(path, store),
  };
}
