/**
 * Each pixel shows once the progress passes its noise value, read from `dissolveSampler` tiled 3 x
 * 3 over a square of the element's larger side; every tile after the first in each direction is
 * read mirrored. An exit is the entrance run backward.
 */
export const DissolveFilter = `varying vec2 vTextureCoord;
varying vec2 filterCoord;
uniform sampler2D uSampler;
uniform sampler2D dissolveSampler;
uniform vec4 inputSize;
uniform float percent;
uniform float transition;
uniform vec4 uBoundRect;

void main() {
  float tau = transition > 0.0 ? percent : 1.0 - percent;
  float q = max(uBoundRect.z, uBoundRect.w) / 3.0;
  vec2 tile = floor(filterCoord / q);
  vec2 within = filterCoord - q * tile;
  within = vec2(tile.x >= 1.0 ? q - within.x : within.x, tile.y >= 1.0 ? q - within.y : within.y);
  float noise = texture2D(dissolveSampler, within / q).r;
  gl_FragColor = noise < tau ? texture2D(uSampler, vTextureCoord) : vec4(0.0);
}
`;
