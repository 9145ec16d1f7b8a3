// The feedback centre: polls and suggestions, with dialogs of its own (its
// area is screens/feedback/). The entry makes it once, beside the feature
// dialogs, and hands it to the modules that tick it or show its buttons.
export type { FeedbackCentre } from "./types.ts";
export { createFeedbackCenter } from "./screens/feedback/index.ts";
