// The operation table and the registry as plain data: every lead of a host
// operation names a row, and a popup kind has one size however many areas
// declare it.
import assert from "node:assert/strict";
import { test } from "node:test";
import { operationTable } from "../../../src/feature/operations.ts";
import { areaBuilt, featurePopupKinds, popupKindsOf, screenAreas } from "../../../src/feature/registry.ts";
import { screenModule } from "../../../src/feature/screen-module.ts";

test("every operation a host operation leads to is a row of the table", () => {
  for (const [name, row] of Object.entries(operationTable)) {
    // Rows that lead nowhere are skipped. Object.hasOwn counts just the table's own rows, so a
    // lead named like an inherited member, such as toString, would still fail.
    if (row.opensWith !== undefined) assert.ok(Object.hasOwn(operationTable, row.opensWith), `${name} leads to ${row.opensWith}`);
  }
});

test("popup kinds: the registry's sizes, one size per kind, and the areas registered", async (t) => {
  await t.test("sizes the areas declare", () => {
    assert.deepEqual(featurePopupKinds.messages, { width: 1040, height: 720 });
    assert.deepEqual(featurePopupKinds["compact-form"], { width: 510, height: 232, ownHeight: true });
    // Two areas may declare the same kind as long as their sizes agree; the registry then holds it
    // once.
    assert.deepEqual(featurePopupKinds["overlay-editor"], { width: 460 }, "declared by two areas alike");
  });
  await t.test("two sizes of one kind are refused", () => {
    // A made-up area that gives the existing kind profile a width of its own. It is put last in
    // the list, and the error names it as the area where the second size turned up.
    const other = screenModule({ area: "admin", needs: [], popups: { profile: { width: 500 } }, create: () => ({ operations: {}, reset: () => undefined }) });
    assert.throws(() => popupKindsOf([...screenAreas, other]), /popup kind profile has two sizes \(admin\)/);
  });
  await t.test("registered areas", () => {
    assert.deepEqual(
      (["people", "channel", "reactions", "private-room", "feedback", "tools"] as const).map((area) => areaBuilt(area)),
      [true, true, true, true, true, true],
    );
    // The second argument replaces the registered areas for this call, so the missing area can be
    // tried without changing the registry itself.
    const withoutFeedback = screenAreas.filter((module) => module.area !== "feedback");
    assert.equal(areaBuilt("feedback", withoutFeedback), false, "an area left out of the registry is not built");
  });
});
