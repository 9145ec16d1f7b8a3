import assert from "node:assert/strict";
import { test } from "node:test";
import { embedUrl, httpsOnlyText, parseHttpsLink, soundcloudInvalidText, youtubeInvalidText, youtubeVideoId } from "../../../src/media/media-links.ts";

test("links must be HTTPS without credentials; a text that is no URL fails with the parser's message", () => {
  const rows: [string, string | null][] = [
    ["https://radio.example/stream.mp3", null],
    ["  https://radio.example/live  ", null],
    ["http://radio.example/stream.mp3", httpsOnlyText],
    ["https://user@radio.example/stream", httpsOnlyText],
    ["https://user:secret@radio.example/stream", httpsOnlyText],
    ["javascript:alert(1)", httpsOnlyText],
  ];
  for (const [text, refusal] of rows) {
    if (refusal) assert.throws(() => parseHttpsLink(text), { message: refusal }, text);
    else assert.equal(parseHttpsLink(text).protocol, "https:");
  }
  assert.throws(() => parseHttpsLink("bukan url"), TypeError);
});

test("the video id: the short link's path, else the v query, else the last path segment; 11 letters, digits, - or _", () => {
  const rows: [string, string | null][] = [
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://youtube.com/watch?v=a_b-c1d2e3F&t=10", "a_b-c1d2e3F"],
    ["https://m.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://youtu.be/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/shorts/dQw4w9WgXcQ/", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/embed/dQw4w9WgXcQ?v=", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/watch?v=dQw4w9WgXc", null],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQQ", null],
    ["https://youtu.be/dQw4w9WgXc", null],
    ["https://youtu.be/dQw4w9%WgXcQ", null],
    ["https://youtu.be/a/dQw4w9WgXcQ", null],
    ["https://notyoutube.com/watch?v=dQw4w9WgXcQ", null],
    ["https://youtube.com.evil.example/watch?v=dQw4w9WgXcQ", null],
    ["https://www.youtu.be/dQw4w9WgXcQ", null],
  ];
  for (const [link, id] of rows) assert.equal(youtubeVideoId(new URL(link)), id, link);
});

test("embedded players load from the embed hosts; other hosts are refused with the kind's text", () => {
  assert.equal(embedUrl("youtube", new URL("https://youtu.be/dQw4w9WgXcQ")), "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=1");
  assert.throws(() => embedUrl("youtube", new URL("https://vimeo.com/123")), { message: youtubeInvalidText });
  assert.equal(
    embedUrl("soundcloud", new URL("https://soundcloud.com/artist/track?x=1&y=2")),
    "https://w.soundcloud.com/player/?url=https%3A%2F%2Fsoundcloud.com%2Fartist%2Ftrack%3Fx%3D1%26y%3D2&auto_play=true",
  );
  assert.match(embedUrl("soundcloud", new URL("https://m.soundcloud.com/a")), /^https:\/\/w\.soundcloud\.com\/player\//);
  for (const link of ["https://soundcloud.com.evil.example/a", "https://notsoundcloud.com/a"]) {
    assert.throws(() => embedUrl("soundcloud", new URL(link)), { message: soundcloudInvalidText }, link);
  }
});
