// The private-room choice window: a small window in which the user picks one
// of the interface's actions or cancels. One at most; a new request replaces
// it, and every request answers once its own window has closed.
import { validChoiceAnswer, type ChoiceOptions } from "../common/choice.ts";
import { choiceBridge, type ChoiceRows } from "../common/small-windows.ts";
import type { DesktopWindow } from "../platform/desktop/types.ts";
import { smallWindowBridgeScript } from "./bridge-script.ts";
import type { ShellContext } from "./context.ts";
import { liveWindow, trustedSender } from "./ipc-sender.ts";
import { smallWindowChannels } from "./small-window-channels.ts";

/**
 * A choice-popup request creates a window, keeps it in the shared current slot and waits for its
 * closed event. Meanwhile choice-options hands the page its options, and choice-answer records a
 * valid number on the open choice and closes the window. The waiting request then returns that
 * number, or null when the window closed without one.
 */
interface OpenChoice {
  window: DesktopWindow;
  options: ChoiceOptions;
  answer: number | null;
}

export function registerChoiceWindow(context: ShellContext): { close(): void } {
  const { app, channels } = context;
  const pages = smallWindowChannels<ChoiceRows>(app.bridge, choiceBridge.members);
  let current: OpenChoice | null = null;

  const close = () => {
    if (current && !current.window.isDestroyed()) current.window.close();
  };
  // Messages are tested against the current choice's window, so a replaced window that is still
  // closing can't read or answer the newer choice.
  const fromOpen = (message: Parameters<typeof trustedSender>[1]) => (current && trustedSender(current.window, message) ? current : null);

  channels.handle("choice-popup", async (options) => {
    close();
    const parent = context.mainWindow();
    const window = app.createWindow({
      origin: "shell",
      parent: liveWindow(parent) ? parent : null,
      width: 480,
      height: 360,
      minWidth: 320,
      minHeight: 230,
      title: "Private room",
      frame: true,
      backgroundColor: "#111111",
      show: !context.smoke,
      bridgeScript: smallWindowBridgeScript(choiceBridge),
    });
    // The actions are copied so that the list shown and the length an answer is checked against
    // stay the same while the window is open.
    const open: OpenChoice = { window, options: { status: options.status, actions: [...options.actions] }, answer: null };
    current = open;
    const closed = new Promise<void>((resolve) => window.on("closed", () => resolve()));
    // Not awaited: a failed load is only logged, and the request stays pending until the window
    // closes.
    window.loadPage("choice.html").catch((error: Error) => {
      if (liveWindow(window)) console.error("korvalen: the choice window failed to load:", error.message);
    });
    await closed;
    // A newer request may have filled current during the wait; clearing it unconditionally would
    // cut that window off from its options and answer.
    if (current === open) current = null;
    return open.answer;
  });

  channels.listen("choice-close", () => close());

  pages.handle("choice-options", fromOpen, (_payload, open) => open.options);

  pages.listen("choice-answer", fromOpen, (value, open) => {
    if (!validChoiceAnswer(value, open.options.actions.length)) return;
    open.answer = value;
    if (!open.window.isDestroyed()) open.window.close();
  });

  return { close };
}
