// What the private-room choice window shows: a text and the actions to pick from.

export interface ChoiceOptions {
  /** The text above the actions. */
  status: string;
  /** The button labels, in order. */
  actions: string[];
}

export const CHOICE_ACTIONS_MAX = 100;
export const CHOICE_LABEL_MAX = 240;

export function validChoiceOptions(value: unknown): value is ChoiceOptions {
  if (!value || typeof value !== "object") return false;
  const { status, actions } = value as Partial<Record<keyof ChoiceOptions, unknown>>;
  return (
    typeof status === "string" &&
    Array.isArray(actions) &&
    actions.length <= CHOICE_ACTIONS_MAX &&
    actions.every((label) => typeof label === "string" && label.length <= CHOICE_LABEL_MAX)
  );
}

/** An answer of the choice page: null, or the index of one of `count` actions. */
export function validChoiceAnswer(value: unknown, count: number): value is number | null {
  return value === null || (typeof value === "number" && Number.isInteger(value) && value >= 0 && value < count);
}
