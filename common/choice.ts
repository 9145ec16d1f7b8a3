// What the private-room choice window shows: a text and the actions to pick from.
import { PAYLOAD_INVALID, refuse, type PayloadReader } from "./payload.ts";

export interface ChoiceOptions {
  /** The text above the actions. */
  status: string;
  /** The button labels, in order. */
  actions: string[];
}

export const CHOICE_ACTIONS_MAX = 100;
export const CHOICE_LABEL_MAX = 240;
export const CHOICE_INVALID = "Popup tidak valid";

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

/** The payload of `choice-popup`; the shell keeps a copy of its own. */
export const readChoiceOptions: PayloadReader<ChoiceOptions> = (payload) => (validChoiceOptions(payload) ? payload : refuse(CHOICE_INVALID));

/** What the choice page answers, before its index is checked against the open window's actions. */
export const readChoiceAnswer: PayloadReader<number | null> = (payload) =>
  payload === null || typeof payload === "number" ? payload : refuse(PAYLOAD_INVALID);
