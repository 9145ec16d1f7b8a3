// A stand-in for the OS string encryption: reversible, visibly not the clear
// text, switchable off, and optionally slow so tests can act mid-encryption.
import type { SafeStorage } from "../../../platform/desktop/types.ts";

export interface FakeStorage extends SafeStorage {
  available: boolean;
  /** While set, encryptions wait until `release()`. */
  hold: boolean;
  release(): void;
}

const MARK = 0x4b;

export function fakeStorage(available = true): FakeStorage {
  let waiting: Array<() => void> = [];
  const storage: FakeStorage = {
    available,
    hold: false,
    release() {
      for (const go of waiting) go();
      waiting = [];
    },
    isAvailable: async () => storage.available,
    async encryptString(text) {
      if (storage.hold) await new Promise<void>((resolve) => waiting.push(resolve));
      const bytes = Buffer.from(text, "utf8").map((b) => b ^ 0x5a);
      return Uint8Array.from([MARK, ...bytes]);
    },
    async decryptString(data) {
      if (data[0] !== MARK) throw new Error("decryption failed");
      return Buffer.from(data.subarray(1).map((b) => b ^ 0x5a)).toString("utf8");
    },
  };
  return storage;
}
