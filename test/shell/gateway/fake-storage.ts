// A stand-in for the OS string encryption: reversible, visibly not the clear
// text, switchable off, and optionally slow so tests can act mid-encryption.
import type { SafeStorage } from "../../../platform/desktop/types.ts";

export interface FakeStorage extends SafeStorage {
  available: boolean;
  /** While set, encryptions and decryptions wait until `release()`. */
  hold: boolean;
  release(): void;
  /** Resolves once an encryption or decryption waits for `release()`. */
  held(): Promise<void>;
}

const MARK = 0x4b;

export function fakeStorage(available = true): FakeStorage {
  let waiting: Array<() => void> = [];
  let onHold: Array<() => void> = [];
  const wait = () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      for (const tell of onHold) tell();
      onHold = [];
    });
  const storage: FakeStorage = {
    available,
    hold: false,
    release() {
      for (const go of waiting) go();
      waiting = [];
    },
    held: () => (waiting.length ? Promise.resolve() : new Promise<void>((resolve) => onHold.push(resolve))),
    isAvailable: async () => storage.available,
    async encryptString(text) {
      if (storage.hold) await wait();
      const bytes = Buffer.from(text, "utf8").map((b) => b ^ 0x5a);
      return Uint8Array.from([MARK, ...bytes]);
    },
    async decryptString(data) {
      if (storage.hold) await wait();
      if (data[0] !== MARK) throw new Error("decryption failed");
      return Buffer.from(data.subarray(1).map((b) => b ^ 0x5a)).toString("utf8");
    },
  };
  return storage;
}
