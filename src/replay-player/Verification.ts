import {
  ERR_BOTH_VIDEO_SOURCES,
  ERR_URL_REQUIRED,
  ERR_VIDEO_DOM_NOT_VIDEO,
  ERR_VIDEO_ELEMENT_NOT_FOUND,
  ERR_VIDEO_ELEMENT_NOT_VIDEO,
} from "./ErrorConstant";

/** What the replay player's constructor is given, as far as the check reads it. */
export interface ReplayPlayerOptions {
  /** Address of the video; required. */
  url: string;
  /** Id of a video element of the page that shall play the video. */
  videoElementID?: string;
  /** A video element given directly; null counts as not given. */
  videoDOM?: HTMLVideoElement | null;
}

/** A tag name that says "video", in any case; a tag name that is no text says nothing. */
function isVideoTag(tagName: unknown): boolean {
  return typeof tagName === "string" && tagName.toLowerCase() === "video";
}

/**
 * Checks the player's options, in order, and throws the message of the first failure. The id is
 * looked up with `getElementById`, never as a selector, so any text is just an id.
 */
export function verifyOptions(options: ReplayPlayerOptions | undefined | null): void {
  const url = options?.url;
  if (typeof url !== "string" || url === "") throw new Error(ERR_URL_REQUIRED);
  const { videoElementID: id, videoDOM } = options as ReplayPlayerOptions;
  if (id !== undefined) {
    const element = globalThis.document?.getElementById(String(id));
    if (!element) throw new Error(ERR_VIDEO_ELEMENT_NOT_FOUND);
    if (!isVideoTag(element.tagName)) throw new Error(ERR_VIDEO_ELEMENT_NOT_VIDEO);
  }
  const hasDom = videoDOM !== undefined && videoDOM !== null;
  if (hasDom && id !== undefined && id !== null && id !== "") {
    throw new Error(ERR_BOTH_VIDEO_SOURCES);
  }
  if (hasDom && !isVideoTag((videoDOM as { tagName?: unknown }).tagName)) {
    throw new Error(ERR_VIDEO_DOM_NOT_VIDEO);
  }
}
