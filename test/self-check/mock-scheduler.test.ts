/*
 * Drives the mock server's background scheduler over HTTP: saved pictures, presets that queue them
 * by hours, timed backgrounds, and the picture the global screen shows as a result. Each test gets
 * a mock whose base time stands still, and moves time by writing mock.state.clockOffset. Pictures
 * are saved first, because presets and timed backgrounds name them by id. Subtests of one test
 * share its mock and run in order, so a later one relies on the ids, the running preset and the
 * clock left by an earlier one.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { MockServer } from "../../self-check/mock-server/index.ts";
import { assertIncludes, call, type CallOptions, type Reply, withMock } from "./mock-client.ts";

/**
 * In milliseconds, the unit that both at() and clockOffset count in.
 */
const hour = 3_600_000;
const startedAt = Date.parse("2026-03-01T08:00:00.000Z");
/**
 * Turns an offset from startedAt into the ISO form the server answers with: at(1.5 * hour) is
 * 09:30 UTC on the starting day.
 */
const at = (ms: number) => new Date(startedAt + ms).toISOString();
/**
 * The PNG signature and five bytes of text, 13 bytes in all. It is no decodable picture, but it is
 * enough to be stored, served as image/png and compared byte for byte.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from("latar")]);
const schedule = "/v1/admin/presentation/background-schedule";
const settings = { enabled: true, dim: 0, zoom: 100, opacity: 100, mode: "cover", x: 0, y: 0 };

/**
 * The fields are spread last, so a row can replace any default. The whole reply comes back, so the
 * same helper serves for refusals.
 */
const addItem = async (mock: MockServer, label: string, fields: object = {}) =>
  call(mock, "POST", "/v1/admin/presentation/items", {
    body: { kind: "background", scope: "global", label, active: false, mediaUrl: `https://media.example/${label}.png`, mediaSettings: settings, ...fields },
  });
const post = (mock: MockServer, path: string, body: object = {}, options: CallOptions = {}) => call(mock, "POST", schedule + path, { ...options, body });
/**
 * Takes the queue as pairs: [[a, 1]] becomes one entry with itemId a and durationHours 1. The
 * extra fields come last and win over the defaults.
 */
const presetBody = (queue: Array<[string, number]>, extra: object = {}) => ({
  name: "Harian",
  mode: "duration",
  repeat: true,
  random: false,
  queue: queue.map(([itemId, durationHours]) => ({ itemId, durationHours })),
  ...extra,
});
/**
 * Both times are offsets from startedAt in milliseconds, not instants; extra can still put in a
 * raw startsAt, as the "besok" row does.
 */
const eventBody = (itemId: string, from: number, to: number, extra: object = {}) => ({
  name: "Acara",
  itemId,
  enabled: true,
  startsAt: at(from),
  endsAt: at(to),
  ...extra,
});
/**
 * Asks as the peer, who is refused on the admin routes, so this is what an ordinary account gets
 * to see.
 */
const shown = async (mock: MockServer) => (await call(mock, "GET", "/v1/presentation/global", { as: "peer" })).json.presentation.backgroundUrl;
const status = async (mock: MockServer) => (await call(mock, "GET", schedule + "/presets")).json.schedule;
/**
 * The fixed base time keeps the exact nextAt comparisons true however long a test takes to run.
 */
const withClock = (run: (mock: MockServer) => Promise<void>) => withMock(run, { now: () => startedAt });

test("saved backgrounds: an uploaded picture is served under its item path; a URL must be https", async (t) => {
  await withClock(async (mock) => {
    // The default URL has to be emptied, so that the uploaded picture is the item's only source.
    const uploaded = await addItem(mock, "Unggah", { mediaUrl: "", mediaImage: png.toString("base64") });
    const { item } = uploaded.json;
    assert.match(item.mediaUrl, new RegExp(`^/v1/presentation/items/media/${item.id}/[0-9a-f-]{36}$`));
    const served = await call(mock, "GET", item.mediaUrl, { as: "peer" });
    assert.deepEqual([served.type, served.bytes], ["image/png", png]);
    assert.deepEqual(
      (await call(mock, "GET", "/v1/admin/presentation/items")).json.items.map((i: { id: string }) => i.id),
      [item.id],
    );

    // A row without a fourth value checks the status alone. The oversized picture is 3,145,728
    // zero bytes after the 13 of png, so it passes the limit by just 13 bytes.
    const rows: Array<[string, object, number, string?]> = [
      ["a URL of another scheme", { mediaUrl: "http://media.example/a.png" }, 400, "invalid_image_url"],
      ["neither picture nor URL", { mediaUrl: "" }, 400],
      ["a picture over 3 MiB", { mediaUrl: "", mediaImage: Buffer.concat([png, Buffer.alloc(3 * 1024 * 1024)]).toString("base64") }, 413],
      ["a kind of another screen", { kind: "stage" }, 400],
    ];
    for (const [name, fields, code, error] of rows) {
      await t.test(name, async () => {
        const reply = await addItem(mock, "X", fields);
        assert.equal(reply.status, code);
        if (error) assert.deepEqual(reply.json, { error });
      });
    }
    assert.equal((await call(mock, "GET", "/v1/admin/presentation/items", { as: "peer" })).status, 403);
  });
});

