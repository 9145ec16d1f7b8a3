// A quoted message inside a message body: "> " and the author's name, one or
// more "> " lines of the excerpt, an empty line, then the reply. Bodies are
// at most 2000 UTF-16 units (captions 1980), so a long quote is cut to what
// fits beside the reply; a cut never leaves a body that reads as no quote
// (nothing below the author line, or a stray "> " fragment at its end) and
// never splits a surrogate pair.

export interface Quote {
  author: string;
  excerpt: string;
}

export interface ParsedBody {
  author?: string;
  excerpt?: string;
  /** The reply text: the whole body when it holds no quote. */
  body: string;
}

export const messageLimit = 2000;
export const captionLimit = 1980;
export const quoteTooLongText = "Pesan terlalu panjang untuk ditambah kutipan.";

const authorUnits = 80;
const excerptUnits = 500;
// The least room a quote may take: the author line, its line feed and one excerpt line.
const leastRoom = 24;
const mark = "> ";

const lines = (text: string) => text.replace(/\r\n?/g, "\n").split("\n");

export function parseQuote(text: string | null | undefined): ParsedBody {
  const whole = text ?? "";
  const all = lines(whole);
  let quoted = 0;
  while (quoted < all.length && all[quoted].startsWith(mark)) quoted++;
  if (quoted < 2 || all[quoted] !== "") return { body: whole };
  return {
    author: all[0].slice(mark.length),
    excerpt: all
      .slice(1, quoted)
      .map((line) => line.slice(mark.length))
      .join("\n"),
    body: all.slice(quoted + 1).join("\n"),
  };
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** The first `units` UTF-16 units of the text, one less where the cut would split a pair. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  return text.slice(0, isHighSurrogate(text.charCodeAt(units - 1)) ? units - 1 : units);
}

/** The body to send: the reply, with the quote block before it when a quote is pending. */
export function buildQuote(quote: Quote | null | undefined, reply: string, limit: number = messageLimit): string {
  if (!quote) return reply;
  const author = cutUnits(quote.author.replace(/[\r\n]/g, " "), authorUnits);
  const excerpt = lines(cutUnits(quote.excerpt.trim(), excerptUnits));
  const room = limit - reply.length - 4;
  if (room < leastRoom) throw new Error(quoteTooLongText);
  const authorLine = mark + author;
  // The author line and the first excerpt line with at least its first character.
  const firstCharacter = excerpt[0] ? String.fromCodePoint(excerpt[0].codePointAt(0)!) : "";
  const least = authorLine.length + 1 + mark.length + firstCharacter.length;
  if (room < least) throw new Error(quoteTooLongText);
  const kept = lines(cutUnits([authorLine, ...excerpt.map((line) => mark + line)].join("\n"), room));
  // A later line cut inside its "> " (or to nothing after it) would end the quote early.
  while (kept.length > 2 && kept[kept.length - 1].length <= mark.length) kept.pop();
  return `${kept.join("\n")}\n\n${reply}`;
}
