import { blendSrcOver } from "./glsl";

/**
 * The old page fades out in 26 bands of the widths in `lines`: first along each band's edges, then
 * at its centre too. A pixel that lies in no band (widths short of the page) takes the edge alpha,
 * and a band of width 0 decides nothing.
 */
export const BandedFadeTransition = `${blendSrcOver}
uniform sampler2D texturePrev;
uniform sampler2D textureNext;
uniform float timePercent;
uniform float lines[26];
uniform float direction;
varying vec2 vUv;

void main() {
  vec4 prev = texture2D(texturePrev, vUv);
  vec4 next = texture2D(textureNext, vUv);
  float a = (direction >= 0.9 && direction <= 1.1) ? vUv.y : vUv.x;
  float t = timePercent;
  float centreAlpha = 1.0;
  float edgeAlpha = 1.0 - t / 0.5;
  if (t >= 0.5) {
    centreAlpha = 1.0 - (t - 0.5) / 0.5;
    edgeAlpha = 0.0;
  }
  // Bands lie end to end from 0: the first that reaches past a holds it, unless it is empty.
  // Widths are not negative, so two bands that both end before a are passed over at once.
  float alpha = edgeAlpha;
  float bandEnd = 0.0;
  float bandWidth = 0.0;
  for (int i = 0; i < 26; i += 2) {
    float first = bandEnd + lines[i];
    float pairEnd = first + lines[i + 1];
    if (pairEnd < a) {
      bandEnd = pairEnd;
      continue;
    }
    if (a <= first && lines[i] > 0.0) {
      bandEnd = first;
      bandWidth = lines[i];
      break;
    }
    bandEnd = pairEnd;
    if (lines[i + 1] > 0.0) {
      bandWidth = lines[i + 1];
      break;
    }
  }
  if (bandWidth > 0.0) {
    float halfWidth = bandWidth * 0.5;
    float off = abs(a - (bandEnd - halfWidth));
    alpha = edgeAlpha + ((halfWidth - off) / halfWidth) * (centreAlpha - edgeAlpha);
  }
  gl_FragColor = blendSrcOver(vec4(prev.rgb, alpha), next);
}
`;
