import assert from "node:assert/strict";
import { test } from "node:test";
import { parseChannelLink, safeLinkUrl, splitLinks } from "../../../src/links/linked-text.ts";

const host = "api.korvalen.id";
const slug96 = `a${"b".repeat(95)}`;
const slug97 = `a${"b".repeat(96)}`;

test("channel links", async (t) => {
  const cases: Array<[string, string, string | undefined]> = [
    ["the application scheme", "korvalen://ch/lobby", "lobby"],
    ["a slug of 96 characters", `korvalen://ch/${slug96}`, slug96],
    ["a slug of 97 characters", `korvalen://ch/${slug97}`, undefined],
    ["a slug beginning with -", "korvalen://ch/-lobby", undefined],
    ["a slug beginning with _", "korvalen://ch/_lobby", undefined],
    ["letters, digits, _ and -", "korvalen://ch/Ch_12-a", "Ch_12-a"],
    ["a trailing slash", "korvalen://ch/lobby/", undefined],
    ["a further segment", "korvalen://ch/lobby/x", undefined],
    ["an encoded slash", "korvalen://ch/a%2Fb", undefined],
    ["an encoded dot", "korvalen://ch/%2e%2e", undefined],
    ["a dot-dot step", "korvalen://ch/x/../lobby", undefined],
    ["a query", "korvalen://ch/lobby?x=1", undefined],
    ["an empty query", "korvalen://ch/lobby?", undefined],
    ["a fragment", "korvalen://ch/lobby#top", undefined],
    ["credentials", "korvalen://user:pw@ch/lobby", undefined],
    ["the host in upper case", "korvalen://CH/lobby", undefined],
    ["the scheme in upper case", "KORVALEN://ch/lobby", "lobby"],
    ["a space", "korvalen://ch/lob by", undefined],
    ["a backslash", "korvalen://ch\\lobby", undefined],
    ["another host of the scheme", "korvalen://room/lobby", undefined],
    ["the web form", `https://${host}/ch/lobby`, "lobby"],
    ["the web form, host in upper case", `https://API.KORVALEN.ID/ch/lobby`, "lobby"],
    ["the web form with the default port written out", `https://${host}:443/ch/lobby`, "lobby"],
    ["the web form with another port", `https://${host}:8443/ch/lobby`, undefined],
    ["the web form with a query", `https://${host}/ch/lobby?x=1`, undefined],
    ["the web form with a user", `https://me@${host}/ch/lobby`, undefined],
    ["the web form over http", `http://${host}/ch/lobby`, undefined],
    ["the web form on another host", "https://example.com/ch/lobby", undefined],
    ["another path on the web host", `https://${host}/channels/lobby`, undefined],
    ["the system activation scheme", "korvalen-win://ch/lobby", undefined],
  ];
  for (const [name, value, expected] of cases) await t.test(name, () => assert.equal(parseChannelLink(value, host), expected));
  await t.test("not a text", () => assert.equal(parseChannelLink(42), undefined));
});

test("link filter", async (t) => {
  const cases: Array<[string, string, string | undefined]> = [
    ["https", "https://example.com/a", "https://example.com/a"],
    ["http", "http://example.com", "http://example.com/"],
    ["www. becomes https", "WWW.example.com/x", "https://www.example.com/x"],
    ["a user name", "https://me@example.com/", undefined],
    ["a password", "https://me:pw@example.com/", undefined],
    ["javascript", "javascript:alert(1)", undefined],
    ["a file", "file:///etc/passwd", undefined],
    ["a valid channel link", "korvalen://ch/lobby", "korvalen://ch/lobby"],
    ["an invalid channel link", "korvalen://ch/_x", undefined],
    ["longer than 4096", `https://example.com/${"a".repeat(4100)}`, undefined],
    ["not a URL", "https://", undefined],
  ];
  for (const [name, value, expected] of cases) await t.test(name, () => assert.equal(safeLinkUrl(value, host), expected));
});

