// The mock and the local media server must agree on the key pair: the grant's
// token joins a room, and the room-admin token removes the participant again.
import assert from "node:assert/strict";
import { once } from "node:events";
import { test } from "node:test";
import { setTimeout as pause } from "node:timers/promises";
import { WebSocket } from "ws";
import { startMediaServer } from "../../platform/media-server/server.ts";
import { startMockServer, userId } from "../../self-check/mock-server/index.ts";
import { call } from "./mock-client.ts";

async function joined(media: { participants(room: string): { identity: string }[] }, room: string) {
  for (let i = 0; i < 200; i++) {
    if (media.participants(room).some((p) => p.identity === userId)) return;
    await pause(10);
  }
  assert.fail("the grant's token did not join " + room);
}

test("the media server accepts the mock's tokens", async (t) => {
  for (const tls of [false, true]) {
    await t.test(tls ? "over TLS with a generated certificate" : "over plain loopback", async () => {
      const media = await startMediaServer({ port: 0, tls, log: () => undefined });
      const mock = await startMockServer({ livekitUrl: media.url });
      try {
        const grant = (await call(mock, "POST", "/v1/rooms/test-landing/token", { body: {} })).json;
        assert.equal(grant.url, media.url);
        const socket = new WebSocket(`${grant.url}/rtc/v1?access_token=${grant.token}`, { rejectUnauthorized: false });
        socket.on("error", () => {
          // The server ends the socket after the join; its close is what the test waits for.
        });
        const closed = once(socket, "close");
        await joined(media, "test-landing");

        await mock.removeLocalParticipant();
        await closed;
        assert.deepEqual(media.participants("test-landing"), []);
        // Nobody left to remove: the server's refusal comes back as the status.
        await assert.rejects(mock.removeLocalParticipant(), { message: "Local remove status 404" });
      } finally {
        await mock.close();
        await media.close();
      }
    });
  }
});

test("a media server with another key pair refuses the mock's room-admin token", async () => {
  const media = await startMediaServer({ port: 0, apiKey: "otherkey", apiSecret: "other-secret-0123456789abcdef", log: () => undefined });
  const mock = await startMockServer({ livekitUrl: media.url });
  try {
    await assert.rejects(mock.removeLocalParticipant(), { message: "Local remove status 401" });
  } finally {
    await mock.close();
    await media.close();
  }
});
