// Failures of the network and of the room client (livekit-client) arrive in
// English ("could not establish pc connection", "Failed to fetch", Node's
// "Hostname/IP does not match certificate's altnames: … (ERR_TLS_CERT_ALTNAME_INVALID)");
// the user reads what happened in Indonesian. The original goes to the log (see `friendly`).
import { ConnectionError, ConnectionErrorReason, NegotiationError, SignalReconnectError, UnexpectedConnectionState } from "livekit-client";

export const voiceUnreachableText = "Server suara tidak dapat dihubungi.";
export const voiceRefusedText = "Server suara menolak sambungan.";
export const voiceCancelledText = "Sambungan ke server suara dibatalkan.";
export const voiceClosedText = "Server suara menutup sambungan.";
export const voiceLostText = "Sambungan ke server suara terputus.";
// The shell passes a failed connection on with the system's own code.
export const unreachableText = "Server tidak dapat dihubungi. Periksa alamat server dan koneksi jaringan.";
export const serverNotFoundText = "Nama server tidak ditemukan. Periksa alamat server dan koneksi jaringan.";
export const connectionCutText = "Sambungan ke server terputus. Periksa koneksi jaringan lalu coba lagi.";
export const noAnswerText = "Server tidak menjawab tepat waktu. Periksa koneksi jaringan lalu coba lagi.";
export const certificateMismatchText = "Sertifikat server tidak cocok dengan alamatnya.";
export const certificateDateText = "Sertifikat server sudah kedaluwarsa atau belum berlaku.";
export const certificateUntrustedText = "Sertifikat server tidak tepercaya.";
export const secureConnectionText = "Sambungan aman ke server gagal.";

/**
 * The codes of Node (the shell's requests) and of Chromium's network stack (`net::ERR_…`, the
 * page's own fetches) by what they mean to the user.
 */
const networkCodes: Readonly<Record<string, string>> = Object.freeze({
  // The certificate names another host.
  ERR_TLS_CERT_ALTNAME_INVALID: certificateMismatchText,
  ERR_CERT_COMMON_NAME_INVALID: certificateMismatchText,
  CERT_HAS_EXPIRED: certificateDateText,
  CERT_NOT_YET_VALID: certificateDateText,
  ERR_CERT_DATE_INVALID: certificateDateText,
  DEPTH_ZERO_SELF_SIGNED_CERT: certificateUntrustedText,
  SELF_SIGNED_CERT_IN_CHAIN: certificateUntrustedText,
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: certificateUntrustedText,
  UNABLE_TO_GET_ISSUER_CERT: certificateUntrustedText,
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: certificateUntrustedText,
  CERT_UNTRUSTED: certificateUntrustedText,
  CERT_REVOKED: certificateUntrustedText,
  CERT_SIGNATURE_FAILURE: certificateUntrustedText,
  ERR_CERT_AUTHORITY_INVALID: certificateUntrustedText,
  ERR_CERT_REVOKED: certificateUntrustedText,
  ERR_CERT_INVALID: certificateUntrustedText,
  // The TLS handshake itself failed (a plain HTTP port, no common protocol version or cipher).
  EPROTO: secureConnectionText,
  ERR_SSL_WRONG_VERSION_NUMBER: secureConnectionText,
  ERR_TLS_HANDSHAKE_TIMEOUT: secureConnectionText,
  ERR_SSL_PROTOCOL_ERROR: secureConnectionText,
  ERR_SSL_VERSION_OR_CIPHER_MISMATCH: secureConnectionText,
  // The name does not resolve.
  ENOTFOUND: serverNotFoundText,
  EAI_AGAIN: serverNotFoundText,
  ERR_NAME_NOT_RESOLVED: serverNotFoundText,
  ERR_NAME_RESOLUTION_FAILED: serverNotFoundText,
  // Nobody listens there, or no route leads there.
  ECONNREFUSED: unreachableText,
  EHOSTUNREACH: unreachableText,
  ENETUNREACH: unreachableText,
  ENETDOWN: unreachableText,
  ERR_CONNECTION_REFUSED: unreachableText,
  ERR_ADDRESS_UNREACHABLE: unreachableText,
  ERR_INTERNET_DISCONNECTED: unreachableText,
  // The connection broke off.
  ECONNRESET: connectionCutText,
  ECONNABORTED: connectionCutText,
  EPIPE: connectionCutText,
  ERR_CONNECTION_RESET: connectionCutText,
  ERR_CONNECTION_CLOSED: connectionCutText,
  ERR_CONNECTION_ABORTED: connectionCutText,
  ERR_EMPTY_RESPONSE: connectionCutText,
  ERR_NETWORK_CHANGED: connectionCutText,
  // No answer in time.
  ETIMEDOUT: noAnswerText,
  ERR_TIMED_OUT: noAnswerText,
  ERR_CONNECTION_TIMED_OUT: noAnswerText,
});

/** Texts of network faults, which pass once the server answers again. */
export const networkFaultTexts: readonly string[] = [...new Set(Object.values(networkCodes))];

const connectionReasonTexts: Readonly<Record<ConnectionErrorReason, string>> = {
  [ConnectionErrorReason.NotAllowed]: voiceRefusedText,
  [ConnectionErrorReason.ServerUnreachable]: voiceUnreachableText,
  // "could not establish pc connection"
  [ConnectionErrorReason.InternalError]: voiceUnreachableText,
  // A leave or a newer join ended the attempt.
  [ConnectionErrorReason.Cancelled]: voiceCancelledText,
  // The server sent the client away while it joined.
  [ConnectionErrorReason.LeaveRequest]: voiceClosedText,
  [ConnectionErrorReason.Timeout]: voiceUnreachableText,
  [ConnectionErrorReason.WebSocket]: voiceUnreachableText,
  // No LiveKit signalling at that address.
  [ConnectionErrorReason.ServiceNotFound]: voiceUnreachableText,
};

/** The room client's errors of an engine that lost its connection. */
const lostConnection = (failure: unknown) =>
  failure instanceof UnexpectedConnectionState || failure instanceof NegotiationError || failure instanceof SignalReconnectError;

// The same failures once only their text is left.
const roomClientMessages =
  /could not establish (pc|signal) connection|room connection has timed out|websocket (error during connection|closed before the connection opened)/i;
// A page fetch names no cause; Node's hang-up names it only in its code, which the shell adds in brackets.
const uncodedNetworkMessages = /^(Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed)$/;
const hangUp = /^socket hang up$/;
const codeLike = /\b[A-Z][A-Z0-9_]{3,}\b/g;

function networkCodeText(message: string): string | undefined {
  for (const [code] of message.matchAll(codeLike)) if (Object.hasOwn(networkCodes, code)) return networkCodes[code];
  return undefined;
}

/** The Indonesian text for a network or room-client connection failure; null for anything else. */
export function connectionFailureText(failure: unknown, message: string): string | null {
  if (failure instanceof ConnectionError) return connectionReasonTexts[failure.reason as ConnectionErrorReason] ?? voiceUnreachableText;
  if (lostConnection(failure)) return voiceLostText;
  if (roomClientMessages.test(message)) return voiceUnreachableText;
  const coded = networkCodeText(message);
  if (coded) return coded;
  if (hangUp.test(message)) return connectionCutText;
  // Any other network error of the page's own stack.
  if (uncodedNetworkMessages.test(message) || /\bnet::ERR_/.test(message)) return unreachableText;
  return null;
}