test("texts split into plain pieces and links", async (t) => {
  const cases: Array<[string, unknown, Array<[string, string?]>]> = [
    ["the empty text", "", []],
    ["nothing", undefined, []],
    ["a number by its text", 42, [["42"]]],
    ["no link", "halo semua", [["halo semua"]]],
    [
      "a full stop after a bare link begins the next piece",
      "lihat https://example.com/a. ok",
      [["lihat "], ["https://example.com/a", "https://example.com/a"], [". ok"]],
    ],
    ["a bare link in parentheses loses the closing one", "(https://example.com/a)", [["("], ["https://example.com/a", "https://example.com/a"], [")"]]],
    ["a balanced pair inside a link stays", "https://en.example.org/wiki/A_(b)", [["https://en.example.org/wiki/A_(b)", "https://en.example.org/wiki/A_(b)"]]],
    ["www. leads to https", "www.example.com", [["www.example.com", "https://www.example.com/"]]],
    ["a Markdown link shows its label", "ke [Lobi](korvalen://ch/lobby)!", [["ke "], ["Lobi", "korvalen://ch/lobby"], ["!"]]],
    ["a refused Markdown target stays plain in full", "[x](korvalen://ch/_bad) y", [["[x](korvalen://ch/_bad) y"]]],
    ["credentials stay plain", "https://me:pw@example.com/ x", [["https://me:pw@example.com/ x"]]],
    ["a channel link with %2F stays plain", "korvalen://ch/a%2Fb", [["korvalen://ch/a%2Fb"]]],
    ["a 97-character slug stays plain", `korvalen://ch/${slug97}`, [[`korvalen://ch/${slug97}`]]],
    ["quotes end a link", `"https://example.com/a"`, [['"'], ["https://example.com/a", "https://example.com/a"], ['"']]],
    [
      "two links",
      "a http://x.example b www.y.example",
      [["a "], ["http://x.example", "http://x.example/"], [" b "], ["www.y.example", "https://www.y.example/"]],
    ],
    ["any letter case of the prefix", "HTTPS://Example.com", [["HTTPS://Example.com", "https://example.com/"]]],
    ["text without a prefix", "example.com/x", [["example.com/x"]]],
  ];
  for (const [name, text, expected] of cases) {
    await t.test(name, () =>
      assert.deepEqual(
        splitLinks(text, host).map((part) => (part.url === undefined ? [part.text] : [part.text, part.url])),
        expected,
      ),
    );
  }
  await t.test("a label of 241 characters is no Markdown form; its target is still found bare", () => {
    const label = "x".repeat(241);
    const parts = splitLinks(`[${label}](https://example.com/a)`, host);
    assert.deepEqual(parts, [{ text: `[${label}](` }, { text: "https://example.com/a", url: "https://example.com/a" }, { text: ")" }]);
  });
  await t.test("a label of 240 characters is", () => {
    const label = "x".repeat(240);
    assert.deepEqual(splitLinks(`[${label}](https://example.com/a)`, host), [{ text: label, url: "https://example.com/a" }]);
  });
  await t.test("a web link to the service's host under /ch/ is a channel link; with a port it is a web link", () => {
    const [channel] = splitLinks(`https://${host}/ch/lobby`, host);
    assert.equal(parseChannelLink(channel.url, host), "lobby");
    const [web] = splitLinks(`https://${host}:8080/ch/lobby`, host);
    assert.equal(web.url, `https://${host}:8080/ch/lobby`);
    assert.equal(parseChannelLink(web.url, host), undefined);
  });
});

test("links that would show one address and open another stay plain text", async (t) => {
  const plain = (text: string): Array<[string, string?]> => [[text]];
  // "а" below is Cyrillic: аpple.com is xn--pple-43d.com.
  const cases: Array<[string, string, Array<[string, string?]>]> = [
    [
      "a label showing another link",
      "[https://bank.example/masuk](https://evil.example/masuk)",
      plain("[https://bank.example/masuk](https://evil.example/masuk)"),
    ],
    ["a label showing another host name", "[bank.example](https://evil.example/)", plain("[bank.example](https://evil.example/)")],
    [
      "a host name among the label's words",
      "[Masuk ke bank.example sekarang](https://evil.example/)",
      plain("[Masuk ke bank.example sekarang](https://evil.example/)"),
    ],
    ["a Latin label for a Cyrillic host", "[apple.com](https://аpple.com/)", plain("[apple.com](https://аpple.com/)")],
    ["a label naming another channel", "[korvalen://ch/lobby](korvalen://ch/vip)", plain("[korvalen://ch/lobby](korvalen://ch/vip)")],
    ["a label with a right-to-left override", "[\u202Egnp.exe](https://evil.example/a.exe)", plain("[\u202Egnp.exe](https://evil.example/a.exe)")],
    ["a label with a soft hyphen", "[pay\u00ADpal](https://evil.example/)", plain("[pay\u00ADpal](https://evil.example/)")],
    ["a right-to-left override in a bare link", "https://evil.example/\u202Egpj.exe", plain("https://evil.example/\u202Egpj.exe")],
    ["a right-to-left isolate in a target", "[x](https://evil.example/\u2067a)", plain("[x](https://evil.example/\u2067a)")],
    ["a left-to-right mark", "https://bank.example/\u200Emasuk", plain("https://bank.example/\u200Emasuk")],
    ["a soft hyphen in the host", "https://exam\u00ADple.com/", plain("https://exam\u00ADple.com/")],
    ["a zero-width space", "https://exam\u200Bple.com/", plain("https://exam\u200Bple.com/")],
    ["a zero-width joiner", "www.bank.example/ma\u200Dsuk", plain("www.bank.example/ma\u200Dsuk")],
    ["a byte-order mark, which would end a bare link unseen", "https://exa\uFEFFmple.com/", plain("https://exa\uFEFFmple.com/")],
    ["a variation selector", "https://example.com/\uFE0F", plain("https://example.com/\uFE0F")],
  ];
  for (const [name, text, expected] of cases) {
    await t.test(name, () =>
      assert.deepEqual(
        splitLinks(text, host).map((part) => (part.url === undefined ? [part.text] : [part.text, part.url])),
        expected,
      ),
    );
  }
  await t.test("labels that show where their link goes stay links", async (t) => {
    const kept: Array<[string, string, string]> = [
      ["the same host, another path", "[bank.example](https://bank.example/masuk)", "https://bank.example/masuk"],
      ["the same host with www.", "[https://bank.example](https://www.bank.example/)", "https://www.bank.example/"],
      ["a label in words", "[Masuk di sini](https://bank.example/)", "https://bank.example/"],
      ["a Cyrillic host shown as typed, leading to its punycode", "[аpple.com](https://xn--pple-43d.com/)", "https://xn--pple-43d.com/"],
      ["a channel by either form", `[korvalen://ch/lobby](https://${host}/ch/Lobby)`, `https://${host}/ch/Lobby`],
      ["a sentence ending in a full stop", "[Lihat aturan.](https://bank.example/aturan)", "https://bank.example/aturan"],
    ];
    for (const [name, text, url] of kept) await t.test(name, () => assert.equal(splitLinks(text, host)[0]?.url, url));
  });
});
