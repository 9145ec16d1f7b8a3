// The sentence that tells a user to wait before repeating a stage reaction, a
// like or a poke: the shell says it when it holds an action back itself, and
// the interface says the same when the server refused one (429).

/** The action a cooldown scope ("stage.general", "stage.vip", "like.{id}", "poke") holds back. */
function actionWords(scope: string): string {
  if (scope.startsWith("stage.")) return "mengirim reaksi";
  if (scope.startsWith("like.")) return "mengirim LIKE";
  return "mencolek";
}

/** "Tunggu 5 detik sebelum mengirim reaksi lagi."; without a number of seconds, "Tunggu sebentar …". */
export function cooldownText(scope: string, seconds?: number): string {
  const wait = seconds === undefined ? "sebentar" : `${seconds} detik`;
  return `Tunggu ${wait} sebelum ${actionWords(scope)} lagi.`;
}
