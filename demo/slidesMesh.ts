// The slides page's deforming transitions: three draws the page mesh that a program moves, with
// fragment programs of the page's own, over the page that the mesh uncovers. Model units are the
// slide's pixels, and the camera sees the flat page at z = 0 pixel for pixel.
import * as THREE from "three";
import { doorHalves, segmentedPlane, tiles } from "../src/slide-effects/runner/meshes";
import { passThroughVertexShader } from "../src/slide-effects/runner/prefixes";
import { effectProgram } from "../src/slide-effects/runner/programs";
import { bufferGeometry } from "../src/slide-effects/runner/threeMesh";
import type { ControlValue } from "./slideControls";
import type { TransitionEntry } from "./slidePrograms";

/**
 * Both grids must multiply out to this size: 64 * 10 and 16 * 40 make 640, 36 * 10 and 9 * 40 make
 * 360.
 */
const WIDTH = 640;
const HEIGHT = 360;
/** A fine plane for the bends and curls; tiles of 40 pixels. */
const planeGrid = {
  horizontalSegments: 64,
  verticalSegments: 36,
  segmentWidth: 10,
  segmentHeight: 10,
};
const tileGrid = {
  horizontalSegments: 16,
  verticalSegments: 9,
  segmentWidth: 40,
  segmentHeight: 40,
};
/**
 * The camera's vertical angle in degrees. The constructor derives the camera's distance from it,
 * so changing it alters the strength of the perspective but not the size of the flat page.
 */
const FIELD_OF_VIEW = 35;

/** Each tile shows the old page until it turns past edge-on, darker the farther it has turned. */
const tileFlipFragment = `uniform sampler2D texturePrev;
uniform sampler2D textureNext;
varying vec2 vUv;
varying float fakePercent;

void main() {
  bool turned = fakePercent >= 1.0;
  vec4 page = turned ? texture2D(textureNext, vUv) : texture2D(texturePrev, vUv);
  // Facing front the progress lies within 0.25 of 0 or 2; edge-on, near 0.5 or 1.5.
  float away = turned ? abs(2.0 - fakePercent) : abs(fakePercent);
  gl_FragColor = vec4(page.rgb * (1.0 - 0.5 * smoothstep(0.25, 0.75, away)), 1.0);
}
`;

/** The old page; where the curl shows its back, a paler page; both darkened by the shadow. */
const pageCurlFragment = `uniform sampler2D texturePrev;
varying vec2 vUv;
varying float shadowAlpha;

void main() {
  vec3 page = texture2D(texturePrev, vUv).rgb;
  vec3 colour = gl_FrontFacing ? page : mix(page, vec3(0.96), 0.8);
  gl_FragColor = vec4(colour * (1.0 - shadowAlpha), 1.0);
}
`;

/** A card with the old page on its face and the new on its back. */
const flipFragment = `uniform sampler2D texturePrev;
uniform sampler2D textureNext;
uniform float timePercent;
varying vec2 vUv;

void main() {
  // Past half time the program has turned the card a further half turn, so that the new page
  // faces front the right way round.
  bool late = timePercent > 0.5;
  vec2 mirrored = vec2(1.0 - vUv.x, vUv.y);
  if (gl_FrontFacing) {
    gl_FragColor = late ? texture2D(textureNext, vUv) : texture2D(texturePrev, vUv);
  } else {
    gl_FragColor = late ? texture2D(texturePrev, mirrored) : texture2D(textureNext, mirrored);
  }
}
`;

/**
 * Builds a fragment program that samples the one named page and draws its back at 0.8 of the
 * brightness, so a channel of 200 shows as 160.
 */
const pageFragment = (page: "texturePrev" | "textureNext") => `uniform sampler2D ${page};
varying vec2 vUv;

void main() {
  vec4 colour = texture2D(${page}, vUv);
  gl_FragColor = vec4(gl_FrontFacing ? colour.rgb : colour.rgb * 0.8, 1.0);
}
`;

/** Each program's fragment partner, and the page it moves over. */
const staging: Record<string, { fragment: string; under?: "prev" | "next" }> = {
  TileFlipTransition: { fragment: tileFlipFragment },
  FallOverTransition: { fragment: pageFragment("texturePrev"), under: "next" },
  PageCurlTransition: { fragment: pageCurlFragment, under: "next" },
  UnrollTransition: { fragment: pageFragment("textureNext"), under: "prev" },
  FlipTransition: { fragment: flipFragment },
  DoorsTransition: { fragment: pageFragment("texturePrev"), under: "next" },
};

/**
 * Answers the function that gives each tile its `option` (1 for horizontal, 0 for other axes, a
 * checkerboard of both for alternating) and its `times`, which lies between 0 and 0.3.
 */
