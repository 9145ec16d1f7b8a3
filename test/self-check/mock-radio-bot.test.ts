/*
 * Drives the mock server's radio bot through its request endpoint as the peer account. The bot
 * answers an action either with text and choices for the screen or with a private message, and the
 * tests compare both. The rows of the song request test share one mock, so search results, queue
 * and messages carry over from row to row and their order matters. The later subtests build on
 * that state too: the unread count and the empty queue follow from the rows before them.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { radioBotId, type MockServer } from "../../self-check/mock-server/index.ts";
import { assertIncludes, call, newFrames, openStream, type CallOptions, withMock } from "./mock-client.ts";

/**
 * The argument is typed unknown so that a test can also send a value that is not a string, such as
 * the number 5.
 */
const ask = (mock: MockServer, action: string, argument: unknown = "", options: CallOptions = { as: "peer" }, bot = radioBotId) =>
  call(mock, "POST", `/v1/radio-bot/request-ui/${bot}`, { ...options, body: { action, argument } });
/** The bot's private messages to the peer, newest last. */
const botMessages = async (mock: MockServer) =>
  (await call(mock, "GET", `/v1/messages/${radioBotId}`, { as: "peer" })).json.messages.map((m: { body: string }) => m.body);

// The first mock runs without the radioBot option and the second with it, so the same listing is
// seen both empty and filled.
test("the radio bot is listed and sits in its channel once the state names it", async () => {
  await withMock(async (mock) => {
    assert.deepEqual((await call(mock, "GET", "/v1/radio-bot/request-ui")).json, { botId: null, bots: [] });
    assert.deepEqual((await ask(mock, "antrian")).json, { error: "radio_bot_not_found" }, "an unlisted bot takes no request");
  });
  await withMock(
    async (mock) => {
      assert.deepEqual((await call(mock, "GET", "/v1/radio-bot/request-ui")).json, {
        botId: radioBotId,
        bots: [{ id: radioBotId, capabilities: ["radio_request"] }],
      });
      const channels = (await call(mock, "GET", "/v1/channels")).json.channels;
      const bots = (slug: string) => channels.find((c: { slug: string }) => c.slug === slug).occupants.filter((o: { bot?: boolean }) => o.bot);
      assertIncludes(bots("test-live"), [
        {
          id: radioBotId,
          displayName: "Radio Lokal",
          bot: true,
          capabilities: ["radio_request"],
          transmitting: false,
          canPublish: true,
          canSubscribe: true,
          username: "radiobot",
          roles: [],
          avatarUrl: "",
          statusText: "Request lagu",
        },
      ]);
      // The bot sits in test-live but not in the landing room as well.
      assert.deepEqual(bots("test-landing"), []);
      const signIn = await call(mock, "POST", "/v1/auth/login", { bearer: null, body: { username: "radiobot", password: "" } });
      assert.equal(signIn.status, 401, "nobody signs in as the bot");
    },
    { radioBot: true },
  );
});

test("a song request: results on the screen, the queue changed by private message", async (t) => {
  await withMock(
    async (mock) => {
      // Opened before the first request, so that the frames announcing the bot's messages can
      // arrive on it.
      const stream = await openStream(mock, "/v1/events?ticket=" + mock.accounts.peer.ticket);
      // Numbers start at 1 and are what "pilih" takes: with two titles, "2" picks the second.
      const choices = (titles: string[]) => titles.map((title, i) => ({ number: i + 1, title }));
      const onScreen = (body: string, titles: string[] = []) => ({ interactive: true, body, choices: choices(titles) });
      const byMessage = { interactive: false, body: "", choices: [] };
      // A row holds name, action, argument, expected answer and, where one is due, the private
      // message. The second "pilih" fails because the first used up the results, and "kopi" gets
      // position 2 because the chosen song already holds position 1.
      const rows: Array<[string, string, string, object, string?]> = [
        ["a search", "cari", "  uji ", onScreen("", ["Lagu Uji Satu - Penyanyi Uji", "Lagu Uji Dua - Penyanyi Uji"])],
        ["a search of one letter", "cari", "u", onScreen("Masukkan minimal dua karakter.")],
        ["a search that finds nothing", "cari", "jazz", onScreen('Lagu "jazz" tidak ditemukan.')],
        ["a choice of the last results", "cari", "uji", onScreen("", ["Lagu Uji Satu - Penyanyi Uji", "Lagu Uji Dua - Penyanyi Uji"])],
        ["…is queued", "pilih", "2", byMessage, "Request diterima: Lagu Uji Dua - Penyanyi Uji\nPosisi antrean: 1"],
        ["…once", "pilih", "2", onScreen("Pilihan tidak berlaku lagi. Cari lagu sekali lagi.")],
        ["a request by title", "request", "kopi", byMessage, "Request diterima: Kopi Pagi - Nada Lokal\nPosisi antrean: 2"],
        ["the queue, one line a song", "antrian", "", onScreen("Antrean:\n1. Lagu Uji Dua - Penyanyi Uji\n2. Kopi Pagi - Nada Lokal")],
        ["cancelling one's requests", "batal", "", byMessage, "Request Anda dibatalkan."],
        ["the queue afterwards", "antrian", "", onScreen("Antrean kosong.")],
        ["cancelling with none left", "batal", "", byMessage, "Tidak ada request Anda di antrean."],
      ];
      for (const [name, action, argument, want, message] of rows) {
        await t.test(name, async () => {
          // Messages pile up over the rows, so only those past this count belong to the current
          // request.
          const before = (await botMessages(mock)).length;
          assert.deepEqual((await ask(mock, action, argument)).json, want);
          const after = await botMessages(mock);
          // A row without a message also proves something: the bot must not have written to the
          // peer.
          assert.deepEqual(after.slice(before), message ? [message] : []);
          if (message) assert.deepEqual(await newFrames(mock, stream, "peerlocal"), [{ type: "invalidate", kinds: ["messages"] }]);
        });
      }
      // Four rows end in a private message: two accepted requests and two cancellations. Listing
      // the messages in between has not marked them read, so the count is still 4.
      const conversation = (await call(mock, "GET", "/v1/messages/conversations", { as: "peer" })).json.conversations;
      assertIncludes(
        conversation.find((c: { id: string }) => c.id === radioBotId),
        { displayName: "Radio Lokal", unreadCount: 4 },
      );

      await t.test("results are good for ten minutes", async () => {
        await ask(mock, "cari", "hujan");
        // One millisecond past the limit: 600,001 ms after the search. Moving the mock's clock
        // saves the wait.
        mock.state.clockOffset += 10 * 60_000 + 1;
        assert.equal((await ask(mock, "pilih", "1")).json.interactive, true);
        // The cancel row had emptied the queue, so a late choice that still counted would show up
        // here.
        assert.deepEqual(mock.state.radioQueue, []);
      });

      await t.test("what the bot refuses", async () => {
        assert.equal((await ask(mock, "putar", "")).status, 400);
        assert.equal((await ask(mock, "cari", "x".repeat(121))).status, 400);
        // Three different refusals with 400: an unknown action, 121 characters of text, and an
        // argument that is not a string.
        assert.equal((await ask(mock, "cari", 5)).status, 400);
        assert.deepEqual((await ask(mock, "antrian", "", { as: "peer" }, "00000000-0000-4000-8000-0000000000ff")).json, { error: "radio_bot_not_found" });
      });
      stream.socket.close();
    },
    { radioBot: true },
  );
});
