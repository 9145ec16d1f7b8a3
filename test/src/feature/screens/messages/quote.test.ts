/*
 * Checks that a quoted reply survives the trip through plain text. buildQuote puts the author and
 * the excerpt on lines that start with "> ", then an empty line and the reply, and parseQuote
 * takes such a text apart again, so the writing tests mainly feed the first into the second.
 * Lengths count UTF-16 units against a limit of 2000 unless the caller passes another one. A sweep
 * over reply lengths makes the cut fall at many places in one awkward excerpt.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { buildQuote, captionLimit, parseQuote, quoteTooLongText } from "../../../../../src/feature/screens/messages/quote.ts";

test("reading a quote out of a body", async (t) => {
  const rows: [string, string | undefined, ReturnType<typeof parseQuote>][] = [
    ["author, excerpt, empty line, reply", "> Ani\n> halo semua\n\nhalo juga", { author: "Ani", excerpt: "halo semua", body: "halo juga" }],
    ["carriage returns count as plain line ends", "> Ani\r\n> a\r\n> b\r\n\r\nsatu\r\ndua", { author: "Ani", excerpt: "a\nb", body: "satu\ndua" }],
    ["an empty reply", "> Ani\n> halo\n\n", { author: "Ani", excerpt: "halo", body: "" }],
    ["the line after the quote is not empty: no quote", "> Ani\n> halo\nbalasan", { body: "> Ani\n> halo\nbalasan" }],
    ["an author line alone is no quote", "> Ani\n\nbalasan", { body: "> Ani\n\nbalasan" }],
    ['">" without its blank is no quote line', ">Ani\n>halo\n\nx", { body: ">Ani\n>halo\n\nx" }],
    ["nothing", undefined, { body: "" }],
  ];
  // The strict deepEqual compares keys too: a text without a quote must come back with body alone,
  // not with author or excerpt set to undefined.
  for (const [name, text, expected] of rows) await t.test(name, () => assert.deepEqual(parseQuote(text), expected));
});

test("writing a quote before a reply", async (t) => {
  await t.test("without a quote the reply goes as it is", () => {
    assert.equal(buildQuote(null, "> tidak dikutip"), "> tidak dikutip");
  });
  await t.test("what is written reads back: line breaks in the author become blanks, the excerpt is trimmed", () => {
    const body = buildQuote({ author: "Ani\r\nSiti", excerpt: "  baris satu\nbaris dua\n" }, "balasan\nkedua");
    // The \r and the \n each become one blank, hence two between Ani and Siti. A break left in the
    // author would push Siti onto a line of its own.
    assert.deepEqual(parseQuote(body), { author: "Ani  Siti", excerpt: "baris satu\nbaris dua", body: "balasan\nkedua" });
  });
  await t.test("an author of 100 units keeps 80, an excerpt of 700 keeps 500", () => {
    const parsed = parseQuote(buildQuote({ author: "a".repeat(100), excerpt: "e".repeat(700) }, "ok"));
    assert.deepEqual([parsed.author?.length, parsed.excerpt?.length, parsed.body], [80, 500, "ok"]);
  });
  await t.test("the cuts of author and excerpt never split a surrogate pair", () => {
    // The emoji is two units, so 79 + 2 = 81 and a plain cut at 80 would keep half of it. The
    // whole pair goes instead, which leaves 79, and likewise 499.
    const parsed = parseQuote(buildQuote({ author: `${"a".repeat(79)}😀`, excerpt: `${"e".repeat(499)}😀` }, "ok"));
    assert.deepEqual([parsed.author, parsed.excerpt], ["a".repeat(79), "e".repeat(499)]);
  });
  await t.test("a reply of 1980 units leaves 16 for the quote: refused", () => {
    assert.throws(() => buildQuote({ author: "Ani", excerpt: "halo" }, "r".repeat(1980)), { message: quoteTooLongText });
  });
  await t.test("a reply of 1900 units with a long quote: the block is cut to 96 units, the body is 1998", () => {
    // The room is 2000 - 1900 - 4 = 96. The two line breaks before the reply bring the body to
    // 1900 + 96 + 2 = 1998, and "> Ani\n> " takes 8 of the 96, which leaves 88 for the excerpt.
    const body = buildQuote({ author: "Ani", excerpt: "x".repeat(400) }, "r".repeat(1900));
    assert.equal(body.length, 1998);
    assert.deepEqual(parseQuote(body), { author: "Ani", excerpt: "x".repeat(96 - "> Ani\n> ".length), body: "r".repeat(1900) });
  });
  await t.test("captions have 1980 units", () => {
    // 1980 - 1960 - 4 leaves the same 16 units that are refused for a message with a reply of
    // 1980.
    assert.throws(() => buildQuote({ author: "Ani", excerpt: "halo" }, "r".repeat(1960), captionLimit), { message: quoteTooLongText });
    assert.ok(buildQuote({ author: "Ani", excerpt: "x".repeat(400) }, "r".repeat(1900), captionLimit).length <= captionLimit);
  });
});

test("a cut quote still reads as the quote it was, or is refused", () => {
  // A long author, lines that end and begin at every offset, and pairs of units (emoji) to cut through.
  const quote = {
    author: "Pengguna Dengan Nama Yang Sangat Panjang Sekali 😀😀😀 Dari Korvalen Indonesia!!",
    excerpt: "😀a\nbb\n\nc😀d\n😀😀😀😀\neeeeeeeeeeee",
  };
  const author = quote.author.slice(0, 80);
  // The room shrinks from 136 units to 16. The author line and the next "> " take 85 of it, so
  // from a reply of 1911 on nothing is left for the excerpt.
  for (let reply = 1860; reply <= 1980; reply++) {
    const text = "r".repeat(reply);
    let body: string;
    try {
      body = buildQuote(quote, text);
    } catch (failure) {
      // Only the refusal for length may end a round early; a different error fails the test.
      assert.equal((failure as Error).message, quoteTooLongText, `reply of ${reply}`);
      continue;
    }
    const parsed = parseQuote(body);
    assert.ok(body.length <= 2000, `reply of ${reply}: ${body.length} units`);
    assert.equal(parsed.author, author, `reply of ${reply}: the whole author line`);
    assert.equal(parsed.body, text, `reply of ${reply}: the reply as written`);
    assert.ok(parsed.excerpt && parsed.excerpt.trim() !== "", `reply of ${reply}: some of the excerpt`);
    assert.ok(quote.excerpt.startsWith(parsed.excerpt), `reply of ${reply}: the excerpt's beginning, got ${JSON.stringify(parsed.excerpt)}`);
    // Finds a high surrogate with no low one after it, or a low one with no high one before it.
    assert.equal(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(body), false, `reply of ${reply}: no half pair`);
  }
  // Room for the author line but not for one character of the excerpt: refused rather than a bare author line.
  assert.throws(() => buildQuote(quote, "r".repeat(2000 - 4 - (2 + author.length + 3))), { message: quoteTooLongText });
});
