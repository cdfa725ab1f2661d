// The replay player's error messages; each begins with the player's prefix.

const PREFIX = "[Mirobel]: ";

/**
 * The first message `verifyOptions` can throw: a missing options object, a url that is not a
 * string and an empty url all end here, before any video option is read.
 */
export const ERR_URL_REQUIRED = `${PREFIX}URL must be passed in during the instance`;
export const ERR_PROHIBITED_AREA = `${PREFIX}Accidentally enter the prohibited area!`;
export const ERR_DISABLE_MONITOR_TAKEN = `${PREFIX}In the current context, there can only be one state method that legally monitors disable`;
export const ERR_PLAYER_STOPPED = `${PREFIX}Mirobel did stop`;
export const ERR_PLAYER_CRASHED = `${PREFIX}Mirobel did crash`;
/**
 * Reached only once the id has named a real video element, because the look-up comes first; a null
 * `videoDOM` does not count as passed.
 */
export const ERR_BOTH_VIDEO_SOURCES = `${PREFIX}Detects that you are passing both videoElementID and videoDOM parameters, please remove one of them`;
/**
 * An empty id gets this message too, since only an undefined id skips the look-up.
 */
export const ERR_VIDEO_ELEMENT_NOT_FOUND = `${PREFIX}Based on the videoElementID you provided, the relevant element could not be found in the page. Please make sure your element ID is correct`;
export const ERR_VIDEO_ELEMENT_NOT_VIDEO = `${PREFIX}Based on the videoElementID you provided, it is found that this element is not a video tag. Please make sure that the videoElementID you passed in is correct`;
export const ERR_VIDEO_DOM_NOT_VIDEO = `${PREFIX}Based on the videoDOM you provided, it is found that this element is not a video tag. Please make sure that the videoDOM you passed in is correct`;
