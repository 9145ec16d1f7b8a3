// The picture the mock serves for every image it has no upload for: the
// application logo from the interface's assets.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

// A valid 1 x 1 PNG, for a tree whose assets hold no logo yet.
const fallbackPng = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

export async function applicationLogo(assetsDir: string): Promise<Buffer> {
  let names: string[];
  try {
    names = await readdir(assetsDir);
  } catch {
    return fallbackPng;
  }
  const logo = names.sort().find((name) => name.startsWith("logo-korvalen-") && name.endsWith(".png"));
  return logo ? readFile(join(assetsDir, logo)) : fallbackPng;
}
