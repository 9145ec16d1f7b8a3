// The feedback centre's pure rules: the choice count, what may be published,
// where a user may run polls, what the server's records yield, and the texts
// of refusals.
import assert from "node:assert/strict";
import test from "node:test";
import type { ChannelRecord } from "../../../../../common/records/channel.ts";
import {
  choiceCount,
  feedbackFailureText,
  globalTargetName,
  managedPollTargets,
  publishable,
  readManagedPolls,
  readPolls,
} from "../../../../../src/feature/screens/feedback/rules.ts";

/**
 * Pads n to eight digits, so id(1) is "00000001-0000-4000-8000-000000000000". The UUID shape
 * matters: readPolls keeps records with such an id and leaves out the one whose id is
 * "../../admin".
 */
const id = (n: number) => `${String(n).padStart(8, "0")}-0000-4000-8000-000000000000`;

test("the number of choices: 2 to 10, and 3 for 0 or anything that is no number", async (t) => {
  // Numbers outside the range move to its nearer end: "12" gives 10, "1" and "-3" give 2. "0" is
  // the exception, giving 3 like the empty string and "x", and a fraction loses its decimals, so
  // "5.7" gives 5.
  const rows: Array<[unknown, number]> = [
    ["12", 10],
    ["10", 10],
    ["4", 4],
    ["2", 2],
    ["1", 2],
    ["-3", 2],
    ["0", 3],
    ["x", 3],
    ["", 3],
    ["5.7", 5],
  ];
  for (const [value, count] of rows) await t.test(JSON.stringify(value), () => assert.equal(choiceCount(value), count));
});

test("a poll is published only with a question and distinct, filled choices, compared as sent", async (t) => {
  // Both comparisons run on trimmed text: "Nasi" and "  Nasi " collide, and a choice or question
  // of spaces counts as empty. Letter case is kept, so "nasi" and "Nasi" may stand side by side.
  const rows: Array<[string, string, string[], boolean]> = [
    ["filled and distinct", "Makan apa?", ["Nasi", "Mi"], true],
    ["equal after trimming", "Makan apa?", ["Nasi", "  Nasi "], false],
    ["an empty choice", "Makan apa?", ["Nasi", "   "], false],
    ["no question", "  ", ["Nasi", "Mi"], false],
    ["case counts as different", "Makan apa?", ["nasi", "Nasi"], true],
  ];
  for (const [name, question, choices, ok] of rows) await t.test(name, () => assert.equal(publishable(question, choices), ok));
});

test("poll targets: global for administrators and global poll rights, then each joinable channel with the right", async (t) => {
  // Beta has the poll right but cannot be joined, Gamma can be joined but grants nothing, and
  // Delta holds the global right without a channel right. Alpha is the one channel a plain member
  // gets.
  const channels = [
    { slug: "a", name: "Alpha", canJoin: true, permissions: { poll_channel: true } },
    { slug: "b", name: "Beta", canJoin: false, permissions: { poll_channel: true } },
    { slug: "c", name: "Gamma", canJoin: true, permissions: {} },
    { slug: "d", name: "Delta", canJoin: true, permissions: { poll_global: true } },
  ] as ChannelRecord[];
  // Delta's poll_global adds the global target but not Delta itself, so the second row ends with
  // "a". An administrator needs no right in a channel, yet Beta stays out because it cannot be
  // joined.
  const rows: Array<[string, { roles?: string[] }, readonly ChannelRecord[], string[]]> = [
    ["a member with channel rights", {}, channels.slice(0, 3), ["a"]],
    ["a global poll right anywhere", {}, channels, [globalTargetName, "a"].map(String)],
    ["an administrator: global and every joinable channel", { roles: ["admin"] }, channels, [globalTargetName, "a", "c", "d"]],
    ["no rights", {}, channels.slice(2, 3), []],
  ];
  for (const [name, user, list, expected] of rows) {
    await t.test(name, () =>
      assert.deepEqual(
        managedPollTargets(user, list).map((target) => (target.slug ? target.slug : target.name)),
        expected,
      ),
    );
  }
  await t.test("the global target's slug is empty", () =>
    assert.deepEqual(managedPollTargets({ roles: ["admin"] }, [])[0], { slug: "", name: globalTargetName }),
  );
});

test("server records: polls without a usable id are left out, results count by choice", () => {
  // A field of the wrong type does not cost the whole poll: question 5 becomes "" and the option 7
  // becomes "" in its own place, so the options after it would keep their positions. The bare
  // string is no record and is dropped.
  const polls = readPolls([
    { id: id(1), slug: "a", question: "Q", options: ["x", "y"] },
    { id: "../../admin", question: "path" },
    { id: id(2), question: 5, options: ["x", 7] },
    "nothing",
  ]);
  assert.deepEqual(polls, [
    { id: id(1), slug: "a", question: "Q", description: "", options: ["x", "y"] },
    { id: id(2), slug: "", question: "", description: "", options: ["x", ""] },
  ]);
  assert.deepEqual(readPolls({ polls: "none" }), []);
  // `choice` is an index into the options. Choice 1 brings 4 votes, choice 9 lies past the three
  // options and is ignored, and the votes -1 and "3" count as 0, which makes [0, 4, 0].
  const managed = readManagedPolls({
    polls: [
      {
        id: id(3),
        question: "Q",
        active: true,
        options: ["A", "B", "C"],
        results: [
          { choice: 1, votes: 4 },
          { choice: 9, votes: 2 },
          { choice: 0, votes: -1 },
          { choice: 2, votes: "3" },
        ],
      },
    ],
  });
  assert.deepEqual(managed, [{ id: id(3), question: "Q", active: true, options: ["A", "B", "C"], votes: [0, 4, 0] }]);
});

test("refusals a feedback button shows", async (t) => {
  // The code is recognised inside a longer message, such as the wrapper around suggestions_closed,
  // as well as on its own. Text without a known code, like the fifth row's, is shown unchanged.
  const rows: Array<[string, string]> = [
    ["Error invoking remote method 'api': Error: suggestions_closed", "Menu SARAN sudah ditutup oleh admin."],
    ["Error: poll_closed_or_invalid", "Polling sudah ditutup atau pilihan tidak lagi tersedia."],
    ["not_in_channel", "Anda harus berada di CH polling ini."],
    ["permission_denied", "Anda tidak memiliki izin untuk mengelola polling ini."],
    ["Isi judul dan pilihan yang berbeda.", "Isi judul dan pilihan yang berbeda."],
    ["Error: room_forbidden", "Anda tidak memiliki akses channel."],
  ];
  for (const [message, text] of rows) await t.test(message, () => assert.equal(feedbackFailureText(new Error(message)), text));
});
