// Where the self-check run and its two check scripts write. By default the
// result folder lies in the application folder (beside the executable when
// installed) and the checks' folders beside the application folder; one setting
// moves them all into a folder of its own, so runs can go side by side.
import { dirname, join } from "node:path";
import type { DesktopApp } from "../platform/desktop/types.ts";

export const OUTPUT_SETTING = "KORVALEN_SELF_CHECK_OUTPUT";

type AppPlace = Pick<DesktopApp, "isPackaged" | "appPath" | "getPath">;

/** `test-results`: the run's reports, screenshots, failure files and throw-away profile. */
export function resultsFolder(app: AppPlace, env: NodeJS.ProcessEnv): string {
  const moved = env[OUTPUT_SETTING];
  if (moved) return join(moved, "test-results");
  return join(app.isPackaged ? dirname(app.getPath("exe")) : app.appPath, "test-results");
}

/** A check script's folder under `deployment/`. */
export function checkFolder(app: Pick<DesktopApp, "appPath">, env: NodeJS.ProcessEnv, name: string): string {
  return join(env[OUTPUT_SETTING] || dirname(app.appPath), "deployment", name);
}
