// Where `--smoke` hands over: the one module of the self-check the shell may
// import. Until the self-check run is built, it stops with a clear message.
import type { DesktopApp, DesktopWindow } from "../platform/desktop/types.ts";

export async function smoke(app: DesktopApp, _window: DesktopWindow, loaded: Promise<void>): Promise<void> {
  // The prepared window loads first: quitting under a page still opening would only add noise.
  await loaded;
  console.error("korvalen: --smoke needs the self-check run, which is not part of this build yet.");
  await app.quit();
  process.exit(1);
}
