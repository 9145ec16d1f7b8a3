// Access tokens as a LiveKit server reads them: an HS256 JWT whose issuer is
// the API key, signed with that key's secret, with the room grant in `video`.
import { createHmac, timingSafeEqual } from "node:crypto";

export interface VideoGrant {
  roomJoin?: boolean;
  roomAdmin?: boolean;
  roomList?: boolean;
  roomCreate?: boolean;
  room?: string;
  canPublish?: boolean;
  canSubscribe?: boolean;
  canPublishData?: boolean;
  canUpdateOwnMetadata?: boolean;
  hidden?: boolean;
}

export interface AccessClaims {
  iss: string;
  sub: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  nbf?: number;
  exp?: number;
  video: VideoGrant;
}

/** Clock skew the real server tolerates on `nbf` and `exp`. */
const leewaySeconds = 60;

export class TokenError extends Error {}

function decodePart(part: string): unknown {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) throw new TokenError("invalid token: not base64url");
  try {
    return JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
  } catch {
    throw new TokenError("invalid token: not JSON");
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function optionalString(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function stringMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [key, entry] of Object.entries(value)) if (typeof entry === "string") out[key] = entry;
  return out;
}

function grant(value: unknown): VideoGrant {
  if (!isRecord(value)) return {};
  const out: VideoGrant = {};
  const flags = [
    "roomJoin",
    "roomAdmin",
    "roomList",
    "roomCreate",
    "canPublish",
    "canSubscribe",
    "canPublishData",
    "canUpdateOwnMetadata",
    "hidden",
  ] as const;
  for (const flag of flags) if (typeof value[flag] === "boolean") out[flag] = value[flag];
  if (typeof value.room === "string") out.room = value.room;
  return out;
}

/**
 * Verifies `token` against the key pair and the current time (seconds) and
 * returns its claims. Throws a TokenError whose message says what is wrong.
 */
export function verifyAccessToken(token: string, apiKey: string, apiSecret: string, nowSeconds = Date.now() / 1000): AccessClaims {
  const parts = token.split(".");
  if (parts.length !== 3) throw new TokenError("invalid token: not a JWT");
  const [headerPart, claimsPart, signaturePart] = parts;
  const header = decodePart(headerPart);
  if (!isRecord(header) || header.alg !== "HS256") throw new TokenError("invalid token: unsupported algorithm");
  const claims = decodePart(claimsPart);
  if (!isRecord(claims)) throw new TokenError("invalid token: claims are not an object");
  if (claims.iss !== apiKey) throw new TokenError("invalid token: unknown API key");
  const expected = createHmac("sha256", apiSecret).update(`${headerPart}.${claimsPart}`).digest();
  const given = Buffer.from(signaturePart, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new TokenError("invalid token: signature is invalid");
  }
  const nbf = typeof claims.nbf === "number" ? claims.nbf : undefined;
  const exp = typeof claims.exp === "number" ? claims.exp : undefined;
  if (nbf !== undefined && nowSeconds + leewaySeconds < nbf) throw new TokenError("invalid token: token not valid yet (nbf)");
  if (exp !== undefined && nowSeconds - leewaySeconds > exp) throw new TokenError("invalid token: token is expired (exp)");
  return {
    iss: apiKey,
    sub: optionalString(claims.sub),
    name: optionalString(claims.name),
    metadata: optionalString(claims.metadata),
    attributes: stringMap(claims.attributes),
    nbf,
    exp,
    video: grant(claims.video),
  };
}

/** The bearer token of an `Authorization` header, or "" when there is none. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? "");
  return match ? match[1] : "";
}

/** Signs claims the way the mock account server and LiveKit's SDKs do; used by tests and tools. */
export function signAccessToken(claims: Record<string, unknown>, apiSecret: string): string {
  const header = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");
  const body = Buffer.from(JSON.stringify(claims)).toString("base64url");
  const signature = createHmac("sha256", apiSecret).update(`${header}.${body}`).digest("base64url");
  return `${header}.${body}.${signature}`;
}
