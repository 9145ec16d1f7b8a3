/*
 * Checks the chat helpers that turn message timestamps into day keys and labels, put date rows
 * between messages, order the history and read JSON from storage. The day key decides where a date
 * row goes, and the row carries a timestamp that the label function can format later. Bad input is
 * tried throughout: unreadable dates, missing ids and a storage that throws must yield blanks, a
 * defined place or the fallback, not an error.
 */
import assert from "node:assert/strict";
import test from "node:test";
import {
  type ChatMessage,
  chatDateLabel,
  chatDayKey,
  chatTimeLabel,
  compareChatMessages,
  readStoredJson,
  withDateRows,
} from "../../../../../src/feature/screens/messages/chat-helpers.ts";
import { memoryStorage } from "../../../fixtures/memory-storage.ts";

// Instants built from local wall-clock times, so the table holds in any time zone.
const local = (...parts: [number, number, number, number, number, number?]) => new Date(...parts).toISOString();

test("day keys, date and time labels", async (t) => {
  // Columns: name, timestamp, day key, date label, time label. Months passed to `local` count from
  // 0 while the key counts from 1, so (2025, 4, 7) gives "2025-5-7". Unpadded keys serve to
  // compare days for equality; as text they would not sort by date. A number is refused even
  // though it is a valid instant.
  const rows: [string, unknown, string, string, string][] = [
    ["the last minute of a year", local(2024, 11, 31, 23, 59), "2024-12-31", "31 Des 2024", "23:59"],
    ["the first minute of the next", local(2025, 0, 1, 0, 1), "2025-1-1", "1 Jan 2025", "00:01"],
    ["a morning: no leading zeros in the key, two digits in the time", local(2025, 4, 7, 7, 5), "2025-5-7", "7 Mei 2025", "07:05"],
    ["a summer afternoon", local(2025, 7, 17, 12, 30), "2025-8-17", "17 Agu 2025", "12:30"],
    ["milliseconds are no timestamp of a record", new Date(2025, 7, 17, 12, 30).getTime(), "", "", ""],
    ["absent", undefined, "", "", ""],
    ["empty", "", "", "", ""],
    ["unreadable text", "kemarin sore", "", "", ""],
    ["not a timestamp at all", { at: 1 }, "", "", ""],
  ];
  for (const [name, timestamp, key, label, time] of rows) {
    await t.test(name, () => {
      assert.deepEqual([chatDayKey(timestamp), chatDateLabel(timestamp), chatTimeLabel(timestamp)], [key, label, time]);
    });
  }
  await t.test("every month by its Indonesian abbreviation", () => {
    // The 15th at noon stays clear of month borders; the label reads like "15 Jan 2025", so the
    // second word is the month.
    const labels = Array.from({ length: 12 }, (_, month) => chatDateLabel(local(2025, month, 15, 12, 0)).split(" ")[1]);
    assert.deepEqual(labels, ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"]);
  });
});

test("date rows go before the first message of each local day", async (t) => {
  const lateOld = { id: 1, createdAt: local(2024, 11, 31, 23, 59) };
  const alsoOld = { id: 2, createdAt: local(2024, 11, 31, 23, 59, 30) };
  const earlyNew = { id: 3, createdAt: local(2025, 0, 1, 0, 1) };
  const unreadable = { id: 4, createdAt: "bukan tanggal" };
  const laterNew = { id: 5, createdAt: local(2025, 0, 1, 10, 0) };
  // Date rows show up by their "date:" id, and a message without an id as an empty string.
  const ids = (messages: ChatMessage[]) => withDateRows(messages).map((row) => String(row.id ?? ""));
  await t.test("31 Dec 23:59 → 1 Jan 00:01: one separator between, labelled with the new day and year", () => {
    const rows = withDateRows([lateOld, alsoOld, earlyNew, laterNew]);
    assert.deepEqual(
      rows.map((row) => String(row.id)),
      ["date:2024-12-31", "1", "2", "date:2025-1-1", "3", "5"],
    );
    const separator = rows[3] as { id: string; date: string };
    // The row borrows the timestamp of the message that opens the day, not midnight.
    assert.equal(separator.date, earlyNew.createdAt);
    assert.equal(chatDateLabel(separator.date), "1 Jan 2025");
  });
  await t.test("a message without a readable date gets no row and changes nothing", () => {
    // The unreadable message between 1 and 2 must not reset the current day, or 31 December would
    // get a second date row before 2.
    assert.deepEqual(ids([unreadable, lateOld, unreadable, alsoOld, {} as ChatMessage, earlyNew]), [
      "4",
      "date:2024-12-31",
      "1",
      "4",
      "2",
      "",
      "date:2025-1-1",
      "3",
    ]);
  });
  await t.test("no messages, no rows", () => {
    assert.deepEqual(withDateRows([]), []);
  });
});

test("history order: by time, then by id with numbers read as numbers", () => {
  const at = local(2025, 0, 1, 9, 0);
  const messages: ChatMessage[] = [
    { id: "10", createdAt: at },
    { id: "b7c1", createdAt: local(2025, 0, 1, 8, 0) },
    { id: 9, createdAt: at },
    { id: "2", createdAt: "tidak terbaca" },
    { id: "9a", createdAt: at },
    { id: "1", createdAt: local(2025, 0, 1, 9, 30) },
  ];
  // Sorted on a copy, since sort works in place. At 09:00 the ids go 9, 9a, 10, where plain text
  // order would put 10 first; the number 9 compares like text. The unreadable date goes last.
  assert.deepEqual(
    [...messages].sort(compareChatMessages).map((message) => String(message.id)),
    ["b7c1", "9", "9a", "10", "1", "2"],
  );
});

test("a JSON value read from local storage", async (t) => {
  const fallback = { none: true };
  // Browsers may throw on storage access, for instance when it is blocked, so the read itself has
  // to be guarded as well as the parsing.
  const throwing = {
    getItem: () => {
      throw new Error("SecurityError");
    },
  } as unknown as Storage;
  // Stored null counts as nothing stored, but 0 is kept, so the fallback must hinge on null and
  // not on falsiness.
  const rows: [string, Storage | null, unknown][] = [
    ["nothing stored", memoryStorage(), fallback],
    ["the JSON null", memoryStorage({ key: "null" }), fallback],
    ["not JSON", memoryStorage({ key: "{pins" }), fallback],
    ["an array", memoryStorage({ key: '["a",1]' }), ["a", 1]],
    ["a false value that is not null", memoryStorage({ key: "0" }), 0],
    ["a storage that refuses to read", throwing, fallback],
    ["no storage at all", null, fallback],
  ];
  for (const [name, storage, expected] of rows) {
    await t.test(name, () => assert.deepEqual(readStoredJson("key", fallback, storage), expected));
  }
});
