// `npm start`: the client, ready to try on a fresh clone (see local-demo.ts). The
// process ends when the client has quit and the local servers are closed; a
// signal is the runtime's to handle (it lets the interface leave its channel).
import { startLocalDemo } from "./local-demo.ts";

try {
  const demo = await startLocalDemo({ args: process.argv.slice(2) });
  await demo.ended;
  process.exit(0);
} catch (error) {
  console.error("korvalen: start-up failed:", error);
  process.exit(1);
}
