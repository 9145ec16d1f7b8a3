// What the centre's screens share: the snapshot, the dialogs, the server, and
// the keys of the account and channel they were opened under.
import type { ApiCall } from "../../../core/api.ts";
import { node } from "../../../core/dom.ts";
import type { FeedbackDialogs } from "./dialogs.ts";
import type { FeedbackSnapshot } from "./snapshot.ts";

export interface CentreContext {
  api: ApiCall;
  doc: Document;
  status(text: string): void;
  onChange(): void;
  snapshot: FeedbackSnapshot;
  dialogs: FeedbackDialogs;
  /** User id, "|", session epoch; empty without a user. */
  accountKey(): string;
  /** The active channel's slug, or empty. */
  channelKey(): string;
  tick(): Promise<void>;
  /** Somebody can see the window. */
  shown(): boolean;
}

/** A labelled control, found by its label as the kit's fields are. */
export function labelled<T extends HTMLElement>(context: Pick<CentreContext, "doc">, container: Element, label: string, control: T): T {
  const wrapper = node("label", label, null, context.doc);
  control.dataset.field = label;
  wrapper.append(control);
  container.append(wrapper);
  return control;
}
