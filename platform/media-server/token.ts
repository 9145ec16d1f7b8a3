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
  exp: number;
  video: VideoGrant;
}

/** Clock skew the real server tolerates on `nbf` and `exp`. */
const leewaySeconds = 60;

export class TokenError extends Error {}

/**
 * The bytes of one part, which must be unpadded base64url in its one canonical
 * spelling: Node's decoder skips foreign characters and ignores spare bits, so
 * many texts would otherwise stand for one signature.
 */
function partBytes(part: string): Buffer {
  const bytes = Buffer.from(part, "base64url");
  if (!/^[A-Za-z0-9_-]+$/.test(part) || bytes.toString("base64url") !== part) throw new TokenError("invalid token: not base64url");
  return bytes;
}

function decodePart(part: string): unknown {
  const bytes = partBytes(part);
  try {
    return JSON.parse(bytes.toString("utf8"));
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

const grantFlags = [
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

/** The grant as given; a flag that is not a boolean refuses the token, as a dropped "false" would read as the default true. */
function grant(value: unknown): VideoGrant {
  if (!isRecord(value)) return {};
  const out: VideoGrant = {};
  for (const flag of grantFlags) {
    const given = value[flag];
    if (given === undefined) continue;
    if (typeof given !== "boolean") throw new TokenError(`invalid token: grant ${flag} is not a boolean`);
    out[flag] = given;
  }
  if (value.room !== undefined && typeof value.room !== "string") throw new TokenError("invalid token: grant room is not a string");
  if (typeof value.room === "string") out.room = value.room;
  return out;
}

function time(claims: Record<string, unknown>, name: "exp" | "nbf", required: boolean): number | undefined {
  const value = claims[name];
  if (value === undefined && !required) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TokenError(`invalid token: ${name} is not a number`);
  return value;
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
  const given = partBytes(signaturePart);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new TokenError("invalid token: signature is invalid");
  }
  // A token without an end would hold for ever.
  const exp = time(claims, "exp", true)!;
  const nbf = time(claims, "nbf", false);
  if (nbf !== undefined && nowSeconds + leewaySeconds < nbf) throw new TokenError("invalid token: token not valid yet (nbf)");
  if (nowSeconds - leewaySeconds > exp) throw new TokenError("invalid token: token is expired (exp)");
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