test("presets: what a queue may hold, and no change while the scheduler runs", async (t) => {
  await withClock(async (mock) => {
    const a = (await addItem(mock, "A")).json.item.id;
    const b = (await addItem(mock, "B")).json.item.id;
    const off = (await addItem(mock, "Mati", { mediaSettings: { ...settings, enabled: false } })).json.item.id;
    // The ids must all differ: a repeated picture is refused with the same error, and the row of
    // 65 entries would then pass without testing the length.
    const many = await Promise.all(Array.from({ length: 65 }, (_, i) => addItem(mock, "M" + i).then((reply) => reply.json.item.id as string)));
    // Each body breaks one rule only. 0.2 and 721 lie just outside the range whose ends, 0.25 and
    // 720, are accepted below. The switched-off picture has an error of its own, since the body's
    // form is right and only the item it names is not.
    const rows: Array<[string, object, number, string]> = [
      ["no name", presetBody([[a, 1]], { name: " " }), 400, "invalid_background_schedule"],
      ["an empty queue", presetBody([]), 400, "invalid_background_schedule"],
      [
        "an image twice",
        presetBody([
          [a, 1],
          [a, 2],
        ]),
        400,
        "invalid_background_schedule",
      ],
      ["65 entries", presetBody(many.map((id) => [id, 1])), 400, "invalid_background_schedule"],
      ["0.2 hours", presetBody([[a, 0.2]]), 400, "invalid_background_schedule"],
      ["721 hours", presetBody([[a, 721]]), 400, "invalid_background_schedule"],
      ["a background switched off", presetBody([[off, 1]]), 400, "invalid_background_queue"],
    ];
    for (const [name, body, code, error] of rows) {
      // The body is sent twice, once for the status and once for the answer; both sends must meet
      // the same refusal.
      await t.test(name, async () =>
        assert.deepEqual([(await post(mock, "/presets", body)).status, (await post(mock, "/presets", body)).json], [code, { error }]),
      );
    }

    // Takes the shortest and the longest duration together, to show that both limits belong to the
    // range.
    const made = await post(
      mock,
      "/presets",
      presetBody([
        [a, 0.25],
        [b, 720],
      ]),
    );
    assertIncludes(made.json.preset, {
      name: "Harian",
      queue: [
        { itemId: a, durationHours: 0.25 },
        { itemId: b, durationHours: 720 },
      ],
    });
    const id = made.json.preset.id;
    await t.test("while it runs", async () => {
      assert.deepEqual((await post(mock, `/presets/${id}/activate`)).json, { ok: true });
      // The calls are awaited one by one while the preset is active. Even a new preset is refused,
      // not only a change to the running one.
      const refusals: Reply[] = [
        await post(mock, "/presets", presetBody([[a, 1]])),
        await call(mock, "PUT", `${schedule}/presets/${id}`, { body: presetBody([[a, 1]]) }),
        await call(mock, "DELETE", `${schedule}/presets/${id}`),
      ];
      assert.deepEqual(
        refusals.map((reply) => reply.json),
        Array(3).fill({ error: "background_schedule_active" }),
      );
      // Repeats the item as it was saved, except for enabled: a picture in the active queue can't
      // be switched off under it.
      assert.deepEqual(
        (
          await call(mock, "PUT", `/v1/admin/presentation/items/${a}`, {
            body: {
              kind: "background",
              scope: "global",
              label: "A",
              active: false,
              mediaUrl: "https://media.example/A.png",
              mediaSettings: { ...settings, enabled: false },
            },
          })
        ).json,
        { error: "background_in_schedule" },
      );
      // The next subtest changes and deletes this same preset, which works only once the scheduler
      // has stopped.
      assert.deepEqual((await post(mock, "/stop")).json, { ok: true });
    });
    await t.test("stopped", async () => {
      assert.equal((await call(mock, "PUT", `${schedule}/presets/${id}`, { body: presetBody([[b, 2]], { name: "Baru" }) })).status, 200);
      assertIncludes((await call(mock, "GET", schedule + "/presets")).json.presets[0], { name: "Baru", queue: [{ itemId: b, durationHours: 2 }] });
      assert.deepEqual((await call(mock, "DELETE", `${schedule}/presets/${id}`)).json, { ok: true });
      assert.deepEqual((await post(mock, `/presets/${id}/activate`)).json, { error: "preset_not_found" });
      assert.deepEqual((await call(mock, "PUT", `${schedule}/presets/${id}`, { body: presetBody([[b, 2]]) })).json, { error: "preset_not_found" });
    });
    await t.test("64 presets at most", async () => {
      // Fills the state directly instead of posting 64 times. The body sent next is valid and
      // nothing runs, so only the count can refuse it.
      mock.state.backgroundPresets = Array.from({ length: 64 }, (_, i) => ({
        id: "p" + i,
        name: "P",
        mode: "duration",
        repeat: false,
        random: false,
        queue: [],
      }));
      assert.deepEqual((await post(mock, "/presets", presetBody([[a, 1]]))).json, { error: "preset_limit" });
    });
  });
});

