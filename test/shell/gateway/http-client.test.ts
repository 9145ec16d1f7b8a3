/*
 * Exercises `requestUrl` against a real loopback server: the response cap, header and body
 * handling, cancellation, deadlines, upload progress and connection reuse. One server serves the
 * whole run, and each case installs its own handler before it sends, so cases must run one after
 * another. The server's request log and connection counter keep growing, which is why cases note a
 * starting value and compare against that.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { requestUrl } from "../../../shell/gateway/http-client.ts";
import { createHttpPools } from "../../../shell/gateway/http-pools.ts";
import { json, loopbackServer, type LoopbackServer } from "./loopback-server.ts";

let server: LoopbackServer;
/**
 * Shared by the cases that do not care about connections; the keep-alive cases make their own
 * pools so that idle connections left here cannot change their counts.
 */
const pools = createHttpPools();
before(async () => {
  server = await loopbackServer();
});
after(async () => {
  pools.destroy();
  await server.close();
});

test("the response cap is enforced while data arrives", async (t) => {
  // These are ASCII characters, so the body is exactly 1000 bytes: a cap of 1000 passes and 999
  // fails.
  server.handle((_, res) => res.end("x".repeat(1000)));
  await t.test("exactly maxBytes succeeds", async () => {
    const answer = await requestUrl(`${server.origin}/a`, { maxBytes: 1000, pools });
    assert.equal(answer.arrayBuffer().byteLength, 1000);
  });
  await t.test("one byte more fails", async () => {
    await assert.rejects(requestUrl(`${server.origin}/a`, { maxBytes: 999, pools }), { message: "Respons terlalu besar." });
  });
  await t.test("a caller may name the oversized answer itself", async () => {
    await assert.rejects(requestUrl(`${server.origin}/a`, { maxBytes: 10, pools, tooLarge: "Media terlalu besar." }), {
      message: "Media terlalu besar.",
    });
  });
});

test("an answer of any status resolves, with case-blind headers and a re-readable body", async () => {
  server.handle((_, res) => json(res, 500, { error: "boom" }, { "X-Korvalen-Cooldown": "c" }));
  const answer = await requestUrl(`${server.origin}/fail`, { pools });
  assert.equal(answer.ok, false);
  assert.equal(answer.status, 500);
  assert.deepEqual(answer.json(), { error: "boom" });
  // The second call shows that the first one did not use up the body.
  assert.deepEqual(answer.json(), { error: "boom" });
  assert.equal(answer.headers.get("x-korvalen-cooldown"), "c");
  assert.equal(answer.headers.get("X-KORVALEN-COOLDOWN"), "c");
  assert.equal(answer.headers.get("retry-after"), null);
});

test("a body that is not JSON fails json() but not the request", async (t) => {
  for (const [name, text] of [
    ["empty", ""],
    ["html", "<html>"],
    ["truncated JSON", '{"a":'],
  ]) {
    await t.test(name, async () => {
      server.handle((_, res) => res.end(text));
      // The request itself must resolve, because parsing is left to `json()`; a caller that wants
      // only the status is not hurt by a broken body.
      const answer = await requestUrl(`${server.origin}/x`, { pools });
      assert.equal(answer.ok, true);
      assert.throws(() => answer.json(), SyntaxError);
    });
  }
});

test("method, headers and body go out as given", async () => {
  server.handle((_, res) => res.end("{}"));
  // The log already holds earlier cases' requests, so this one is found at the index the log had
  // before the call.
  const before = server.received.length;
  await requestUrl(`${server.origin}/v1/x?y=1`, { method: "PUT", headers: { "X-Test": "1" }, body: '{"ä":1}', pools });
  const seen = server.received[before];
  assert.equal(seen.method, "PUT");
  assert.equal(seen.url, "/v1/x?y=1");
  assert.equal(seen.headers["x-test"], "1");
  assert.equal(seen.body, '{"ä":1}');
  // The text has 7 characters but 8 bytes, since the umlaut takes two in UTF-8; a length counted
  // in characters would cut off the closing brace.
  assert.equal(seen.headers["content-length"], String(Buffer.byteLength('{"ä":1}')));
});

