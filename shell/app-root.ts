// The checkout's root folder, where the shell finds package.json, dist/ and assets/.
// Found by walking up from this module, since it runs from two depths: shell/ when the
// sources run through a TypeScript loader, dist/node/ once bundled for `npm start`.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

function findAppRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const manifest = join(dir, "package.json");
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, "utf8")) as { name?: unknown }).name === "korvalen") return dir;
    if (dirname(dir) === dir) throw new Error(`korvalen: no package.json of korvalen above ${from}`);
  }
}

export const appRoot = findAppRoot(dirname(fileURLToPath(import.meta.url)));