test("timed backgrounds: their times, overlaps, and no change while one runs", async (t) => {
  await withClock(async (mock) => {
    const a = (await addItem(mock, "A")).json.item.id;
    const first = (await post(mock, "/events", eventBody(a, hour, 2 * hour))).json.event;
    assertIncludes(first, { name: "Acara", itemId: a, enabled: true, startsAt: at(hour), endsAt: at(2 * hour) });
    // All rows but the last start at 3 h, clear of the first one at 1 to 2 h, so no overlap can
    // hide the error they are after. The last runs from 1.5 to 3 h and shares half an hour with
    // it, which gives a 409 rather than a 400.
    const rows: Array<[string, object, number, string]> = [
      ["an end at the start", eventBody(a, 3 * hour, 3 * hour), 400, "invalid_background_event"],
      ["a picture that is not saved", eventBody("00000000-0000-4000-8000-0000000000ff", 3 * hour, 4 * hour), 400, "invalid_background_event"],
      ["a time that is no instant", eventBody(a, 3 * hour, 4 * hour, { startsAt: "besok" }), 400, "invalid_background_event"],
      ["an overlap with an enabled one", eventBody(a, 1.5 * hour, 3 * hour), 409, "background_event_overlap"],
    ];
    for (const [name, body, code, error] of rows) {
      await t.test(name, async () => {
        const reply = await post(mock, "/events", body);
        assert.deepEqual([reply.status, reply.json], [code, { error }]);
      });
    }
    // The same span as in the overlap row, so enabled is the only difference that lets it through.
    await t.test("a disabled one overlaps nothing", async () =>
      assert.equal((await post(mock, "/events", eventBody(a, 1.5 * hour, 3 * hour, { enabled: false }))).status, 200),
    );
    await t.test("while it runs", async () => {
      // 1.5 h lies between the first one's start at 1 h and its end at 2 h, so it is now running.
      mock.state.clockOffset = 1.5 * hour;
      const path = `${schedule}/events/${first.id}`;
      assert.deepEqual((await call(mock, "PUT", path, { body: eventBody(a, hour, 5 * hour) })).json, { error: "background_event_active" });
      assert.deepEqual((await call(mock, "DELETE", path)).json, { error: "background_event_active" });
      // Disabling is allowed while it runs and ends the lock, so the same DELETE that was just
      // refused now succeeds.
      assert.deepEqual((await post(mock, `/events/${first.id}/disable`)).json, { ok: true });
      assert.deepEqual((await call(mock, "DELETE", path)).json, { ok: true });
      assert.deepEqual((await post(mock, `/events/${first.id}/disable`)).json, { error: "event_not_found" });
      assert.deepEqual((await call(mock, "PUT", path, { body: eventBody(a, hour, 5 * hour) })).json, { error: "event_not_found" });
    });
    await t.test("256 at most", async () => {
      // They are all disabled, so none can overlap the new one at 10 to 11 h, and the limit is the
      // only reason left to refuse it.
      mock.state.backgroundEvents = Array.from({ length: 256 }, (_, i) => ({
        id: "e" + i,
        name: "E",
        itemId: a,
        enabled: false,
        startsAt: at(0),
        endsAt: at(1),
      }));
      assert.deepEqual((await post(mock, "/events", eventBody(a, 10 * hour, 11 * hour))).json, { error: "event_limit" });
    });
  });
});

