// OS-level string encryption. Windows: DPAPI (current user) through PowerShell.
// Linux: AES-256-GCM under a random key that the desktop keyring keeps, through
// `secret-tool`, when a keyring answers. Otherwise unavailable: callers then
// store nothing. The self-check uses a random key that lives in memory only.
// There is never a built-in key.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { SafeStorage } from "../types.ts";
import { runTool } from "./run.ts";
import { which } from "./which.ts";
import { windowsPowerShell } from "./windows-programs.ts";

/**
 * Starts each sealed value. The layout is 3 marker bytes, 12 of IV, 16 of tag, then the
 * ciphertext, so the text "hi" seals to 33 bytes. `openWithKey` cuts at the fixed offsets 3, 15
 * and 31, which must change along with this.
 */
const magic = Buffer.from("kv1");

export function sealWithKey(key: Buffer, text: string): Uint8Array {
  // New for each call: GCM loses its protection when an IV repeats under one key.
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return new Uint8Array(Buffer.concat([magic, iv, cipher.getAuthTag(), body]));
}

export function openWithKey(key: Buffer, data: Uint8Array): string {
  const buf = Buffer.from(data);
  // 28 is IV plus tag, so the shortest accepted input is 31 bytes, which is what an empty text
  // seals to.
  if (buf.length < magic.length + 28 || !buf.subarray(0, magic.length).equals(magic)) throw new Error("safe_storage_corrupt");
  const iv = buf.subarray(3, 15);
  const tag = buf.subarray(15, 31);
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAuthTag(tag);
  // `final()` throws when the tag does not match, be it through a wrong key or changed bytes; both
  // surface as one code.
  try {
    return Buffer.concat([decipher.update(buf.subarray(31)), decipher.final()]).toString("utf8");
  } catch {
    throw new Error("safe_storage_corrupt");
  }
}

const unavailable = () => new Error("safe_storage_unavailable");

function keyStorage(getKey: () => Promise<Buffer | null>): SafeStorage {
  return {
    isAvailable: async () => (await getKey()) !== null,
    async encryptString(text) {
      const key = await getKey();
      if (!key) throw unavailable();
      return sealWithKey(key, text);
    },
    async decryptString(data) {
      const key = await getKey();
      if (!key) throw unavailable();
      return openWithKey(key, data);
    },
  };
}

/** A random key for this process only (the self-check's throw-away profile). */
export function createEphemeralSafeStorage(): SafeStorage {
  // Made once, outside the callback, so that what one call seals another can open.
  const key = randomBytes(32);
  return keyStorage(async () => key);
}

const keyringAttributes = ["application", "korvalen", "purpose", "safe-storage"];

/** The keyring's key for this user, made on first use; null when no keyring answers. */
async function keyringKey(env: NodeJS.ProcessEnv): Promise<Buffer | null> {
  const tool = which("secret-tool", env);
  if (!tool) return null;
  try {
    const found = await runTool(tool, ["lookup", ...keyringAttributes], { timeoutMs: 5000 });
    const text = found.stdout.toString("utf8").trim();
    if (found.code === 0 && text) {
      const key = Buffer.from(text, "base64");
      // AES-256 needs exactly 32 bytes; a stored value of another length falls through to a new
      // key.
      if (key.length === 32) return key;
    }
    const fresh = randomBytes(32);
    // The key travels by standard input, so it does not show among the process's arguments.
    const stored = await runTool(tool, ["store", "--label=Korvalen safe storage", ...keyringAttributes], { input: fresh.toString("base64"), timeoutMs: 5000 });
    // A key the keyring did not keep is not used: text sealed with it could not be opened after a
    // restart.
    return stored.code === 0 ? fresh : null;
  } catch {
    return null;
  }
}

function dpapi(mode: "Protect" | "Unprotect", input: Buffer): Promise<Buffer> {
  const script =
    "Add-Type -AssemblyName System.Security; $in = [Convert]::FromBase64String([Console]::In.ReadToEnd());" +
    `$out = [System.Security.Cryptography.ProtectedData]::${mode}($in, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser);` +
    "[Console]::Out.Write([Convert]::ToBase64String($out))";
  return runTool(windowsPowerShell(), ["-NoProfile", "-NonInteractive", "-Command", script], { input: input.toString("base64"), timeoutMs: 15000 }).then(
    (r) => {
      if (r.code !== 0) throw new Error(mode === "Protect" ? "safe_storage_unavailable" : "safe_storage_corrupt");
      return Buffer.from(r.stdout.toString("utf8").trim(), "base64");
    },
  );
}

export function createSafeStorage(env: NodeJS.ProcessEnv = process.env): SafeStorage {
  if (process.platform === "win32") {
    // The promise itself is kept, so callers at the same time share one probe, and its answer
    // holds for this object's life.
    let available: Promise<boolean> | null = null;
    return {
      isAvailable: () =>
        (available ??= dpapi("Protect", Buffer.from("probe")).then(
          () => true,
          () => false,
        )),
      encryptString: async (text) => new Uint8Array(await dpapi("Protect", Buffer.from(text, "utf8"))),
      decryptString: async (data) => (await dpapi("Unprotect", Buffer.from(data))).toString("utf8"),
    };
  }
  // Holds the promise, not the key: two first calls at once could otherwise each make a key, and
  // one would replace the other's in the keyring. A null answer is kept too.
  let key: Promise<Buffer | null> | null = null;
  return keyStorage(() => (key ??= keyringKey(env)));
}
