// Test-fixture secrets of the mock account server. They are settings with
// built-in defaults so a local media server can be configured with another key
// pair; they only ever guard servers bound to the loopback address.

export interface MockCredentials {
  /** Access token the mock expects after "Bearer ". */
  bearer: string;
  refreshToken: string;
  /** One-time ticket of the event stream. */
  ticket: string;
  /** LiveKit API key id: the issuer of the media tokens. */
  apiKey: string;
  /** LiveKit API secret: the HMAC key of the media tokens. */
  apiSecret: string;
  /** The six digits password recovery expects, as if the e-mail had brought them. */
  recoveryCode: string;
}

export const defaultMockCredentials: Readonly<MockCredentials> = Object.freeze({
  bearer: "demo-scratch-bear",
  refreshToken: "mock-renewal-kept-zulu",
  ticket: "trial-pass42",
  apiKey: "sampleissuer",
  apiSecret: "dummyhmackeyabc121212121212121212",
  recoveryCode: "907318",
});

/** Environment variables that override a default, by field; the key pair uses the names the local media server reads too. */
export const credentialVariables: Readonly<Record<keyof MockCredentials, string>> = Object.freeze({
  bearer: "KORVALEN_MOCK_BEARER",
  refreshToken: "KORVALEN_MOCK_REFRESH_TOKEN",
  ticket: "KORVALEN_MOCK_TICKET",
  apiKey: "LIVEKIT_API_KEY",
  apiSecret: "LIVEKIT_API_SECRET",
  recoveryCode: "KORVALEN_MOCK_RECOVERY_CODE",
});

/** Explicit values win over the environment, the environment over the defaults. */
export function resolveMockCredentials(explicit: Partial<MockCredentials> = {}, env: Record<string, string | undefined> = process.env): MockCredentials {
  const resolved = { ...defaultMockCredentials };
  for (const key of Object.keys(resolved) as (keyof MockCredentials)[]) {
    const value = explicit[key] ?? env[credentialVariables[key]];
    if (value !== undefined && value !== "") resolved[key] = value;
  }
  return resolved;
}
