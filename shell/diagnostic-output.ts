// A shell started without a console (from a desktop link or the URL scheme) has
// nowhere to write: a broken stdout/stderr pipe must not crash it.
export function protectDiagnosticOutput(): void {
  for (const stream of [process.stdout, process.stderr]) {
    stream.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code !== "EPIPE" && error.code !== "EIO") throw error;
    });
  }
}
