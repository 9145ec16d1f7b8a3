// The header buttons that only open a screen of another module: feature
// screens, the admin workspace, polls and suggestions, the media source
// panel, the channel recorder. The entry adds five buttons of its own to the
// header; which are visible is decided by the header refresh (controls.ts),
// which asks `opens` so that a button whose screen is not built stays hidden
// instead of offering a click that does nothing.
import type { ChannelRecord } from "../../common/records/channel.ts";
import { ignore } from "../../common/ignore.ts";
import { reportFailures } from "../core/status-line.ts";
import type { AreaName, FeatureDialog } from "../feature/operations.ts";
import type { FeedbackCentre } from "../feature/feedback-centre.ts";
import type { MediaPanel } from "../media/media-source-panel.ts";
import type { ChannelRecorder } from "../recorder/channel-recorder.ts";

export type HeaderTarget = "feature" | "admin" | "feedback" | "mediaPanel" | "recorder";

export interface HeaderButtonOptions {
  featureDialog: FeatureDialog;
  adminFeatureDialog: Pick<FeatureDialog, "admin" | "opens">;
  feedback: Pick<FeedbackCentre, "suggestions" | "showPolls" | "manage">;
  mediaPanel: Pick<MediaPanel, "open">;
  channelRecorder: Pick<ChannelRecorder, "open">;
  /** Whether an area of screens is built (the feedback centre's buttons show only then). */
  areaBuilt: (area: AreaName) => boolean;
  status: (text: string) => void;
  friendly: (failure: unknown) => string;
  doc?: Document;
}

type Handling = "guarded" | "own" | "caught";

interface Route {
  id: string;
  target: HeaderTarget;
  run: () => unknown;
  handling: Handling;
  /** The feature dialog's operation behind the button: its screen may not be built. */
  operation?: Parameters<FeatureDialog["opens"]>[0];
  /** The area the button's screen belongs to, where no feature dialog operation opens it. */
  area?: AreaName;
}

/** The entry's own header buttons: id, text, hover title, where it goes, hidden at creation. */
const entryButtons: ReadonlyArray<{ id: string; text: string; title?: string; after?: string; hidden: boolean }> = [
  { id: "media-tools-open", text: "SUMBER AUDIO", title: "YouTube, musik lokal, radio, SoundCloud dan rekaman CH", after: "settings-open", hidden: false },
  { id: "channel-recorder-open", text: "REKAM AUDIO CH", title: "Perekam audio CH", after: "media-tools-open", hidden: false },
  { id: "address-source-open", text: "SUMBER ALAMAT", hidden: true },
  { id: "device-location-open", text: "LOKASI PERANGKAT", hidden: false },
  { id: "grade-open", text: "NAIKKAN GRADE", after: "busy-open", hidden: true },
];

/** Adds the entry's buttons to `#header-actions` at their places (once; a button that exists stays). */
export function addHeaderButtons(doc: Document = document): void {
  const actions = doc.getElementById("header-actions");
  if (!actions) return;
  for (const spec of entryButtons) {
    if (doc.getElementById(spec.id)) continue;
    const button = doc.createElement("button");
    button.type = "button";
    button.id = spec.id;
    button.textContent = spec.text;
    if (spec.title) button.title = spec.title;
    button.hidden = spec.hidden;
    const anchor = spec.after ? doc.getElementById(spec.after) : null;
    if (anchor && anchor.parentElement === actions) anchor.after(button);
    else actions.append(button);
  }
}

