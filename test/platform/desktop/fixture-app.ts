// The Chromium runtime over the fixture pages of this folder, headless, for runtime tests.
import { join } from "node:path";
import type { ChromiumAppOptions } from "../../../platform/desktop/chromium/app.ts";

export const fixtures = join(import.meta.dirname, "fixtures");

export function fixtureAppOptions(userDataDir: string): ChromiumAppOptions {
  return {
    version: "0.0.0-test",
    appPath: fixtures,
    headless: true,
    userDataDir,
    handleSignals: false,
    appContent: { mounts: [{ prefix: "/", dir: join(fixtures, "app") }] },
    shellContent: { mounts: [{ prefix: "/", dir: join(fixtures, "shell") }] },
  };
}
