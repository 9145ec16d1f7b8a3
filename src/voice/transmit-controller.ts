// The one switch for the user's own transmission. What the user wants
// (`desired`) is kept apart from what is really happening (`transmitting`);
// starts and stops run strictly one after another on a promise queue, and a
// slow start finds out through its still-wanted predicate that the wish was
// withdrawn meanwhile.
import { serialQueue } from "../../common/serial-queue.ts";
import { ignore } from "../../common/ignore.ts";
import { watch } from "../../common/staleness.ts";

export interface TransmitControllerOptions {
  /** Whether a new transmission may begin now. */
  canStart(): boolean;
  /** Begins a transmission; exactly `false` means nothing was started. */
  start(stillWanted: () => boolean): Promise<unknown>;
  stop(): Promise<void>;
  /** After every change of `desired` or `transmitting`. */
  changed(): void;
  error(failure: unknown): void;
}

export interface TransmitController {
  readonly desired: boolean;
  readonly transmitting: boolean;
  /** Settles when the worker run queued by this call has finished. */
  set(on: boolean): Promise<void>;
}

export function createTransmitController(options: TransmitControllerOptions): TransmitController {
  const { canStart, start, stop, changed, error } = options;
  let desired = false;
  let transmitting = false;
  let generation = 0;
  const queue = serialQueue();

  const stillWanted = () => desired && canStart();

  async function run(): Promise<void> {
    try {
      if (desired && !transmitting && canStart()) {
        const noNewerSet = watch(() => [generation]);
        const result = await start(stillWanted);
        transmitting = result !== false;
        // A newer `set` keeps its own wish.
        if (result === false && noNewerSet()) desired = false;
        changed();
      }
      if (!desired && transmitting) {
        await stop();
        transmitting = false;
        changed();
      }
    } catch (failure) {
      desired = false;
      // The entry's stop reports "not transmitting" to the server and plays the off cue,
      // which is wanted even when the start failed before anything was switched on.
      try {
        await stop();
      } catch (error) {
        ignore(error, "the start's own failure is the one to report");
      }
      transmitting = false;
      changed();
      error(failure);
    }
  }

  return {
    get desired() {
      return desired;
    },
    get transmitting() {
      return transmitting;
    },
    set(on: boolean) {
      generation += 1;
      desired = Boolean(on) && (transmitting || canStart());
      changed();
      // A throwing callback fails its own run only; later runs still go.
      return queue(run);
    },
  };
}
