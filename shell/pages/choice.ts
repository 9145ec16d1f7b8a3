// The choice window's page: the status text, one button per action and BATAL.
// The answer goes to the shell, which closes the window.
import type { ChoiceBridgeView } from "../../common/small-windows.ts";

declare global {
  interface Window {
    choice?: ChoiceBridgeView;
  }
}

const bridge = window.choice;

async function start(choice: ChoiceBridgeView) {
  const status = document.getElementById("status")!;
  const actions = document.getElementById("actions")!;
  document.getElementById("cancel")!.addEventListener("click", () => choice.answer(null));
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") choice.answer(null);
  });
  const options = await choice.options();
  status.textContent = options.status;
  actions.replaceChildren(
    ...options.actions.map((label, index) => {
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = label;
      button.dataset.index = String(index);
      button.addEventListener("click", () => choice.answer(index));
      return button;
    }),
  );
}

if (bridge) void start(bridge);
