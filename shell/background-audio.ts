// Keeps the application from being suspended while the interface does voice work.
import type { PowerSaveBlocker } from "../platform/desktop/types.ts";

export function backgroundAudio(blocker: PowerSaveBlocker) {
  let id: number | null = null;
  const stop = () => {
    if (id !== null && blocker.isStarted(id)) blocker.stop(id);
    id = null;
  };
  return {
    set(wanted: boolean) {
      if (!wanted) return stop();
      if (id !== null && blocker.isStarted(id)) return;
      id = blocker.start("prevent-app-suspension");
    },
    stop,
  };
}
