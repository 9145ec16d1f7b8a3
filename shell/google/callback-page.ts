// The page the browser shows while and after the user confirms with Google.
export type GoogleStage = "waiting" | "processing" | "success" | "cancelled" | "expired" | "failed";

export const stageText: Record<GoogleStage, string> = {
  waiting: "Menunggu konfirmasi Google. Biarkan aplikasi Korvalen tetap terbuka.",
  processing: "Konfirmasi diterima. Korvalen sedang memproses login Google.",
  success: "Konfirmasi Google berhasil. Silakan kembali ke aplikasi Korvalen.",
  cancelled: "Login Google dibatalkan. Kembali ke Korvalen untuk mencoba lagi.",
  expired: "Waktu login Google sudah habis. Kembali ke Korvalen dan klik MASUK DENGAN GOOGLE lagi.",
  failed: "Login Google belum berhasil. Kembali ke Korvalen untuk melihat pesan dan mencoba lagi.",
};

export const callbackPageHeaders = {
  "Content-Type": "text/html; charset=utf-8",
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
};

export function callbackPage(stage: GoogleStage): string {
  // While processing, the page reloads itself until the outcome is known.
  const reload = stage === "processing" ? '\n<meta http-equiv="refresh" content="2">' : "";
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${reload}
<title>Login Google · Korvalen</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #111; color: #eee; font-family: "Segoe UI", system-ui, sans-serif; }
main { max-width: 28rem; margin: 1rem; padding: 1.5rem 2rem; border-radius: 12px; background: #1d1d1d; text-align: center; box-shadow: 0 8px 32px rgba(0, 0, 0, 0.5); }
h1 { margin: 0 0 0.75rem; font-size: 1.4rem; letter-spacing: 0.2em; }
p { line-height: 1.5; }
.hint { color: #999; font-size: 0.9rem; }
</style>
</head>
<body>
<main>
<h1>KORVALEN</h1>
<p>${stageText[stage]}</p>
<p class="hint">Tab browser ini boleh ditutup setelah proses selesai.</p>
</main>
</body>
</html>
`;
}
