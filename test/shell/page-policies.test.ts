import assert from "node:assert/strict";
import { test } from "node:test";
import { appPageHeaders } from "../../shell/page-policies.ts";

test("the app pages' policy: media and images from https only, sent without a referrer", () => {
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
});
