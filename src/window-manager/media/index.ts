// The media player's sound through an RTC client's audio effect, kept in step with the player.
export {
  EffectPlayState,
  type EffectRecord,
  type EffectVideoPlayer,
  effectRecords,
  RTCEffect,
  type RtcAudioEffectClient,
} from "./RTCEffect";
