// The window manager's tools on the tool bar, a group of their own: the pointer, which leaves the
// board to its boxes and shows the member's pointer to the others, and the hand, which drags the
// camera (the wheel zooms with either). Every member's main view follows the camera.

import { EToolsKey, ScrivelNames } from "../src/core/enums";
import type { DemoTool } from "./tools";

export const VIEW_TOOLS: readonly DemoTool[] = [
  {
    key: EToolsKey.Clicker,
    name: ScrivelNames.clicker,
    label: "Pointer",
    icon: "M6 3l12 10.5-5.4.9 3.1 5.9-2.3 1.2-3.1-5.9L6 19.5z",
  },
  {
    key: EToolsKey.Hand,
    name: ScrivelNames.hand,
    label: "Hand",
    icon: "M8 13V6.5a1.5 1.5 0 0 1 3 0V12V5a1.5 1.5 0 0 1 3 0v7V6.5a1.5 1.5 0 0 1 3 0V15c0 3.5-2.4 6-5.6 6-2.3 0-3.8-1-5.2-3.2L4 14.6a1.5 1.5 0 0 1 2.5-1.6L8 15z",
  },
];
