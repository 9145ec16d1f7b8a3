// Compiles a route form to a whole-path regex. Notation: `{seg}` one path
// segment (no "/"), `{id}` 36 hex digits or "-", `(a|b)` one alternative,
// `[x]` optional. Forms holding `{id}` match regardless of letter case, their
// literal parts included; all others are case-sensitive.

export interface PathFormOptions {
  /** The character class of `{id}`; the media families admit lower case only. */
  id?: string;
  /** Ignore letter case when the form holds `{id}`. */
  caseless?: boolean;
}

const literal = /[\\^$.*+?{}]/g;

export function compilePathForm(form: string, options: PathFormOptions = {}): RegExp {
  const id = options.id ?? "[0-9a-fA-F-]";
  let source = "";
  for (let i = 0; i < form.length; i++) {
    const c = form[i];
    if (form.startsWith("{seg}", i)) {
      source += "[^/]+";
      i += 4;
    } else if (form.startsWith("{id}", i)) {
      source += `${id}{36}`;
      i += 3;
    } else if (c === "(") source += "(?:";
    else if (c === ")" || c === "|") source += c;
    else if (c === "[") source += "(?:";
    else if (c === "]") source += ")?";
    else source += c.replace(literal, "\\$&");
  }
  const caseless = (options.caseless ?? true) && form.includes("{id}");
  return new RegExp(`^${source}$`, caseless ? "i" : "");
}
