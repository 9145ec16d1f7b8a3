// The platform's failures of audio devices and media elements carry English
// messages ("Requested device not found", "Failed to load because no supported
// source was found."); the user reads what happened in Indonesian. Devices are
// told apart by the error's name; a media element's failure by its name or, once
// only its text is left, by the words Chromium uses.

/** What the platform's device failures (capture, output choice) say, by their name. */
export const mediaDeviceTexts: Readonly<Record<string, string>> = Object.freeze({
  NotFoundError: "Perangkat audio tidak ditemukan.",
  OverconstrainedError: "Perangkat audio yang dipilih tidak tersedia.",
  NotAllowedError: "Akses ke perangkat audio ditolak.",
  NotReadableError: "Perangkat audio sedang dipakai atau tidak dapat dibuka.",
});

export const unsupportedMediaText = "Audio tidak dapat diputar: formatnya tidak didukung atau sumbernya tidak tersedia.";
export const undecodableMediaText = "Audio tidak dapat dibaca: datanya rusak atau formatnya tidak dikenal.";
export const mediaNetworkText = "Audio tidak dapat dimuat dari jaringan.";

const mediaNames: Readonly<Record<string, string>> = Object.freeze({
  // A play() without a playable source; a recorder or decoder asked for a format it lacks.
  NotSupportedError: unsupportedMediaText,
  // decodeAudioData on bytes that are no audio.
  EncodingError: undecodableMediaText,
});

// A media element's `error.message` and the play() failures, as Chromium words them.
const mediaMessages: ReadonlyArray<readonly [RegExp, string]> = [
  [
    /no supported source was found|has no supported sources|MEDIA_ELEMENT_ERROR: (Format error|Empty src)|DEMUXER_ERROR_|SRC_NOT_SUPPORTED/,
    unsupportedMediaText,
  ],
  [/PIPELINE_ERROR_DECODE|AUDIO_RENDERER_ERROR|Unable to decode audio data|MEDIA_ERR_DECODE/, undecodableMediaText],
  [/PIPELINE_ERROR_NETWORK|MEDIA_ERR_NETWORK/, mediaNetworkText],
];

const nameOf = (failure: unknown) => (failure && typeof failure === "object" && "name" in failure ? (failure as { name: unknown }).name : undefined);

/** The Indonesian text for a failure of a device or a media element; undefined for anything else. */
export function mediaFailureText(failure: unknown, message: string): string | undefined {
  const name = nameOf(failure);
  if (typeof name === "string") {
    if (Object.hasOwn(mediaDeviceTexts, name)) return mediaDeviceTexts[name];
    if (Object.hasOwn(mediaNames, name)) return mediaNames[name];
  }
  return mediaMessages.find(([pattern]) => pattern.test(message))?.[1];
}