export function createHeaderButtons(options: HeaderButtonOptions) {
  const doc = options.doc ?? document;
  const feature = options.featureDialog;
  // The global editors take an empty channel record.
  const noChannel: Partial<ChannelRecord> = {};
  const routes: Route[] = [
    { id: "profile", target: "feature", run: () => feature.ownProfile(), operation: "ownProfile", handling: "guarded" },
    { id: "pm-history-open", target: "feature", run: () => feature.messagesMode("private"), operation: "messagesMode", handling: "guarded" },
    { id: "broadcasts-open", target: "feature", run: () => feature.messagesMode("broadcast"), operation: "messagesMode", handling: "guarded" },
    { id: "busy-open", target: "feature", run: () => feature.presencePicker(), operation: "presencePicker", handling: "guarded" },
    { id: "vip-open", target: "feature", run: () => feature.vip(), operation: "vip", handling: "guarded" },
    { id: "online-open", target: "feature", run: () => feature.onlineUsers(), operation: "onlineUsers", handling: "guarded" },
    { id: "private-open", target: "feature", run: () => feature.privateMenu(), operation: "privateMenu", handling: "guarded" },
    { id: "global-overlay-open", target: "feature", run: () => feature.globalOverlay(), operation: "globalOverlay", handling: "guarded" },
    {
      id: "global-background-open",
      target: "feature",
      run: () => feature.mediaEditor(noChannel, "background", true),
      operation: "mediaEditor",
      handling: "guarded",
    },
    { id: "global-stage-open", target: "feature", run: () => feature.mediaEditor(noChannel, "stage", true), operation: "mediaEditor", handling: "guarded" },
    { id: "manage-ch-open", target: "feature", run: () => feature.manageActiveChannel(), operation: "manageActiveChannel", handling: "guarded" },
    { id: "scheduler-open", target: "feature", run: () => feature.scheduler(), operation: "scheduler", handling: "guarded" },
    { id: "admin-open", target: "admin", run: () => options.adminFeatureDialog.admin(), operation: "admin", handling: "guarded" },
    { id: "app-info-open", target: "feature", run: () => feature.applicationInformation(), operation: "applicationInformation", handling: "guarded" },
    { id: "message-notification", target: "feature", run: () => feature.openUnread(), operation: "openUnread", handling: "guarded" },
    { id: "reactions-open", target: "feature", run: () => feature.reactions(), operation: "reactions", handling: "guarded" },
    { id: "suggestions-open", target: "feedback", run: () => options.feedback.suggestions(), area: "feedback", handling: "own" },
    { id: "polls-open", target: "feedback", run: () => options.feedback.showPolls(), area: "feedback", handling: "own" },
    { id: "manage-polls-open", target: "feedback", run: () => options.feedback.manage(), area: "feedback", handling: "own" },
    { id: "media-tools-open", target: "mediaPanel", run: () => options.mediaPanel.open(), handling: "own" },
    { id: "channel-recorder-open", target: "recorder", run: () => options.channelRecorder.open(), handling: "own" },
    { id: "address-source-open", target: "feature", run: () => feature.sourcePicker(), operation: "sourcePicker", handling: "own" },
    { id: "device-location-open", target: "feature", run: () => feature.locationSettings(), operation: "locationSettings", handling: "own" },
    { id: "grade-open", target: "feature", run: () => feature.gradeExchange(), operation: "gradeExchange", handling: "caught" },
  ];
  const byId = new Map(routes.map((route) => [route.id, route]));

  function handler(route: Route): () => unknown {
    if (route.handling !== "own") return reportFailures(options.status, options.friendly, route.run);
    return () => {
      try {
        const result = route.run();
        if (result instanceof Promise) result.catch((error) => ignore(error, "the screen reports its own failures"));
      } catch (error) {
        ignore(error, "the screen reports its own failures");
      }
    };
  }

  /** Installs the click routing once; the handlers stay for the life of the page. */
  function wire(): void {
    for (const route of routes) doc.getElementById(route.id)?.addEventListener("click", handler(route));
  }

  return {
    wire,
    /** Whether the screen behind a header button can open in this page (the settings button's always can). */
    opens(buttonId: string): boolean {
      const route = byId.get(buttonId);
      if (!route) return true;
      if (route.area && !options.areaBuilt(route.area)) return false;
      if (!route.operation) return true;
      const dialog = route.target === "admin" ? options.adminFeatureDialog : feature;
      return dialog.opens(route.operation);
    },
  };
}

export type HeaderButtons = ReturnType<typeof createHeaderButtons>;
