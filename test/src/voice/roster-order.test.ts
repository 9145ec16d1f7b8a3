/*
 * Checks the sorter that keeps a roster steady while people come, go and talk. A sorter is
 * stateful: successive calls for a channel compare the new list with remembered slots, and an
 * arrival is pinned to the bottom for 2000 ms before its normal place applies. The time is an
 * argument, so tests move the clock by passing larger numbers, and the order of the calls matters.
 * After a sort, nextRefreshDelay tells the caller when the next pin runs out, or is undefined when
 * none is pending. The directory variant keeps a sorter for each channel slug.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Occupant } from "../../../common/records/occupant.ts";
import { createDirectoryOrders, createRosterOrder } from "../../../src/voice/roster-order.ts";

const person = (id: string, extra: Partial<Occupant> = {}): Occupant => ({ id, ...extra });
const ids = (list: Occupant[]) => list.map((p) => p.id);

test("people without times or server order keep their first order; a newcomer waits at the bottom", async (t) => {
  await t.test("ordinary newcomer stays last after the pin", () => {
    const sort = createRosterOrder();
    const first = [person("c"), person("a"), person("b")];
    // The first listing pins nobody, and its people are placed by id, not by the order in which
    // they arrive in the list.
    assert.deepEqual(ids(sort("ch1", first, true, 0)), ["a", "b", "c"]);
    assert.deepEqual(ids(sort("ch1", [person("b"), person("c"), person("a")], true, 100)), ["a", "b", "c"]);
    const withNew = [...first, person("0-newcomer")];
    // By id "0-newcomer" would come first, so its last place can come only from the pin and,
    // later, from its slot.
    assert.deepEqual(ids(sort("ch1", withNew, true, 1000)), ["a", "b", "c", "0-newcomer"]);
    assert.equal(sort.nextRefreshDelay, 2000);
    // The pin set at 1000 ends at 1000 + 2000 = 3000. The newcomer stays last even then, because
    // its slot was given out after the others.
    assert.deepEqual(ids(sort("ch1", withNew, true, 3000)), ["a", "b", "c", "0-newcomer"]);
    assert.equal(sort.nextRefreshDelay, undefined);
  });
  await t.test("a moderator newcomer is pinned last, then moves above the members", () => {
    const sort = createRosterOrder();
    sort("ch1", [person("a"), person("b")], true, 0);
    const list = [person("a"), person("b"), person("m", { channelRoles: ["channel_moderator"] })];
    assert.deepEqual(ids(sort("ch1", list, true, 10)), ["a", "b", "m"]);
    // The pin began at 10 and is already over at exactly 2010. From then on the role rank counts
    // and outweighs the later slot.
    assert.deepEqual(ids(sort("ch1", list, true, 2010)), ["m", "a", "b"]);
  });
  await t.test("a person who leaves and comes back takes a new slot", () => {
    const sort = createRosterOrder();
    sort("ch1", [person("a"), person("b"), person("c")], true, 0);
    // Being absent from one listing is enough to lose the old slot.
    sort("ch1", [person("b"), person("c")], true, 10);
    assert.deepEqual(ids(sort("ch1", [person("a"), person("b"), person("c")], true, 5000)), ["b", "c", "a"]);
    // The pin from 5000 ended at 7000, so this last place shows the new slot and not the pin.
    assert.deepEqual(ids(sort("ch1", [person("a"), person("b"), person("c")], true, 8000)), ["b", "c", "a"]);
  });
});

test("once anyone has a server order, unpinned people are ordered by it, those without one after in id order", () => {
  const sort = createRosterOrder();
  // An order counts when it is a whole number given for this channel. Here that leaves c with 3
  // and b with 7. The 1 of d belongs to another channel and the 2.5 of e is not whole, so both
  // join a in id order, although either value would otherwise have come first.
  const list = [
    person("a"),
    person("b", { rosterOrder: 7, rosterOrderChannel: "ch1" }),
    person("c", { rosterOrder: 3, rosterOrderChannel: "ch1" }),
    person("d", { rosterOrder: 1, rosterOrderChannel: "other" }),
    person("e", { rosterOrder: 2.5, rosterOrderChannel: "ch1" }),
  ];
  assert.deepEqual(ids(sort("ch1", list, true, 0)), ["c", "b", "a", "d", "e"]);
});

test("a growing server order counts as a rejoin: pinned and re-slotted", () => {
  const sort = createRosterOrder();
  const order = (b: number) => [
    person("a", { rosterOrder: 1, rosterOrderChannel: "ch1" }),
    person("b", { rosterOrder: b, rosterOrderChannel: "ch1" }),
    person("c", { rosterOrder: 3, rosterOrderChannel: "ch1" }),
  ];
  assert.deepEqual(ids(sort("ch1", order(2), true, 0)), ["a", "b", "c"]);
  // The order of b rises from 2 to 9. Sorting by number alone would give the same list, so the
  // refresh delay below is what proves the pin.
  assert.deepEqual(ids(sort("ch1", order(9), true, 10)), ["a", "c", "b"]);
  assert.equal(sort.nextRefreshDelay, 2000);
});

test("talking moves people first only when talkingFirst is on", () => {
  const sort = createRosterOrder();
  const list = [person("a"), person("b"), person("c", { transmitting: true })];
  // The third argument is talkingFirst. The directory's sort has no such argument, so a talker
  // there keeps the ordinary place.
  assert.deepEqual(ids(sort("ch1", list, false, 0)), ["a", "b", "c"]);
  assert.deepEqual(ids(sort("ch1", list, true, 1)), ["c", "a", "b"]);
  const directory = createDirectoryOrders();
  assert.deepEqual(ids(directory.sort("ch1", list, 0)), ["a", "b", "c"]);
});

test("role ranks: hosts first, then moderators, operators; an admin ranks with members", () => {
  const sort = createRosterOrder();
  // The ids run against the expected ranks, so sorting by id would fail. The admin also holds a
  // moderator role and still ranks with the members; its place before "b-member" comes from the
  // id.
  const list = [
    person("a-admin", { roles: ["admin", "channel_moderator"] }),
    person("b-member"),
    person("c-temp", { roles: ["temporary_operator"] }),
    person("d-perm", { roles: ["permanent_operator"] }),
    person("e-mod", { roles: ["channel_moderator"] }),
    person("f-host", { channelRoles: ["host"] }),
  ];
  assert.deepEqual(ids(sort("ch1", list, true, 0)), ["f-host", "e-mod", "d-perm", "c-temp", "a-admin", "b-member"]);
});

test("event statuses sort by rank, then by order among the same labelled status", () => {
  const sort = createRosterOrder();
  // A lower rank comes first, so the MC with 1 precedes both Juri entries, and order 1 precedes
  // order 2 between those. The status of e has the lowest rank but is inactive, so it is ignored
  // and e follows a among ordinary people.
  const list = [
    person("a"),
    person("b", { eventActive: true, eventStatus: { label: "Juri", rank: 2, order: 2 } }),
    person("c", { eventActive: true, eventStatus: { label: "Juri", rank: 2, order: 1 } }),
    person("d", { eventActive: true, eventStatus: { label: "MC", rank: 1 } }),
    person("e", { eventActive: false, eventStatus: { label: "MC", rank: 0 } }),
  ];
  assert.deepEqual(ids(sort("ch1", list, true, 0)), ["d", "c", "b", "a", "e"]);
});

test("while connecting, the destination's people keep their places and the user is provisional below them", () => {
  const sort = createRosterOrder();
  // The sorter starts with another channel's state, so the following calls also cover the switch
  // to a new slug.
  sort("lobby", [person("x")], true, 0);
  const destination = [person("b"), person("a"), person("me")];
  const connecting = { provisionalIds: ["me"], destinationSnapshot: true };
  // With destinationSnapshot these people count as already present and are not pinned as arrivals.
  assert.deepEqual(ids(sort("ch1", [person("b"), person("a")], true, 100, connecting)), ["a", "b"]);
  assert.deepEqual(ids(sort("ch1", destination, true, 200, connecting)), ["a", "b", "me"]);
  assert.equal(sort.nextRefreshDelay, undefined, "nothing expires while the join runs");
  // Settled: the user's pin lasts 2000 ms more; someone listed only now is an arrival, pinned after the user.
  const settled = [...destination, person("0-late")];
  // The options are gone, which ends the provisional state. The pin of "me" now runs from 1000 to
  // 3000 and "0-late" is pinned below it.
  assert.deepEqual(ids(sort("ch1", settled, true, 1000)), ["a", "b", "me", "0-late"]);
  assert.equal(sort.nextRefreshDelay, 2000);
  // Once both pins are over the slots decide. The order of the last two flips, because "me"
  // received its slot after "0-late".
  assert.deepEqual(ids(sort("ch1", settled, true, 3000)), ["a", "b", "0-late", "me"], "the user's new slot is after every slot so far");
});

test("a new channel resets the sorter; the directory keeps one sorter per slug and forgets dropped ones", () => {
  const directory = createDirectoryOrders();
  directory.sort("ch1", [person("a")], 0);
  // The second listing of ch1 adds "0", whose pin from 10 is the one the directory reports.
  directory.sort("ch1", [person("a"), person("0")], 10);
  assert.equal(directory.nextRefreshDelay, 2000);
  directory.sort("ch2", [person("z")], 10);
  // Sorting ch2 creates no pin, yet the delay remains, so the directory looks beyond the sorter it
  // used last.
  assert.equal(directory.nextRefreshDelay, 2000);
  // Dropping ch1 also drops its pin; without that, the caller would go on scheduling refreshes for
  // a channel no longer shown.
  directory.retain(["ch2"]);
  assert.equal(directory.nextRefreshDelay, undefined);
});
