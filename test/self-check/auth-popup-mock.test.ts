// The auth-popup check's own account server: each route's answer to a body that
// passes and one that fails its check, the hand-written event-stream upgrade,
// and that closing it ends every connection it holds.
import assert from "node:assert/strict";
import { request } from "node:http";
import { connect } from "node:net";
import { test } from "node:test";
import { acceptValue, authAnswer, authSample, authUser, readyFrame, startAuthPopupMock } from "../../self-check/auth-popup-mock.ts";

test("each route answers its body: the one the check types passes, any other is refused with 400 and an error", () => {
  // The columns are the path, the parsed body, the expected status and the expected answer. A
  // refused row names the mismatch it must report: the reset password with a blank in front is
  // refused, so passwords are compared untrimmed, and an array as login body fails on the username
  // first.
  const cases: [string, unknown, number, Record<string, unknown>][] = [
    ["/v1/auth/recovery/request", { email: authSample.email }, 200, { requestId: "recovery-0544", message: "Kode dikirim." }],
    ["/v1/auth/recovery/request", { email: "someone@example.com" }, 400, { error: "email_mismatch" }],
    ["/v1/auth/recovery/verify", { requestId: "recovery-0544", code: "907318" }, 200, { resetToken: "harbour-plume" }],
    ["/v1/auth/recovery/verify", { code: 907318 }, 400, { error: "code_mismatch" }],
    ["/v1/auth/recovery/reset", { password: "dummy-credential" }, 200, { ok: true }],
    ["/v1/auth/recovery/reset", { password: " dummy-credential" }, 400, { error: "password_mismatch" }],
    [
      "/v1/auth/login",
      { username: "testuser", password: "dummy-credential" },
      200,
      { token: "plaster-quilt", refreshToken: "cobbled-lantern", user: authUser },
    ],
    // A sign-in form that never forwards the password must not pass.
    ["/v1/auth/login", { username: "testuser" }, 400, { error: "password_mismatch" }],
    ["/v1/auth/login", { username: "other", password: "dummy-credential" }, 400, { error: "username_mismatch" }],
    ["/v1/auth/login", [], 400, { error: "username_mismatch" }],
    ["/v1/me", {}, 200, { user: authUser }],
    ["/v1/channels/test-landing/messages", {}, 200, { channels: [] }],
    ["/v1/events/ticket", {}, 200, { ticket: "demoval" }],
    ["/v1/likes/events/mine", {}, 200, { events: [] }],
    ["/v1/messages/conversations", {}, 200, { conversations: [] }],
    ["/v1/feedback", { anything: true }, 200, {}],
  ];
  // No server runs here: authAnswer is called directly with the body as a value. Status and answer
  // are compared as one whole, so an extra field in an answer fails as well.
  for (const [path, body, status, json] of cases) assert.deepEqual(authAnswer(path, body), { status, json }, `${path} ${JSON.stringify(body)}`);
});

test("the event stream: the accept value of the protocol's example key, then exactly one ready frame", async () => {
  assert.equal(acceptValue("dGhlIHNhbXBsZSBub25jZQ=="), "s3pPLMBiTxaQ9kYGzzhZRbK+xOo=");
  // 0x81 marks a final text frame. The second byte is the payload length without a mask bit, and
  // {"type":"ready"} is 16 bytes long.
  assert.deepEqual([...readyFrame().subarray(0, 2)], [0x81, 16]);

  const mock = await startAuthPopupMock();
  try {
    const { port } = new URL(mock.base);
    // A bare TCP socket lets the test write the upgrade by hand and compare the reply byte for
    // byte, which a WebSocket client would hide.
    const socket = connect(Number(port), "127.0.0.1");
    const received: Buffer[] = [];
    socket.on("data", (chunk) => received.push(chunk));
    // The two empty strings at the end make the join finish with a blank line. That line ends the
    // request's headers, and without it the server would go on waiting for more.
    socket.write(
      [
        "GET /v1/events?ticket=none HTTP/1.1",
        `Host: 127.0.0.1:${port}`,
        "Upgrade: websocket",
        "Connection: Upgrade",
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
        "Sec-WebSocket-Version: 13",
        "",
        "",
      ].join("\r\n"),
    );
    // In latin1 one character is one byte, so \x81 and \x10 (16, the payload length) each count
    // once and expected.length is also the number of bytes to wait for.
    const expected = `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=\r\n\r\n\x81\x10{"type":"ready"}`;
    // Looks up to 100 times, 20 ms apart, so about two seconds at most. Running out throws nothing
    // here; the comparison after the loop then fails and shows what did arrive.
    for (let look = 0; look < 100 && Buffer.concat(received).length < expected.length; look++) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(Buffer.concat(received).toString("latin1"), expected);

    // A plain request kept open beside it: closing the mock ends both.
    const answer = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      // agent: false gives this request a connection of its own instead of a pooled one. The query
      // is there to be dropped: the recorded path below is without it.
      const sent = request(`${mock.base}/v1/auth/login?x=1`, { method: "POST", agent: false, headers: { connection: "keep-alive" } }, (response) => {
        let body = "";
        response.on("data", (chunk) => (body += chunk));
        response.on("end", () => resolve({ status: response.statusCode, body }));
      });
      sent.on("error", reject);
      sent.end(JSON.stringify({ username: "testuser", password: "wrong" }));
    });
    assert.deepEqual(answer, { status: 400, body: JSON.stringify({ error: "password_mismatch" }) });
    assert.deepEqual(mock.calls, ["/v1/auth/login"], "paths without query; the upgrade is no call");
    assert.deepEqual(mock.refused, [{ path: "/v1/auth/login", error: "password_mismatch" }]);

    // The listener is attached before close is called. Attached afterwards, it could miss an event
    // that had already fired, and the await would never end.
    const closed = new Promise((resolve) => socket.once("close", resolve));
    await mock.close();
    await closed;
  } finally {
    // This also runs after the close above has succeeded, so closing twice must be harmless. It is
    // needed when an assertion fails earlier, as a server left listening would keep the process
    // alive.
    await mock.close();
  }
});
