/*
 * Checks the headers that the two page origins send, by splitting each Content-Security-Policy
 * into a map from directive to sources and comparing single directives. The app pages' headers are
 * one fixed set, while the shell's are asked for by path, including a path that names no page.
 * Directives not looked up here can change without failing a test.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { appPageHeaders, shellPageHeaders } from "../../shell/page-policies.ts";

/** A Content-Security-Policy as directive → sources. */
const directivesOf = (policy: string) =>
  new Map(
    policy.split(";").map((part) => {
      // "img-src 'self' data:" becomes the name img-src and the list 'self', data:. The lists are
      // compared in order, so reordering sources in the policy fails the tests.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );

test("the app pages' policy: media and images from https only, frames from the two embed hosts only, sent without a referrer", () => {
  const headers = appPageHeaders();
  const directives = directivesOf(headers["Content-Security-Policy"]);
  // A channel may name any https host for its stage media; nothing else from outside.
  for (const name of ["img-src", "media-src"]) assert.deepEqual(directives.get(name), ["'self'", "data:", "blob:", "https:"], name);
  assert.equal(headers["Referrer-Policy"], "no-referrer");
  // Frames only from the media panel's two embedded players.
  assert.deepEqual(directives.get("frame-src"), ["https://www.youtube-nocookie.com", "https://w.soundcloud.com"]);
});

test("every answer of the shell origin: no form goes anywhere and no load says where it came from; popups take no style elements", async (t) => {
  const directives = (path: string) => {
    const headers = shellPageHeaders(path);
    return { policy: directivesOf(headers["Content-Security-Policy"]), referrer: headers["Referrer-Policy"] };
  };
  for (const path of ["popup.html", "choice.html", "image-viewer.html", "popup.js", "no-such-file"]) {
    await t.test(path, () => {
      const { policy, referrer } = directives(path);
      assert.deepEqual([policy.get("form-action"), referrer], [["'none'"], "no-referrer"]);
    });
  }
  await t.test("the popup allows inline style attributes, and style sheets only by URL from the two origins", () => {
    const { policy } = directives("popup.html");
    // An undefined style-src-elem is wanted: browsers then fall back to style-src for style
    // elements, and as that lacks 'unsafe-inline', inline ones are blocked. Only style-src-attr
    // opens inline styles, for attributes alone.
    assert.deepEqual(
      [policy.get("style-src"), policy.get("style-src-elem"), policy.get("style-src-attr")],
      [["'self'", "https://app.korvalen.invalid"], undefined, ["'unsafe-inline'"]],
    );
  });
});
