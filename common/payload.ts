// Reading what a page sent over a bridge as the payload its member table
// declares. Every row with a payload names its reader, and the shell applies
// it before any handler sees the payload, so the page's type and the shell's
// check are one thing. A reader returns the payload or throws: a request is
// refused with the thrown message, a one-way message is dropped unread.

export type PayloadReader<Payload> = (payload: unknown) => Payload;

/** What a one-way message that can't be read is dropped with; no page hears it. */
export const PAYLOAD_INVALID = "payload_invalid";

/** The refusals of the plain-text payloads (the record payloads keep theirs beside their records). */
export const TEXT_INVALID = "Teks tidak valid.";
export const URL_INVALID = "URL tidak valid.";
export const RELEASE_URL_INVALID = "URL update tidak valid.";
export const MEDIA_REFUSED = "Media tidak diizinkan.";

export function refuse(refusal: string): never {
  throw new Error(refusal);
}

/** A text of at most `max` UTF-16 units. */
export function textPayload(refusal: string, max = Number.POSITIVE_INFINITY): PayloadReader<string> {
  return (payload) => (typeof payload === "string" && payload.length <= max ? payload : refuse(refusal));
}

/** One of the listed words. */
export function wordPayload<const Word extends string>(words: readonly Word[], refusal: string): PayloadReader<Word> {
  return (payload) => words.find((word) => word === payload) ?? refuse(refusal);
}

export const flagPayload: PayloadReader<boolean> = (payload) => (typeof payload === "boolean" ? payload : refuse(PAYLOAD_INVALID));