test("cancellation and deadlines", async (t) => {
  await t.test("a signal fired before the call sends nothing", async () => {
    const before = server.received.length;
    const controller = new AbortController();
    controller.abort();
    await assert.rejects(requestUrl(`${server.origin}/x`, { signal: controller.signal, pools }), { message: "Permintaan dibatalkan." });
    // The unchanged count shows that the refusal came before anything reached the server.
    assert.equal(server.received.length, before);
  });
  await t.test("a signal fired while waiting cancels the call", async () => {
    // The handler returns without touching the response, so the call stays open until the client
    // gives up.
    server.handle(() => undefined);
    const controller = new AbortController();
    const pending = requestUrl(`${server.origin}/hang`, { signal: controller.signal, pools });
    setTimeout(() => controller.abort(), 20);
    await assert.rejects(pending, { message: "Permintaan dibatalkan." });
  });
  await t.test("a server that never answers runs into the deadline", async () => {
    server.handle(() => undefined);
    const started = Date.now();
    await assert.rejects(requestUrl(`${server.origin}/hang`, { timeout: 150, pools }), {
      message: "Koneksi server melewati batas waktu.",
    });
    // The limit lies 10 ms under the timeout, so a timer that fires slightly early by this clock
    // does not fail the test.
    assert.ok(Date.now() - started >= 140);
  });
  await t.test("a server that stops halfway through the body fails the call", async () => {
    server.handle((_, res, raw) => {
      // The header promises 100 bytes and only 50 follow before the socket dies. The call must
      // reject instead of resolving with half a body.
      res.writeHead(200, { "Content-Length": "100" });
      res.write("x".repeat(50));
      setTimeout(() => raw.socket.destroy(), 10);
    });
    await assert.rejects(requestUrl(`${server.origin}/short`, { pools }));
  });
  await t.test("a server that hangs up before answering fails with the system's code", async () => {
    // No status line was sent, so the failure is the socket error itself and its code must show in
    // the message.
    server.handle((_, _res, raw) => raw.socket.destroy());
    await assert.rejects(requestUrl(`${server.origin}/hang-up`, { pools }), { message: /ECONNRESET/ });
  });
  await t.test("a scheme other than http or https is refused", async () => {
    await assert.rejects(requestUrl("ftp://127.0.0.1/x", { pools }), { message: "Protokol tidak diizinkan." });
    await assert.rejects(requestUrl("file:///etc/passwd", { pools }), { message: "Protokol tidak diizinkan." });
  });
});

test("the chunked upload reports whole percents after each 64 KiB chunk", async (t) => {
  server.handle((_, res) => res.end("{}"));
  // A chunk is 65536 bytes. For 200000 bytes the sums 65536, 131072, 196608 and 200000 round to
  // 33, 66, 98 and 100 percent. For 65537 the first chunk already rounds to 100, and the single
  // byte left reports 100 again.
  const cases: Array<[number, number[]]> = [
    [200000, [33, 66, 98, 100]],
    [65537, [100, 100]],
    [10, [100]],
  ];
  for (const [size, expected] of cases) {
    await t.test(`${size} bytes`, async () => {
      const reports: number[] = [];
      const before = server.received.length;
      await requestUrl(`${server.origin}/upload`, { method: "PUT", body: "u".repeat(size), onProgress: (p) => reports.push(p), pools });
      assert.deepEqual(reports, expected);
      assert.equal(server.received[before].body.length, size);
      assert.equal(server.received[before].headers["content-length"], String(size));
    });
  }
});

test("connections are kept alive and pools are separate", async (t) => {
  await t.test("sequential calls reuse one connection", async () => {
    const own = createHttpPools();
    server.handle((_, res) => res.end("{}"));
    const before = server.connections();
    for (let i = 0; i < 5; i++) await requestUrl(`${server.origin}/ka`, { pools: own });
    // The counter covers the whole run, so only the difference counts: five calls over one new
    // connection.
    assert.equal(server.connections() - before, 1);
    own.destroy();
  });
  await t.test("a heartbeat passes while every api connection is busy, and a ninth api call waits", async () => {
    const own = createHttpPools();
    const held: Array<() => void> = [];
    server.handle((request, res) => {
      // Slow requests are parked with a function that answers them later, so `held.length` tells
      // how many have reached the server and are still open.
      if (request.url === "/slow") held.push(() => res.end("{}"));
      else res.end('{"beat":true}');
    });
    const slow = Array.from({ length: 9 }, () => requestUrl(`${server.origin}/slow`, { pools: own }));
    // Waits until eight of the nine calls occupy their connections; before that the heartbeat
    // would prove nothing.
    while (held.length < 8) await new Promise((r) => setTimeout(r, 5));
    const beat = await requestUrl(`${server.origin}/beat`, { pool: "presence", pools: own });
    assert.deepEqual(beat.json(), { beat: true });
    // Gives the ninth call time to arrive if nothing held it back; without the pause the next
    // check could pass too early.
    await new Promise((r) => setTimeout(r, 30));
    assert.equal(held.length, 8, "the ninth api call waits for a free connection");
    // `shift` lowers the count to 7, so the loop below ends only when the ninth call takes the
    // freed connection and brings it back to 8.
    held.shift()!();
    while (held.length < 8) await new Promise((r) => setTimeout(r, 5));
    for (const release of held) release();
    await Promise.all(slow);
    own.destroy();
  });
});
