/*
 * Checks two plain functions of the people screens with literal data, without a page or a server.
 * One turns the channel directory into a list of people without repeats, and the other decides
 * whether a song request's text may be sent for a given action.
 */
import assert from "node:assert/strict";
import test from "node:test";
import type { ChannelRecord } from "../../../../../common/records/channel.ts";
import { onlineEntries } from "../../../../../src/feature/screens/people/online-users.ts";
import { songTextAccepted } from "../../../../../src/feature/screens/people/song-request.ts";

test("ONLINE USERS: each person once, under the first channel listing them, in directory order", () => {
  // The entry with an empty id is skipped, p2 and p1 in channel b are repeats and are dropped, and
  // channel c has no occupants at all, which must not fail.
  const channels = [
    { slug: "a", occupants: [{ id: "p1" }, { id: "" }, { id: "p2" }] },
    { slug: "b", occupants: [{ id: "p2" }, { id: "p3" }, { id: "p1" }] },
    { slug: "c" },
  ] as unknown as ChannelRecord[];
  assert.deepEqual(
    onlineEntries(channels).map(({ person, channel }) => `${person.id}@${channel.slug}`),
    ["p1@a", "p2@a", "p3@b"],
  );
  assert.deepEqual(onlineEntries([]), []);
});

test("a song request's text: the searching actions need two characters, the others none", async (t) => {
  // Blanks do not count: " a " has three characters but one after trimming, so the search refuses
  // it, while "batal" accepts a lone blank.
  const cases: Array<[string, string, boolean]> = [
    ["cari", "a", false],
    ["cari", " a ", false],
    ["cari", "ab", true],
    ["request", "", false],
    ["request", "Lagu", true],
    ["antrian", "", true],
    ["batal", " ", true],
    ["pilih", "3", true],
  ];
  for (const [action, text, accepted] of cases) await t.test(`${action} "${text}"`, () => assert.equal(songTextAccepted(action, text), accepted));
});
