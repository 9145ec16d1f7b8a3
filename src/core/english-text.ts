// Whether a failure's message is an English sentence of the platform or a
// library (a TypeError of a bug, a message of the room client) rather than a
// text of ours or a code. Our texts are Indonesian, and share some English
// words ("server", "channel", "login", "audio", "file"), so a message counts as
// English only on English function and failure words, two at least, and more
// of them than Indonesian ones.

const englishWords = new Set(
  (
    "an the is are was were be been being has have had do does did not no cannot can't couldn't doesn't isn't " +
    "could would should must will of to for from with without into by at on in as than that this these those " +
    "because while when which what and or but failed failure fail unable invalid unknown unexpected undefined null " +
    "error found denied refused timed out reset closed connection properties property reading read object function " +
    "supported allowed permission match expected received missing exceeded aborted"
  ).split(" "),
);

const indonesianWords = new Set(
  (
    "yang tidak dan di ke dari untuk dengan belum sudah atau ini itu gagal tersedia silakan coba lagi detik sedang akan " +
    "dapat bisa mohon pilih masuk akun periksa terlalu berhasil sesi harus tunggu ditolak telah ada tanpa saat oleh " +
    "pada dalam sebelum sesudah setelah kembali anda diizinkan valid tersimpan dibatalkan terputus hanya masih"
  ).split(" "),
);

export function readsAsEnglish(text: string): boolean {
  let english = 0;
  let indonesian = 0;
  for (const [word] of text.toLowerCase().matchAll(/[a-z]+(?:'[a-z]+)?/g)) {
    if (englishWords.has(word)) english += 1;
    else if (indonesianWords.has(word)) indonesian += 1;
  }
  return english >= 2 && english > indonesian;
}
