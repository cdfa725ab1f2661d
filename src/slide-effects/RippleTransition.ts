import { blendSrcOver } from "./glsl";

/**
 * A circular front from a start point uncovers the new page while four rings displace both pages.
 * At the start point itself a ring has no direction and adds nothing.
 */
export const RippleTransition = `${blendSrcOver}
uniform sampler2D texturePrev;
uniform sampler2D textureNext;
uniform float timePercent;
uniform float width;
uniform float height;
uniform int option;
varying vec2 vUv;

void main() {
  float t = timePercent;
  vec2 origin = vec2(0.5);
  if (option == 1) origin = vec2(0.0, 0.0);
  else if (option == 2) origin = vec2(1.0, 0.0);
  else if (option == 3) origin = vec2(1.0, 1.0);
  else if (option == 4) origin = vec2(0.0, 1.0);
  float ringSize = 2.0;
  float reach = length(vec2(1.0, height / width));
  if (option == 0) {
    ringSize = 1.0;
    reach *= 0.5;
  }
  vec2 fromOrigin = vUv - origin;
  float d = length(vec2(fromOrigin.x, fromOrigin.y * height / width));
  float alpha = clamp((d - t * reach) * 6.0, 0.0, 1.0);
  if (t >= 1.0) alpha = 0.0;
  if (t == 0.0) alpha = 1.0;

  vec2 p = vec2(fromOrigin.x * width / height, fromOrigin.y);
  float l = length(p);
  vec2 shift = vec2(0.0);
  for (int i = 0; i < 4; i++) {
    float progress = t + 0.1 * float(i);
    float damping = progress <= 0.5 ? 1.0 : 2.0 * (1.0 - progress);
    float cut = clamp(0.2 * ringSize * damping - abs(ringSize * progress - l), 0.0, 1.0);
    if (l > 0.0) shift += (p / l) * cos((4.0 * l / ringSize - 10.0 * progress) * 3.14) * 0.3 * cut;
  }
  vec2 coord = fract(vUv + shift);
  vec4 prev = texture2D(texturePrev, coord);
  vec4 next = texture2D(textureNext, coord);
  gl_FragColor = blendSrcOver(vec4(prev.rgb, alpha), next);
}
`;
