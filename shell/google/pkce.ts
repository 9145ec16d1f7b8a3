// The proof of possession, the anti-forgery state and the ID token's nonce of
// one Google sign-in.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

export interface PkceProof {
  verifier: string;
  challenge: string;
  state: string;
  /** Google copies it into the ID token: a token minted for any other sign-in lacks it. */
  nonce: string;
}

export function pkce(): PkceProof {
  const verifier = randomBytes(32).toString("base64url");
  return {
    verifier,
    challenge: createHash("sha256").update(verifier).digest("base64url"),
    state: randomBytes(32).toString("base64url"),
    nonce: randomBytes(32).toString("base64url"),
  };
}

/** Compared in constant time, so the loopback server leaks nothing of the state. */
export function validState(actual: unknown, expected: string): boolean {
  if (typeof actual !== "string") return false;
  const a = Buffer.from(actual);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
