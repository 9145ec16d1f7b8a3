// The `join_request` URL parameter of `/rtc/v1`: base64url of a
// WrappedJoinRequest whose JoinRequest may be gzipped.
import { gunzipSync } from "node:zlib";
import { JoinRequest, WrappedJoinRequest, WrappedJoinRequest_Compression } from "@livekit/protocol";

/** The largest JoinRequest accepted once unpacked; a real one is a few kB. */
const maxJoinRequestBytes = 256 * 1024;

export function decodeJoinRequest(param: string): JoinRequest {
  if (!/^[A-Za-z0-9_=+/-]*$/.test(param)) throw new Error("join_request is not base64");
  const wrapped = WrappedJoinRequest.fromBinary(Buffer.from(param, "base64url"));
  let bytes = wrapped.joinRequest;
  if (wrapped.compression === WrappedJoinRequest_Compression.GZIP) {
    bytes = gunzipSync(bytes, { maxOutputLength: maxJoinRequestBytes });
  } else if (wrapped.compression !== WrappedJoinRequest_Compression.NONE) {
    throw new Error("join_request compression not supported");
  }
  return JoinRequest.fromBinary(bytes);
}
