/*
 * Pins the mock's channel jingles: a library of uploaded files with limits, settings saved against
 * a revision, and playing, which shows as an extra occupant in the channel directory. Real WAV
 * files are built in memory so that the mock can work out their length. The first test runs its
 * subtests on one mock, and later ones rely on the file and the revision left by earlier ones, so
 * their order matters. The second test starts afresh for each case and moves the mock's clock
 * instead of waiting.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { MockServer } from "../../self-check/mock-server/index.ts";
import { assertIncludes, call, type CallOptions, type Reply, withMock } from "./mock-client.ts";

/** A mono 8-bit WAV of `seconds` at 8000 Hz. */
function wav(seconds: number): Buffer {
  // One byte per sample at 8000 samples a second makes 8000 bytes a second. 0x80 is the middle of
  // the unsigned 8-bit range, so the sound is silence.
  const data = Buffer.alloc(8000 * seconds, 0x80);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "latin1");
  // The RIFF size leaves out the first 8 bytes of the file: 36 header bytes plus the data, so
  // 16,036 for two seconds.
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8, "latin1");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  // The byte rate equals the sample rate only because the sound is mono and 8-bit. With other
  // channels or sample sizes this, the frame size and the bit depth below must change together, or
  // the length worked out from the header would be wrong.
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write("data", 36, "latin1");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const base = "/v1/channels/test-live/jingle";
const upload = (mock: MockServer, name: string, audio: Buffer, options: CallOptions = {}) =>
  call(mock, "POST", base + "/files", { ...options, body: { name, audio: audio.toString("base64") } });
/**
 * The revision is sent as a string although it is read back as a number. `extra` is spread last,
 * so a row can replace any field, the revision included.
 */
const settingsBody = (revision: string, selectedFileIds: string[], extra: object = {}) => ({
  revision,
  displayName: "Jingle Pagi",
  enabled: true,
  selectedFileIds,
  orderMode: "sequential",
  idleMinutes: 10,
  repeatMinutes: 0,
  volumePercent: 70,
  ...extra,
});
/**
 * Reads the directory as the peer, so a jingle found here is one that another account can see, not
 * just the one that started it.
 */
const jingleRows = async (mock: MockServer, slug = "test-live") =>
  (await call(mock, "GET", "/v1/channels", { as: "peer" })).json.channels
    .find((c: { slug: string }) => c.slug === slug)
    .occupants.filter((o: { jingle?: boolean }) => o.jingle);

test("a channel's jingles: the library within its limits, the settings by revision", async (t) => {
  await withMock(async (mock) => {
    const read = async () => (await call(mock, "GET", base)).json;
    // Until the first save the settings hold nothing but revision 0, which is what that save must
    // then send.
    assert.deepEqual(await read(), { limits: { files: 5, bytes: 7340032, seconds: 300 }, settings: { revision: 0 }, files: [] });

    const added = await upload(mock, "Pembuka <b>.wav", wav(2));
    assertIncludes(added.json.file, { name: "Pembuka <b>.wav", durationSeconds: 2, bytes: 44 + 16000 });
    const fileId = added.json.file.id;
    assert.deepEqual(
      (await read()).files.map((f: { id: string }) => f.id),
      [fileId],
    );

    await t.test("the settings", async (t) => {
      // The rows run in order on one library. The first save moves the revision from 0 to 1, the
      // second sends "0" again and is refused, the refused rows leave it at 1, and the last save
      // sends "1" and makes it 2.
      const rows: Array<[string, object, number, string?]> = [
        ["saved against the revision read", settingsBody("0", [fileId]), 200],
        ["saved again against the same, now older, revision", settingsBody("0", [fileId]), 409, "jingle_settings_changed"],
        ["a file that is not in the library", settingsBody("1", ["00000000-0000-4000-8000-0000000000ff"]), 400],
        ["an idle time of 0", settingsBody("1", [fileId], { idleMinutes: 0 }), 400],
        ["a revision sent as a number", settingsBody("1", [fileId], { revision: 1 }), 400],
        ["nothing ticked", settingsBody("1", []), 200],
      ];
      for (const [name, body, status, error] of rows) {
        await t.test(name, async () => {
          const reply = await call(mock, "PUT", base, { body });
          assert.equal(reply.status, status, JSON.stringify(reply.json));
          if (error) assert.deepEqual(reply.json, { error });
        });
      }
      // `enabled` was sent as true, but with no file selected it is stored as false.
      assertIncludes((await read()).settings, { revision: 2, enabled: false, selectedFileIds: [], displayName: "Jingle Pagi" });
    });

    await t.test("the limits, and their codes", async (t) => {
      // Each row lowers one limit just far enough for a small file to break it: the library
      // already holds one file, one second is 8,044 bytes against 1000, and two seconds exceed
      // one.
      const rows: Array<[string, Partial<typeof mock.state.jingleLimits>, Buffer, number, string]> = [
        ["one file too many", { files: 1 }, wav(1), 409, "jingle_file_limit"],
        ["a file too large", { bytes: 1000 }, wav(1), 413, "jingle_too_large"],
        ["a file too long", { seconds: 1 }, wav(2), 400, "jingle_duration_limit"],
      ];
      for (const [name, limits, audio, status, error] of rows) {
        await t.test(name, async () => {
          // The three limits are set afresh for each row, so the one lowered by the row before
          // does not decide the answer.
          mock.state.jingleLimits = { files: 5, bytes: 7340032, seconds: 300, ...limits };
          const reply = await upload(mock, "Lagi.wav", audio);
          assert.deepEqual([reply.status, reply.json], [status, { error }]);
          assertIncludes((await read()).limits, limits);
        });
      }
      // The next subtest uploads to this same mock and needs the usual limits back.
      mock.state.jingleLimits = { files: 5, bytes: 7340032, seconds: 300 };
    });

    await t.test("deleting a file takes it out of the selection", async () => {
      const second = (await upload(mock, "Kedua.wav", wav(1))).json.file.id;
      // "2" is the revision that the settings subtest left behind; a further save added before
      // this point would turn this one into a 409.
      await call(mock, "PUT", base, { body: settingsBody("2", [fileId, second]) });
      assert.deepEqual((await call(mock, "DELETE", `${base}/files/${fileId}`)).json, { ok: true });
      assertIncludes(await read(), { settings: { selectedFileIds: [second] } });
      assert.equal((await call(mock, "DELETE", `${base}/files/${fileId}`)).status, 404);
    });

    await t.test("without the right", async () => {
      assert.deepEqual((await call(mock, "GET", base, { as: "peer" })).json, { error: "permission_denied" });
      assert.equal((await upload(mock, "Peer.wav", wav(1), { as: "peer" })).status, 403);
    });
  });
});

