// The shell alone from the command line, talking to the account server its settings
// name: `node --import tsx shell/cli.ts [arguments]`. A file of its own rather than a
// "run as the program" check in main.ts: inside a bundle every module's import.meta.url
// is the bundle's, so such a check would start a second shell beside `npm start`'s.
import { startShell } from "./main.ts";

startShell({ args: process.argv.slice(2) }).catch((error) => {
  console.error("korvalen: start-up failed:", error);
  process.exit(1);
});
