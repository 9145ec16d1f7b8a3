// Loaded into every test process. A test file's process reports its results to the
// runner through stdout, and `--test-force-exit` ends it the moment the report is
// handed over: with the runner slow to read (a loaded machine), the last part was
// still queued in the process and was lost, and the file passed with its last tests
// never reported. Blocking writes leave nothing queued at exit.
if (process.env.NODE_TEST_CONTEXT === "child-v8") process.stdout._handle?.setBlocking?.(true);
