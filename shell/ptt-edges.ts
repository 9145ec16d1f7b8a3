// Global push-to-talk reaches the page as edges only: one true per press, one false per release.
export function createPttEdges(send: (down: boolean) => boolean) {
  let held = false;
  return {
    /** `send` answers false when there was no window to send to; the report is then ignored. */
    report(down: boolean) {
      if (down === held) return;
      if (send(down)) held = down;
    },
    held: () => held,
  };
}
