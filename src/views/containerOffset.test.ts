// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { getContainerOffset, getTranslate } from "./containerOffset";

/**
 * The element is never added to the document, so the transform under test comes from its inline
 * style. `fake` builds on this for the offset test.
 */
function withTransform(transform: string): HTMLElement {
  const element = document.createElement("div");
  element.style.transform = transform;
  return element;
}

describe("translation of an element", () => {
  // Parts are cut toward zero: -4.5 gives -4, where rounding down would give -5. In the rotation
  // row, 6.12323e-17 has to count as one number, or 10 and 20 would no longer be the fifth and
  // sixth.
  it.each([
    ["translate(12.7px, -3.2px)", [12, -3]],
    ["matrix(1, 0, 0, 1, 30.9, -4.5)", [30, -4]],
    ["matrix(6.12323e-17, 1, -1, 6.12323e-17, 10, 20)", [10, 20]],
    ["matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 7, -8, 0, 1)", [7, -8]],
    ["translateY(9px)", [0, 9]],
    ["none", [0, 0]],
    ["", [0, 0]],
  ])("%s gives %j", (transform, expected) => {
    expect(getTranslate(withTransform(transform))).toEqual(expected);
  });
});

describe("container offset", () => {
  it("adds offsets and translations up the offset parents, stopping below the body", () => {
    const body = { nodeName: "BODY" };
    const outer = fake({
      offsetLeft: 100,
      offsetTop: 50,
      offsetParent: body,
      transform: "translate(5px, 6px)",
    });
    const inner = fake({ offsetLeft: 10, offsetTop: 20, offsetParent: outer, transform: "none" });
    // x is 1 + 10 + 0 + 100 + 5 = 116 and y is 2 + 20 + 0 + 50 + 6 = 78. The body has only a
    // nodeName, so adding its offsets would give NaN.
    expect(getContainerOffset(inner, { x: 1, y: 2 })).toEqual({ x: 116, y: 78 });
  });
});

function fake(options: {
  offsetLeft: number;
  offsetTop: number;
  offsetParent: object;
  transform: string;
}): HTMLElement {
  const element = withTransform(options.transform);
  // Layout offsets are read-only getters on the prototype, so plain assignment can't set them; own
  // properties shadow them.
  Object.defineProperties(element, {
    offsetLeft: { value: options.offsetLeft },
    offsetTop: { value: options.offsetTop },
    offsetParent: { value: options.offsetParent },
  });
  return element;
}
