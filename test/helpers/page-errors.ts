// What a page logs as errors and what it throws uncaught, for tests that end on
// "no console errors".
import type { Page } from "playwright-core";

/** Collects into `errors`; `from` names the window in each entry where several feed one list. */
export function collectPageErrors(page: Page, errors: string[] = [], from?: string): string[] {
  const named = (text: string) => (from ? `${from}: ${text}` : text);
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(named(message.text()));
  });
  page.on("pageerror", (error) => errors.push(named(String(error))));
  return errors;
}
