// Failures of the network and of the room client (livekit-client) arrive in
// English ("could not establish pc connection", "Failed to fetch"); the user
// reads what happened in Indonesian. The original goes to the log (see `friendly`).
import { ConnectionError, ConnectionErrorReason, NegotiationError, SignalReconnectError, UnexpectedConnectionState } from "livekit-client";

export const voiceUnreachableText = "Server suara tidak dapat dihubungi.";
export const voiceRefusedText = "Server suara menolak sambungan.";
export const voiceCancelledText = "Sambungan ke server suara dibatalkan.";
export const voiceClosedText = "Server suara menutup sambungan.";
export const voiceLostText = "Sambungan ke server suara terputus.";
// The shell passes a failed connection on with the system's own code.
export const unreachableText = "Server tidak dapat dihubungi. Periksa alamat server dan koneksi jaringan.";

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
const networkMessages =
  /^(Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed)$|\bnet::ERR_|\b(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ECONNRESET|EHOSTUNREACH|ENETUNREACH)\b|^socket hang up$/;

/** The Indonesian text for a network or room-client connection failure; null for anything else. */
export function connectionFailureText(failure: unknown, message: string): string | null {
  if (failure instanceof ConnectionError) return connectionReasonTexts[failure.reason as ConnectionErrorReason] ?? voiceUnreachableText;
  if (lostConnection(failure)) return voiceLostText;
  if (roomClientMessages.test(message)) return voiceUnreachableText;
  if (networkMessages.test(message)) return unreachableText;
  return null;
}
