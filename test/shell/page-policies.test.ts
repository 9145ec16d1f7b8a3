import assert from "node:assert/strict";
import { test } from "node:test";
import { appPageHeaders } from "../../shell/page-policies.ts";

test("the app pages' policy: media and images from https only, frames from the two embed hosts only, sent without a referrer", () => {
  const headers = appPageHeaders();
  const directives = new Map(
    headers["Content-Security-Policy"].split(";").map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
  // A channel may name any https host for its stage media; nothing else from outside.
  for (const name of ["img-src", "media-src"]) assert.deepEqual(directives.get(name), ["'self'", "data:", "blob:", "https:"], name);
  assert.equal(headers["Referrer-Policy"], "no-referrer");
  // Frames only from the media panel's two embedded players.
  assert.deepEqual(directives.get("frame-src"), ["https://www.youtube-nocookie.com", "https://w.soundcloud.com"]);
});
