// LiveKit access tokens, signed the way a LiveKit server checks them: HS256 over
// unpadded base64url JSON, with the API key id as issuer.
import { createHmac } from "node:crypto";
import { peerDisplayName, userDisplayName, userId } from "./identities.ts";

export interface VideoGrant {
  roomJoin?: boolean;
  roomAdmin?: boolean;
  room: string;
  canPublish?: boolean;
  canSubscribe?: boolean;
  canPublishData?: boolean;
}

export interface TokenClaims {
  iss: string;
  sub: string;
  nbf: number;
  exp: number;
  name?: string;
  metadata?: string;
  video: VideoGrant;
}

function base64url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

/** Claims are written in the order given; LiveKit doesn't care, but peers comparing tokens may. */
export function signToken(claims: TokenClaims, secret: string): string {
  const unsigned = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" })) + "." + base64url(JSON.stringify(claims));
  const signature = createHmac("sha256", secret).update(unsigned).digest("base64url");
  return unsigned + "." + signature;
}

export interface TokenSigner {
  /** A participant token for `identity` in the media room `room`; the name defaults to the sample user's or peer's. */
  jwt(identity: string, room: string, name?: string): string;
  /** A short room-admin token, for the room service. */
  roomAdminToken(room: string): string;
}

export function createTokenSigner(options: { apiKey: string; apiSecret: string; now: () => number }): TokenSigner {
  const seconds = () => Math.floor(options.now() / 1000);
  return {
    jwt(identity, room, name = identity === userId ? userDisplayName : peerDisplayName) {
      const now = seconds();
      return signToken(
        {
          iss: options.apiKey,
          sub: identity,
          nbf: now - 5,
          exp: now + 3600,
          name,
          // Every room gets the same metadata: the shared room's audibility test reads it.
          metadata: JSON.stringify({ channelSlug: "test-live" }),
          video: { roomJoin: true, room, canPublish: true, canSubscribe: true, canPublishData: true },
        },
        options.apiSecret,
      );
    },
    roomAdminToken(room) {
      const now = seconds();
      return signToken({ iss: options.apiKey, sub: "connection-audit", nbf: now - 5, exp: now + 60, video: { roomAdmin: true, room } }, options.apiSecret);
    },
  };
}
