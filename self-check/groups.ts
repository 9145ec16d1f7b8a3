// The scenario groups that are built, by the plan's names. A group missing here
// fails the run with its name (run.ts), never passes.
import type { ScenarioGroup } from "./plan.ts";
import type { GroupRunner } from "./run.ts";

export const groupRunners: {
  /** Work a group does in the page before the sign-in (after the mock has started). */
  beforeSignIn: Partial<Record<ScenarioGroup, GroupRunner>>;
  run: Partial<Record<ScenarioGroup, GroupRunner>>;
} = {
  beforeSignIn: {},
  run: {},
};
