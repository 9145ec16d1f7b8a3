// A shell started without a console (from a desktop link or the URL scheme) has
// nowhere to write: a broken stdout/stderr pipe must not crash it.
let protectedOnce = false;

export function protectDiagnosticOutput(): void {
  if (protectedOnce) return;
  protectedOnce = true;
  for (const stream of [process.stdout, process.stderr]) {
    stream.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code !== "EPIPE" && error.code !== "EIO") throw error;
    });
  }
}
