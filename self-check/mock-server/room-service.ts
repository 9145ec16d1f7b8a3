// The media server's room service, as far as the self-check needs it: removing
// the sample user from the landing room, as the account server does when it
// audits a connection.
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { userId } from "./identities.ts";

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The Twirp endpoint beside a LiveKit URL: ws → http, wss → https. */
export function removeParticipantUrl(livekitUrl: string): string {
  const url = new URL(livekitUrl);
  url.protocol = url.protocol === "wss:" || url.protocol === "https:" ? "https:" : "http:";
  url.pathname = "/twirp/livekit.RoomService/RemoveParticipant";
  url.search = "";
  return url.href;
}

export function removeLocalParticipant(endpoint: string, token: string): Promise<void> {
  const url = new URL(endpoint);
  const body = JSON.stringify({ room: "test-landing", identity: userId });
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      url,
      {
        method: "POST",
        headers: {
          authorization: "Bearer " + token,
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
        },
        // The local media server's certificate is generated on the spot; only a loopback peer is excused.
        ...(url.protocol === "https:" && loopbackHosts.has(url.hostname) ? { rejectUnauthorized: false } : {}),
      },
      (answer) => {
        answer.resume();
        answer.on("error", reject);
        answer.on("end", () => {
          if (answer.statusCode === 200) resolve();
          else reject(new Error("Local remove status " + answer.statusCode));
        });
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}
