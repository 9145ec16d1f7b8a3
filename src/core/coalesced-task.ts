// A piece of work asked for often and done once: however many times it is
// asked before it runs, it runs once, in a task of its own. The views draw
// long lists this way, so drawing thousands of people never shares a task
// with a key press, and ten events in a row cost one drawing.

export function coalescedTask(run: () => void, schedule: (next: () => void) => void = (next) => void setTimeout(next, 0)): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    schedule(() => {
      pending = false;
      run();
    });
  };
}