test("the global background follows the running timed one, else the active preset, at the mock's clock", async (t) => {
  await withClock(async (mock) => {
    // What the screen falls back to when neither a timed background nor a preset has anything to
    // show. Only the URL is compared; the picture is never fetched.
    mock.state.globalPresentation.backgroundUrl = "/v1/presentation/global/media/background/manual";
    // Promise.all keeps the order of the labels, so a, b and c match A, B and C whichever request
    // ends first.
    const [a, b, c] = await Promise.all(["A", "B", "C"].map(async (label) => (await addItem(mock, label)).json.item));
    const repeated = (
      await post(
        mock,
        "/presets",
        presetBody([
          [a.id, 1],
          [b.id, 0.5],
        ]),
      )
    ).json.preset.id;
    await post(mock, "/events", eventBody(c.id, 5 * hour, 6 * hour));
    assert.deepEqual(await status(mock), { enabled: false, activePresetId: null, paused: false, nextAt: at(5 * hour) }, "only the timed one is coming");
    assert.equal(await shown(mock), "/v1/presentation/global/media/background/manual");
    // Activated at offset 0, so the queue's time counts from startedAt and the offsets below can
    // be read as hours into it.
    await post(mock, `/presets/${repeated}/activate`);

    // One round lasts 1 + 0.5 = 1.5 h, and an entry gives way at the very instant its time is up.
    // The queue's time runs on under the timed background: 6 h is four full rounds, so A starts
    // afresh and lasts until 7 h. Had the queue stood still from 5 to 6 h, it would be half an
    // hour into A, and nextAt would be 6.5 h.
    const rows: Array<[string, number, string, object]> = [
      ["the first entry", 0, a.mediaUrl, { enabled: true, activePresetId: repeated, paused: false, nextAt: at(hour) }],
      ["the second", hour, b.mediaUrl, { paused: false, nextAt: at(1.5 * hour) }],
      ["the queue again", 1.5 * hour, a.mediaUrl, { nextAt: at(2.5 * hour) }],
      ["the timed one pauses the queue", 5.25 * hour, c.mediaUrl, { paused: true, nextAt: at(6 * hour) }],
      ["the queue when it ends, its time run on", 6 * hour, a.mediaUrl, { paused: false, nextAt: at(7 * hour) }],
    ];
    for (const [name, offset, url, want] of rows) {
      await t.test(name, async () => {
        mock.state.clockOffset = offset;
        assert.equal(await shown(mock), url);
        assertIncludes(await status(mock), want);
      });
    }

    await t.test("a preset played once, then the manual background", async () => {
      await post(mock, "/stop");
      // Set back before the activation, so that the preset's single hour runs from 0 to 1 h.
      mock.state.clockOffset = 0;
      const once = (await post(mock, "/presets", presetBody([[b.id, 1]], { repeat: false }))).json.preset.id;
      await post(mock, `/presets/${once}/activate`);
      assert.equal(await shown(mock), b.mediaUrl);
      mock.state.clockOffset = hour;
      assert.equal(await shown(mock), "/v1/presentation/global/media/background/manual");
      // The preset stays active after its queue has run out, though it shows nothing more; nextAt
      // is then the start of the timed background.
      assert.deepEqual(await status(mock), { enabled: true, activePresetId: once, paused: false, nextAt: at(5 * hour) });
    });

    await t.test("shuffled, each round holds every entry once", async () => {
      await post(mock, "/stop");
      mock.state.clockOffset = 0;
      const items = [a, b, c];
      const random = (
        await post(
          mock,
          "/presets",
          presetBody(
            items.map((item) => [item.id, 1]),
            { random: true, name: "Acak" },
          ),
        )
      ).json.preset.id;
      // The timed background at 5 to 6 h would otherwise cover the last entry of the second round
      // (1 * 3 + 2 = 5) and could make C appear twice in it.
      mock.state.backgroundEvents = [];
      await post(mock, `/presets/${random}/activate`);
      for (const round of [0, 1, 2]) {
        const seen = new Set<string>();
        for (const entry of [0, 1, 2]) {
          // Every entry lasts an hour, so the offsets 0 to 8 h land on the start of each entry in
          // three rounds of three.
          mock.state.clockOffset = (round * 3 + entry) * hour;
          seen.add(await shown(mock));
        }
        // Three looks with three different URLs mean that nothing repeated within the round. The
        // order is left open, since it is random.
        assert.equal(seen.size, 3, `round ${round}`);
      }
    });

    // The shuffled preset is still active here, with the clock at 8 h, so it is the stop that
    // brings the manual background back.
    await t.test("stopped, the manual background is back", async () => {
      assert.deepEqual((await post(mock, "/stop")).json, { ok: true });
      assert.equal(await shown(mock), "/v1/presentation/global/media/background/manual");
      assertIncludes(await status(mock), { enabled: false, activePresetId: null });
      assert.equal((await post(mock, "/stop", {}, { as: "peer" })).status, 403);
    });
  });
});
