// An account has one voice session at a time. Once the server moved it to
// another device the gate stays closed: nothing here takes the session back
// on its own, only a join the user asked for reopens it.

export interface DisplacementGateOptions {
  /** Stops everything (goes offline); runs once however many triggers arrive. */
  stop(): Promise<void>;
  /** Tells the user why, after the stop settled. */
  notify(): void;
  onResume?(): void;
}

export interface DisplacementGate {
  readonly blocked: boolean;
  displaced(): Promise<void>;
  /** Waits for a running stop (a failed one rejects and keeps the gate closed), then opens. */
  resume(): Promise<void>;
}

export function createDisplacementGate(options: DisplacementGateOptions): DisplacementGate {
  const { stop, notify, onResume = () => undefined } = options;
  let blocked = false;
  let stopping: Promise<void> | null = null;

  return {
    get blocked() {
      return blocked;
    },
    displaced() {
      if (blocked) return stopping ?? Promise.resolve();
      blocked = true;
      const running: Promise<void> = Promise.resolve()
        .then(() => stop())
        .finally(() => {
          if (stopping === running) stopping = null;
          notify();
        });
      stopping = running;
      return running;
    },
    async resume() {
      if (stopping) await stopping;
      blocked = false;
      onResume();
    },
  };
}