test("a jingle plays as a transmitting occupant for its file's length, unless stopped or talked over", async (t) => {
  const play = (mock: MockServer) => call(mock, "POST", base + "/play", { body: {} });
  // Expects a new mock, whose settings are at revision 0. The file lasts three seconds, which the
  // clock offsets below are chosen around.
  const setUp = async (mock: MockServer) => {
    const fileId = (await upload(mock, "Pembuka.wav", wav(3))).json.file.id;
    await call(mock, "PUT", base, { body: settingsBody("0", [fileId]) });
  };
  const rows: Array<{ name: string; end: (mock: MockServer) => Promise<unknown> | unknown }> = [
    { name: "its length passes on the mock's clock", end: (mock) => (mock.state.clockOffset = 3500) },
    { name: "stopped", end: (mock) => call(mock, "POST", base + "/stop", { body: {} }) },
    {
      name: "someone in the channel transmits",
      // The peer takes a grant for the room and then reports itself as transmitting; its speech
      // ends the jingle well before the three seconds are over.
      end: async (mock) => {
        await call(mock, "POST", "/v1/rooms/test-live/token", { as: "peer", body: {} });
        await call(mock, "POST", "/v1/channels/test-live/presence", {
          as: "peer",
          body: { transmitting: true, device: "PC", os: "Windows (build 1)", latencyMs: null },
        });
      },
    },
  ];
  for (const row of rows) {
    await t.test(row.name, () =>
      withMock(async (mock) => {
        await setUp(mock);
        assert.deepEqual((await play(mock)).json, { ok: true });
        // The id can't be known beforehand, so it is taken from a second read, which also shows
        // that the id stays the same between reads.
        assertIncludes(await jingleRows(mock), [
          {
            displayName: "Jingle Pagi",
            jingle: true,
            transmitting: true,
            canPublish: true,
            canSubscribe: false,
            roles: [],
            avatarUrl: "",
            id: (await jingleRows(mock))[0].id,
          },
        ]);
        assert.deepEqual(await jingleRows(mock, "test-record"), [], "in its channel only");
        // Two of the three seconds have passed and the jingle is still there, so what removes it
        // below is the row's own ending.
        mock.state.clockOffset = 2000;
        assert.equal((await jingleRows(mock)).length, 1);
        await row.end(mock);
        assert.deepEqual(await jingleRows(mock), []);
      }),
    );
  }

  await t.test("what keeps one from playing", () =>
    withMock(async (mock) => {
      // Asked before `setUp`, while the channel has no file. The checks that follow each need the
      // previous obstacle gone.
      assert.deepEqual((await play(mock)).json, { error: "jingle_no_file" });
      await setUp(mock);
      mock.state.globalJingles.enabled = false;
      assert.deepEqual((await play(mock)).json, { error: "jingle_disabled" });
      // Switched on again, or the concurrency check below would be answered with
      // `jingle_disabled`.
      mock.state.globalJingles.enabled = true;
      mock.state.globalJingles.maxConcurrent = 1;
      await upload(mock, "Lain.wav", wav(3)).then(() => undefined);
      // The other channel has no saved settings, only an uploaded file, and still plays. It then
      // takes the single place allowed, since the limit counts across channels.
      const other = await call(mock, "POST", "/v1/channels/test-record/jingle/files", { body: { name: "Rekam.wav", audio: wav(3).toString("base64") } });
      assert.equal(other.status, 200);
      assert.deepEqual((await call(mock, "POST", "/v1/channels/test-record/jingle/play", { body: {} })).json, { ok: true });
      assert.deepEqual((await play(mock)).json, { error: "jingle_concurrent_limit" });
      const reply: Reply = await call(mock, "POST", base + "/play", { as: "peer", body: {} });
      assert.equal(reply.status, 403);
    }),
  );
});
