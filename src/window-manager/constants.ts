// The window manager's enums (their values are its events' and boxes' names) and its fixed names.

/** Every error and warning of the window manager starts with this. */
export const PREFIX = "[WindowManager]: ";

/** The kind of the window manager's plugin object in the room. */
export const WINDOW_MANAGER_KIND = "quorvel-window-manager";

/** The scene directory whose removal takes every scene, the boxes' among them. */
export const ROOT_DIR = "/";

export enum WindowManagerEvent {
  AppMove = "AppMove",
  AppFocus = "AppFocus",
  AppResize = "AppResize",
  AppBoxStateChange = "AppBoxStateChange",
  GetAttributes = "GetAttributes",
  UpdateWindowManagerWrapper = "UpdateWindowManagerWrapper",
  InitReplay = "InitReplay",
  WindowCreated = "WindowCreated",
  SetMainViewScenePath = "SetMainViewScenePath",
  SetMainViewSceneIndex = "SetMainViewSceneIndex",
  SetAppFocusIndex = "SetAppFocusIndex",
  SwitchViewsToFreedom = "SwitchViewsToFreedom",
  MoveCamera = "MoveCamera",
  MoveCameraToContain = "MoveCameraToContain",
  CursorMove = "CursorMove",
  RootDirRemoved = "RootDirRemoved",
  Refresh = "Refresh",
  InitMainViewCamera = "InitMainViewCamera",
}

export enum BoxColorScheme {
  Light = "light",
  Dark = "dark",
  Auto = "auto",
}

export enum BoxState {
  Normal = "normal",
  Minimized = "minimized",
  Maximized = "maximized",
}

export enum BoxEventName {
  DarkMode = "dark_mode",
  PrefersColorScheme = "prefers_color_scheme",
  Close = "close",
  Focus = "focus",
  Blur = "blur",
  Move = "move",
  Resize = "resize",
  IntrinsicMove = "intrinsic_move",
  IntrinsicResize = "intrinsic_resize",
  VisualResize = "visual_resize",
  ZIndex = "z_index",
  State = "state",
  Minimized = "minimized",
  Maximized = "maximized",
  Readonly = "readonly",
  Destroyed = "destroyed",
}

export enum BoxTitleBarAction {
  Close = "close",
  Maximize = "maximize",
  Minimize = "minimize",
}

export enum BoxResizeHandle {
  North = "n",
  South = "s",
  West = "w",
  East = "e",
  NorthWest = "nw",
  NorthEast = "ne",
  SouthEast = "se",
  SouthWest = "sw",
}

export enum BoxManagerEventName {
  Focused = "focused",
  Blurred = "blurred",
  Created = "created",
  Removed = "removed",
  State = "state",
  Maximized = "maximized",
  Minimized = "minimized",
  Move = "move",
  Resize = "resize",
  IntrinsicMove = "intrinsic_move",
  IntrinsicResize = "intrinsic_resize",
  VisualResize = "visual_resize",
  ZIndex = "z_index",
  PrefersColorScheme = "prefers_color_scheme",
  DarkMode = "dark_mode",
}
