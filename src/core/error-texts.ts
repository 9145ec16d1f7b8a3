// Every failure the user sees passes through `friendly`: error codes of the
// account server and of the interface become Indonesian sentences; failures of
// the network, the room client, audio devices and media elements too, and any
// other English message gets a general sentence (the original stays in the log);
// anything else is shown as it stands once the bridge's transport prefix is gone.
import { cooldownText } from "../../common/cooldown-text.ts";
import { MALFORMED_ANSWER } from "../../common/records/read.ts";
import { connectionFailureText, networkFaultTexts } from "./connection-failures.ts";
import { readsAsEnglish } from "./english-text.ts";
import { mediaFailureText } from "./media-failures.ts";

export { networkFaultTexts, unreachableText } from "./connection-failures.ts";
export { mediaDeviceTexts } from "./media-failures.ts";

export const errorTexts: Readonly<Record<string, string>> = Object.freeze({
  jingle_file_limit: "Maksimal 5 file jingle per CH.",
  moderation_higher_role: "Tidak dapat memoderasi role yang lebih tinggi.",
  moderation_equal_role: "Role setara dilindungi kebijakan moderasi.",
  self_moderation_disabled: "Moderasi diri sendiri tidak diizinkan.",
  end_tx_protected_target: "BOT dan broadcaster dilindungi dari Akhiri TX.",
  jingle_too_large: "Audio maksimal 5 MB.",
  jingle_duration_limit: "Durasi jingle maksimal 5 menit.",
  jingle_settings_changed: "Pengaturan berubah; buka ulang jingle.",
  voice_join_busy: "Menunggu giliran server suara…",
  voice_join_scheduled: "Menunggu giliran server suara…",
  background_schedule_active: "Nonaktifkan scheduler terlebih dahulu sebelum mengubah pengaturan ini.",
  background_in_schedule: "Gambar masih digunakan dalam jadwal. Lepaskan dari jadwal terlebih dahulu.",
  background_event_active: "Jadwal sedang berjalan. Nonaktifkan jadwal sebelum mengubah atau menghapusnya.",
  background_event_overlap: "Waktu jadwal bertabrakan dengan jadwal aktif lainnya.",
  invalid_background_queue: "Pilih gambar global yang aktif; durasi setiap gambar 0,25–720 jam.",
  invalid_background_schedule: "Periksa nama preset, antrean gambar, dan durasinya.",
  invalid_background_event: "Lengkapi nama, gambar, waktu mulai dan selesai yang valid.",
  preset_not_found: "Preset sudah tidak tersedia. Muat ulang scheduler.",
  event_not_found: "Jadwal sudah tidak tersedia. Muat ulang scheduler.",
  preset_limit: "Maksimal 64 preset.",
  event_limit: "Maksimal 256 jadwal.",
  invalid_image_url: "Gunakan URL HTTPS atau alamat media dari backend.",
  restart_cancelled: "Mulai ulang dibatalkan karena sesi akun berubah.",
  invalid_credentials: "Username atau kata sandi salah.",
  account_disabled: "Akun tidak aktif.",
  room_forbidden: "Anda tidak memiliki akses channel.",
  tx_forbidden: "Anda tidak diizinkan berbicara.",
  session_displaced: "Koneksi dipindahkan ke perangkat lain. Pilih channel untuk terhubung kembali.",
  monitor_forbidden: "Pemantauan hanya tersedia untuk CH publik dengan izin yang sesuai.",
  monitor_shared_room_restricted: "Grup audio bersama memuat CH tertutup; pemantauan tidak tersedia.",
  monitor_expired: "Sesi pemantauan berakhir.",
  livekit_unavailable: "Layanan LiveKit belum tersedia.",
  // A feature screen whose module is not in this version yet.
  screen_not_built: "Layar ini belum tersedia di versi aplikasi ini.",
});

export const rateLimitedText = "Terlalu banyak permintaan. Tunggu sebentar sebelum mencoba kembali.";

// An answer that the interface or the shell could not read into its record
// (`malformed_answer`, common/records/read.ts): the last good state stays.
export const malformedAnswerText = "Data dari server tidak dapat dibaca · tampilan terakhir dipertahankan.";

/** Texts of faults that pass: the status line withdraws them once requests succeed again. */
export const passingFaultTexts: readonly string[] = [...networkFaultTexts, rateLimitedText, malformedAnswerText];

/** An English message of the platform or a library that no table knows. */
export const unexpectedFailureText = "Terjadi kesalahan yang tidak terduga. Silakan coba lagi.";

/** The scopes of the server's cooldown refusals that the shell's own sentence covers. */
const cooldownScopes: Readonly<Record<string, string>> = { stage_action_cooldown: "stage.", like_cooldown: "like." };
const cooldownRefusal = /^(\w+)(?: · coba lagi (\d+(?:\.\d+)?) detik)?$/;

/**
 * A server's 429 for a stage reaction or a like, as the shell passes it on
 * (the code, and its wait when the server named one): the sentence the shell
 * shows when it holds such an action back itself, with the server's seconds.
 */
function cooldownRefusalText(message: string): string | undefined {
  const match = cooldownRefusal.exec(message);
  if (!match || !Object.hasOwn(cooldownScopes, match[1])) return undefined;
  const seconds = match[2] === undefined ? undefined : Math.ceil(Number(match[2]));
  return cooldownText(cooldownScopes[match[1]], seconds);
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure && typeof failure === "object" && "message" in failure) return String((failure as { message: unknown }).message);
  return String(failure);
}

export function isRateLimited(failure: unknown): boolean {
  const text = messageOf(failure);
  return text.includes("rate_limited_until_") || text.includes("too_many_request");
}

/** The message without everything up to the last "Error: " of its first line. */
export function stripTransportPrefix(message: string): string {
  const lineEnd = message.indexOf("\n");
  const firstLine = lineEnd < 0 ? message : message.slice(0, lineEnd);
  const marker = firstLine.lastIndexOf("Error: ");
  return marker < 0 ? message : message.slice(marker + "Error: ".length);
}

/** The user's text in place of a platform's message; the original goes to the log as a warning (it is handled, and shown). */
function translated(kind: string, original: string, text: string): string {
  console.warn(`korvalen: ${kind}:`, original);
  return text;
}

export function friendly(failure: unknown): string {
  if (isRateLimited(failure)) return rateLimitedText;
  const original = messageOf(failure);
  const remaining = stripTransportPrefix(original);
  const media = mediaFailureText(failure, remaining);
  if (media) return translated("media failure", original, media);
  const connection = connectionFailureText(failure, remaining);
  if (connection) return translated("connection failure", original, connection);
  if (remaining === MALFORMED_ANSWER) return malformedAnswerText;
  const cooldown = cooldownRefusalText(remaining);
  if (cooldown) return cooldown;
  // Own keys only: a message such as "constructor" is not a code.
  if (Object.hasOwn(errorTexts, remaining)) return errorTexts[remaining];
  return readsAsEnglish(remaining) ? translated("unexpected failure", original, unexpectedFailureText) : remaining;
}
