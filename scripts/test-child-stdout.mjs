// Loaded into every test process. A test file's process reports its results to the
// runner through stdout, and a process ended by `process.exit` right after handing
// its report over (the open-handle guard does) loses what was still queued when the
// runner is slow to read (a loaded machine): the file would pass with its last tests
// never reported. Blocking writes leave nothing queued at exit.
if (process.env.NODE_TEST_CONTEXT === "child-v8") {
  const { _handle } = /** @type {{ _handle?: { setBlocking?(blocking: boolean): void } }} */ (/** @type {unknown} */ (process.stdout));
  _handle?.setBlocking?.(true);
}
