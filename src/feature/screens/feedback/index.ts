// The feedback centre: polls and suggestions. The entry makes the centre
// itself (createFeedbackCenter) apart from the feature dialogs; this module
// puts the area in the registry, so the header offers its buttons, and
// declares the popup kind its dialogs open with.
import { screenModule } from "../../screen-module.ts";

export { createFeedbackCenter } from "./centre.ts";

export const feedbackScreens = screenModule({
  area: "feedback",
  needs: [],
  // The window's default size.
  popups: { feedback: {} },
  create: () => ({ operations: {}, reset: () => undefined }),
});