function tileSettings(axis: string, times: string) {
  let seed = 11;
  const random = () => {
    // A fixed seed gives the same sequence for each new geometry, so the random order repeats from
    // run to run: the first state is 11 * 16807 = 184,877. The products stay below 2^53 and so are
    // exact, and the state never reaches 0.
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const columns = tileGrid.horizontalSegments;
  const rows = tileGrid.verticalSegments;
  // On the diagonal, tile (0, 0) gets 0 and tile (15, 8) gets 0.3 * 23 / 23 = 0.3. Otherwise
  // column 5 gets 0.3 * 5 / 15 = 0.1 in every row.
  return (column: number, row: number) => ({
    option: axis === "horizontal" ? 1 : axis === "alternating" ? (column + row) % 2 : 0,
    times:
      times === "random"
        ? 0.3 * random()
        : times === "diagonal"
          ? (0.3 * (column + row)) / (columns + rows - 2)
          : (0.3 * column) / (columns - 1),
  });
}

/**
 * Keeps one scene with two meshes: the moving page, whose material and geometry are swapped for
 * each draw, and a flat page under it. Materials and geometries are built on first use and then
 * reused.
 */
export class MeshStage {
  private readonly scene = new THREE.Scene();
  private readonly camera: THREE.PerspectiveCamera;
  private readonly materials = new Map<string, THREE.ShaderMaterial>();
  private readonly geometries = new Map<string, THREE.BufferGeometry>();
  private readonly mesh = new THREE.Mesh();
  private readonly under: THREE.Mesh;
  private readonly underMaterial: THREE.ShaderMaterial;

  constructor(
    private readonly renderer: THREE.WebGLRenderer,
    private readonly pages: { prev: THREE.Texture; next: THREE.Texture },
  ) {
    // Half the height over the tangent of half the angle: 180 / tan(17.5°), about 571. From there
    // the view spans exactly 360 units at z = 0, and 640 across by the aspect ratio.
    const distance = HEIGHT / 2 / Math.tan(THREE.MathUtils.degToRad(FIELD_OF_VIEW / 2));
    this.camera = new THREE.PerspectiveCamera(FIELD_OF_VIEW, WIDTH / HEIGHT, 1, 10 * distance);
    this.camera.position.z = distance;
    // The under page neither tests nor writes depth, so parts of the moving mesh that dip behind z
    // = 0 are not hidden by it.
    this.underMaterial = new THREE.ShaderMaterial({
      vertexShader: passThroughVertexShader,
      fragmentShader: pageFragment("texturePrev"),
      uniforms: { texturePrev: { value: pages.prev } },
      depthTest: false,
      depthWrite: false,
    });
    this.under = new THREE.Mesh(new THREE.PlaneGeometry(WIDTH, HEIGHT), this.underMaterial);
    // Draws the under page first, so that the moving mesh paints over it.
    this.under.renderOrder = -1;
    // The vertex program moves the vertices on the GPU, while three.js would cull by the bounds of
    // the unmoved geometry and could drop a page still in view.
    this.mesh.frustumCulled = false;
    this.scene.add(this.under, this.mesh);
  }

  render(entry: TransitionEntry, values: Record<string, ControlValue>, time: number): void {
    const material = this.material(entry.name);
    material.uniforms.timePercent!.value = time;
    for (const [name, value] of Object.entries(values)) {
      // Text values are no uniforms; the tile axis and order act through the geometry instead.
      if (typeof value === "string") continue;
      // Updates the uniform object in place once it exists. At a material's first draw the new
      // ones are added before three.js compiles it.
      if (material.uniforms[name]) material.uniforms[name].value = value;
      else material.uniforms[name] = { value };
    }
    this.mesh.geometry = this.geometry(entry, values);
    this.mesh.material = material;
    const under = staging[entry.name]!.under;
    // Programs without an `under` page show both pages themselves, so the flat page is hidden for
    // them.
    this.under.visible = under !== undefined;
    this.underMaterial.uniforms.texturePrev!.value =
      under === "next" ? this.pages.next : this.pages.prev;
    this.renderer.render(this.scene, this.camera);
  }

  /**
   * Materials are kept by program name, so each name needs an entry in `staging` as well as a
   * program.
   */
  private material(name: string): THREE.ShaderMaterial {
    let material = this.materials.get(name);
    if (!material) {
      material = new THREE.ShaderMaterial({
        vertexShader: effectProgram(name).vertex,
        fragmentShader: staging[name]!.fragment,
        side: THREE.DoubleSide,
        uniforms: {
          ...Object.fromEntries(
            Object.entries(name === "TileFlipTransition" ? tileGrid : planeGrid).map(
              ([key, value]) => [key, { value }],
            ),
          ),
          texturePrev: { value: this.pages.prev },
          textureNext: { value: this.pages.next },
          timePercent: { value: 0 },
        },
      });
      this.materials.set(name, material);
    }
    return material;
  }

  private geometry(
    entry: TransitionEntry,
    values: Record<string, ControlValue>,
  ): THREE.BufferGeometry {
    // A missing option becomes NaN, which compares as false, so the doors are then not stacked.
    const stacked = Number(values.option) > 0.5;
    // The key must name each value that shapes the mesh, or a change of that control would bring
    // back the old geometry. Random diagonal tiles, for instance, differ by `tileTimes`, while all
    // plane transitions share one mesh.
    const key =
      entry.mesh === "tiles"
        ? `tiles:${values.tileAxis}:${values.tileTimes}`
        : entry.mesh === "doors"
          ? `doors:${stacked}`
          : "plane";
    let geometry = this.geometries.get(key);
    if (!geometry) {
      const mesh =
        entry.mesh === "tiles"
          ? tiles(tileGrid, tileSettings(String(values.tileAxis), String(values.tileTimes)))
          : entry.mesh === "doors"
            ? doorHalves(WIDTH, HEIGHT, stacked)
            : segmentedPlane(planeGrid);
      geometry = bufferGeometry(mesh);
      this.geometries.set(key, geometry);
    }
    return geometry;
  }
}
