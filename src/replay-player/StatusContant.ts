// The replay player's states. Numeric enums read both ways (name to number and back); the string
// enums' values are their names.

/** The state of one of the two underlying players. */
export enum SourcePlayerStatus {
  PauseSeeking = 0,
  Pause = 1,
  PauseBuffering = 2,
  PlayingBuffering = 3,
  Playing = 4,
  PlayingSeeking = 5,
  Ended = 6,
}

/** The state of the joint state machine. */
export enum JointPlaybackState {
  PauseSeeking = "PauseSeeking",
  PlayingSeeking = "PlayingSeeking",
  PauseBuffering = "PauseBuffering",
  PlayingBuffering = "PlayingBuffering",
  ToPlay = "ToPlay",
  ToPause = "ToPause",
  Pause = "Pause",
  Playing = "Playing",
  Disabled = "Disabled",
  Ended = "Ended",
}

/** The status the player reports to its users. */
export enum PublicPlayerStatus {
  PauseSeeking = "PauseSeeking",
  PlayingSeeking = "PlayingSeeking",
  Pause = "Pause",
  PauseBuffering = "PauseBuffering",
  PlayingBuffering = "PlayingBuffering",
  Playing = "Playing",
  Ended = "Ended",
  Disabled = "Disabled",
  Stopped = "Stopped",
}

/** Which underlying player. */
export enum SourceKind {
  Video = 0,
  Whiteboard = 1,
}

/** Who caused a change. */
export enum ChangeTrigger {
  None = 0,
  Video = 1,
  Whiteboard = 2,
  Plugin = 3,
}

/** Readiness of the video element, as the media element's ready states. */
export enum MediaReadyState {
  HAVE_NOTHING = 0,
  HAVE_METADATA = 1,
  HAVE_CURRENT_DATA = 2,
  HAVE_FUTURE_DATA = 3,
  HAVE_ENOUGH_DATA = 4,
}
