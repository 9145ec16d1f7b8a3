// Starts the mock account server by hand, for trying the interface against it:
//   node --import tsx self-check/mock-server/cli.ts [--port N] [--livekit-url URL]
//        [--livekit-local] [--offline-session-only] [--private-modes-only] [--private-admin-visual]
// Prints the base to type into the sign-in form and runs until interrupted.
import { modesFromSwitches, startMockServer } from "./index.ts";

function optionValue(argv: string[], name: string): string | undefined {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
}

const argv = process.argv.slice(2);
const port = Number(optionValue(argv, "--port") ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error("--port needs a whole number from 0 to 65535");
  process.exit(2);
}
const livekitUrl = optionValue(argv, "--livekit-url");
const modes = modesFromSwitches(argv);
const mock = await startMockServer({
  ...modes,
  livekitLocal: modes.livekitLocal || livekitUrl !== undefined,
  livekitUrl,
  port,
});
console.log(`mock account server: ${mock.base} (user testuser, or peerlocal for a second client; any password)`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void mock.close().then(() => process.exit(0)));
}
