// The files a self-check run leaves in its output folder.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The run's result record: one field per passed check, in the order they passed. */
export type Results = Record<string, unknown>;

/** What a report that carries the results holds: `ok` first, then every result so far. */
export const resultsReport = (results: Results): Results => ({ ok: true, ...results });

/** Writes a JSON report (two-space indentation unless `indent` is 0) and answers its path. */
export function writeReport(dir: string, file: string, record: unknown, indent = 2): string {
  const path = join(dir, file);
  writeFileSync(path, `${JSON.stringify(record, null, indent || undefined)}\n`);
  return path;
}

export function writePng(dir: string, file: string, png: Uint8Array): string {
  const path = join(dir, file);
  writeFileSync(path, png);
  return path;
}

// Reports, screenshots and failure files: what an earlier run may have left.
const leftOver = /\.(json|png|log|txt)$/;

/**
 * Makes the output folder and removes what an earlier run wrote into it, so that an
 * old report beside a new failure can't read as a pass. Folders (the throw-away profile) stay.
 */
export function prepareOutput(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile() && leftOver.test(entry.name)) rmSync(join(dir, entry.name), { force: true });
  }
}
