/*
 * Pins how a channel and a set of changes become a complete presentation body: the changes win,
 * then the channel's own values, then the defaults. The slug is not carried into the body.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { presentationBody } from "../../../../../src/feature/screens/channel/rules.ts";

test("the presentation body: the channel's fields, defaults for what it lacks, the changes last", () => {
  assert.deepEqual(presentationBody({ slug: "ch" }, { runningText: "abc" }), {
    topic: "",
    policyText: "",
    runningText: "abc",
    isPublic: true,
    overlayTitle: "Pemberitahuan",
    overlayText: "",
    overlayActive: false,
    overlayDurationSeconds: 10,
    overlayStartsAt: null,
    overlayEndsAt: null,
  });
  const channel = {
    slug: "ch",
    topic: "Lama",
    policyText: "Aturan",
    isPublic: false,
    overlayTitle: "Info",
    overlayActive: true,
    overlayDurationSeconds: 0,
    overlayStartsAt: "2025-03-01T10:00:00Z",
  };
  // A duration of 0 counts as missing and becomes 10, whereas isPublic false is a real value and
  // stays false instead of taking the default true.
  assert.deepEqual(presentationBody(channel, { topic: "Baru" }), {
    topic: "Baru",
    policyText: "Aturan",
    runningText: "",
    isPublic: false,
    overlayTitle: "Info",
    overlayText: "",
    overlayActive: true,
    overlayDurationSeconds: 10,
    overlayStartsAt: "2025-03-01T10:00:00Z",
    overlayEndsAt: null,
  });
});
