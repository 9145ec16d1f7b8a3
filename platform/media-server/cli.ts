// Starts the local media server from the command line:
//   node --import tsx platform/media-server/cli.ts [--port 17880] [--api-key K] [--api-secret S] [--tls]
// The key pair also comes from LIVEKIT_API_KEY / LIVEKIT_API_SECRET; the defaults are the mock account server's.
import { parseArgs } from "node:util";
import { defaultApiKey, defaultApiSecret, startMediaServer } from "./server.ts";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "17880" },
    "api-key": { type: "string" },
    "api-secret": { type: "string" },
    tls: { type: "boolean", default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`media-server: bad --port ${values.port}`);
  process.exit(2);
}

const server = await startMediaServer({
  port,
  apiKey: values["api-key"] ?? process.env.LIVEKIT_API_KEY ?? defaultApiKey,
  apiSecret: values["api-secret"] ?? process.env.LIVEKIT_API_SECRET ?? defaultApiSecret,
  tls: values.tls,
});
console.log(`media-server: listening on ${server.url}`);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
