// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { getToolCursorIcon } from "./cursorIcons";
import { WindowCursor, type WindowCursorProps } from "./WindowCursor";

/**
 * Base props with the name shown and neither avatar nor tag. `change` is spread last, so each test
 * states only the props it is about.
 */
const props = (change: Partial<WindowCursorProps> = {}): WindowCursorProps => ({
  uid: "b",
  name: "Bob",
  nameBoxClass: "name-box",
  backgroundColor: "rgb(1, 2, 3)",
  color: "rgb(255, 255, 255)",
  opacity: 0.5,
  toolName: "clicker",
  x: 10,
  y: 20,
  cursorImage: "https://icons.example/arrow.svg",
  custom: false,
  hideName: false,
  stateClass: "active",
  themeClass: "light",
  display: "block",
  ...change,
});

/** Records the mutations of the cursor's tree while `act` runs. */
async function mutationsOf(cursor: WindowCursor, act: () => void) {
  const records: MutationRecord[] = [];
  const observer = new MutationObserver((batch) => records.push(...batch));
  // Observing starts after the cursor is built, so construction is not counted. `subtree` is
  // needed to catch writes to the name block and the image, which sit below the root.
  observer.observe(cursor.element, {
    subtree: true,
    attributes: true,
    childList: true,
    characterData: true,
  });
  act();
  // Observer callbacks run as microtasks, so waiting for a zero timer lets the batch arrive before
  // the observer is cut off.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // `disconnect` discards records that are still queued, so they are taken out first.
  records.push(...observer.takeRecords());
  observer.disconnect();
  return records;
}

describe("WindowCursor", () => {
  it("builds the pointer's element: the name block, then the image", () => {
    const cursor = new WindowCursor(
      document,
      props({
        avatar: "https://avatars.example/bob.png",
        avatarStyle: { width: "20px" },
        tagName: "Teacher",
        tagBackgroundColor: "rgb(9, 9, 9)",
      }),
    );
    const root = cursor.element;
    expect(root.className).toBe("quorvel-window-manager-cursor-mid");
    expect(root.style.transform).toBe("translateX(10px) translateY(20px)");
    expect(root.style.display).toBe("block");
    expect(root.getAttribute("data-cursor-uid")).toBe("b");
    // The order matters as well as the content: the name block has to come before the image
    // wrapper.
    const [nameBlock, wrapper] = [...root.children] as HTMLElement[];
    expect(root.children).toHaveLength(2);
    expect(nameBlock!.className).toBe("quorvel-window-manager-cursor-name active light");
    const box = nameBlock!.firstElementChild as HTMLElement;
    expect(nameBlock!.children).toHaveLength(1);
    expect([box.className, box.style.backgroundColor, box.style.color, box.style.opacity]).toEqual([
      "name-box",
      "rgb(1, 2, 3)",
      "rgb(255, 255, 255)",
      "0.5",
    ]);
    const [avatar, name, tag] = [...box.children] as HTMLElement[];
    expect(avatar!.tagName).toBe("IMG");
    expect(avatar!.className).toBe("quorvel-window-manager-cursor-selector-avatar");
    // `getAttribute` gives the address as it was written, while the `src` property would give it
    // resolved against the page.
    expect([avatar!.getAttribute("src"), avatar!.getAttribute("alt"), avatar!.style.width]).toEqual(
      ["https://avatars.example/bob.png", "avatar", "20px"],
    );
    expect(name!.tagName).toBe("SPAN");
    expect(name!.textContent).toBe("Bob");
    expect([
      name!.style.overflow,
      name!.style.whiteSpace,
      name!.style.textOverflow,
      name!.style.maxWidth,
    ]).toEqual(["hidden", "nowrap", "ellipsis", "80px"]);
    expect(tag!.className).toBe("quorvel-window-manager-cursor-tag-name");
    expect([tag!.textContent, tag!.style.backgroundColor]).toEqual(["Teacher", "rgb(9, 9, 9)"]);
    expect(wrapper!.className).toBe("cursor-image-wrapper");
    const image = wrapper!.firstElementChild as HTMLImageElement;
    expect(image.className).toBe("quorvel-window-manager-cursor-clicker-image light");
    expect([image.getAttribute("src"), image.getAttribute("alt")]).toEqual([
      "https://icons.example/arrow.svg",
      "clicker",
    ]);
  });

  it("puts names and tags in as text", () => {
    const cursor = new WindowCursor(
      document,
      props({ name: "<img src=x onerror=alert(1)>", tagName: "<b>t</b>" }),
    );
    // The one `img` is the pointer's own image. Had the name been parsed as mark-up, there would
    // be two.
    expect(cursor.element.querySelectorAll("img")).toHaveLength(1);
    expect(cursor.element.querySelector("b")).toBeNull();
    // The image adds no text, so the root's text is the name followed directly by the tag, angle
    // brackets included.
    expect(cursor.element.textContent).toBe("<img src=x onerror=alert(1)><b>t</b>");
  });

  it("shows only the image wrapper with the name hidden, and the name again when it comes back", () => {
    const cursor = new WindowCursor(document, props({ hideName: true }));
    // A hidden name means that no name block is in the tree at all, not one hidden by a style.
    expect([...cursor.element.children].map((child) => child.className)).toEqual([
      "cursor-image-wrapper",
    ]);
    // The name changes in the same update that brings the block back. The block is built from the
    // merged props, so it reads "Bo" and not the earlier "Bob".
    cursor.update({ hideName: false, name: "Bo" });
    expect(cursor.element.firstElementChild!.className).toContain(
      "quorvel-window-manager-cursor-name",
    );
    expect(cursor.element.textContent).toBe("Bo");
  });

  it("drops the custom class when the cursor turns normal, keeping the base class", () => {
    const cursor = new WindowCursor(document, props({ custom: true }));
    // The whole class string is compared, so a lost base class or a leftover custom one fails the
    // test.
    expect(cursor.element.className).toBe(
      "quorvel-window-manager-cursor-mid quorvel-window-manager-cursor-custom",
    );
    cursor.update({ custom: false });
    expect(cursor.element.className).toBe("quorvel-window-manager-cursor-mid");
  });

  it("writes one change once: a move is one mutation, an unchanged image none", async () => {
    const cursor = new WindowCursor(document, props({ tagName: "T" }));
    // Only x changes, from 10 to 11. The transform holds both axes and is written in one go, so
    // the observer sees a single `style` record.
    const moved = await mutationsOf(cursor, () => cursor.update({ x: 11 }));
    expect(moved).toHaveLength(1);
    expect(moved[0]!.attributeName).toBe("style");
    expect(cursor.element.style.transform).toBe("translateX(11px) translateY(20px)");
    // These values equal what the cursor already shows, x being 11 since the update above. Writing
    // an equal value would still produce a record, so zero records proves that the writes were
    // skipped.
    const same = await mutationsOf(cursor, () =>
      cursor.update({ cursorImage: "https://icons.example/arrow.svg", name: "Bob", x: 11 }),
    );
    expect(same).toHaveLength(0);
  });

  it("shows an avatar only from a safe image address, and makes or drops avatar and tag as they come and go", () => {
    const cursor = new WindowCursor(document, props({ avatar: "javascript:alert(1)" }));
    // Both lookups are functions because the elements are made and removed during the test; a
    // stored element would go stale.
    const avatar = () =>
      cursor.element.querySelector(".quorvel-window-manager-cursor-selector-avatar");
    const tag = () => cursor.element.querySelector(".quorvel-window-manager-cursor-tag-name");
    expect(avatar()).toBeNull();
    cursor.update({ avatar: "data:image/png;base64,AAAA", tagName: "T" });
    expect(avatar()?.getAttribute("src")).toBe("data:image/png;base64,AAAA");
    // The first `span` in the tree is still the name: the avatar goes before it but is an `img`,
    // and the tag comes after it.
    expect(cursor.element.querySelector("span")?.textContent).toBe("Bob");
    expect(tag()?.textContent).toBe("T");
    // The keys are given as `undefined` on purpose. They overwrite the stored values in the merge,
    // whereas keys left out would keep avatar and tag.
    cursor.update({ avatar: undefined, tagName: undefined });
    expect([avatar(), tag()]).toEqual([null, null]);
  });
});

describe("getToolCursorIcon", () => {
  // Checks the full CSS cursor value and returns the decoded SVG as a document. The pattern
  // requires a quoted data address, the hot spot at 12 12, which is the middle of a 24 by 24
  // image, and `auto` as the fallback.
  const svgOf = (value: string) => {
    const match = /^url\("data:image\/svg\+xml,([^"]+)"\) 12 12, auto$/.exec(value);
    expect(match).not.toBeNull();
    return new DOMParser().parseFromString(decodeURIComponent(match![1]!), "image/svg+xml");
  };

  it("draws the pencil as two circles stroked in the colour", () => {
    const image = svgOf(getToolCursorIcon("pencil", "ff0000")!);
    const svg = image.documentElement;
    expect([
      svg.getAttribute("width"),
      svg.getAttribute("height"),
      svg.getAttribute("fill"),
    ]).toEqual(["24", "24", "none"]);
    // An absent attribute reads as null, which is how the second circle is shown to have no
    // `stroke-linejoin`.
    const circles = [...image.querySelectorAll("circle")].map((circle) => ({
      cx: circle.getAttribute("cx"),
      cy: circle.getAttribute("cy"),
      r: circle.getAttribute("r"),
      stroke: circle.getAttribute("stroke"),
      join: circle.getAttribute("stroke-linejoin"),
    }));
    expect(circles).toEqual([
      { cx: "12", cy: "12", r: "2.5", stroke: "#ff0000", join: "square" },
      { cx: "12", cy: "12", r: "3.5", stroke: "#ff0000", join: null },
    ]);
  });

  it("gives the shape tools a plus in the colour, the erasers the eraser, and other tools nothing", () => {
    const icons = Object.fromEntries(
      [
        "rectangle",
        "ellipse",
        "straight",
        "arrow",
        "shape",
        "eraser",
        "pencilEraser",
        "selector",
        "clicker",
        "hand",
        "text",
      ].map((tool) => [tool, getToolCursorIcon(tool, "00ff00")]),
    );
    for (const tool of ["rectangle", "ellipse", "straight", "arrow", "shape"]) {
      // The path is a horizontal line from 5 to 19 at y 12 and a vertical one from 5 to 19 at x
      // 12, crossing at the hot spot.
      expect(svgOf(icons[tool]!).querySelector("path")?.getAttribute("d")).toBe("M5 12H19M12 5V19");
      // The icon is percent-encoded inside the address, so the expected attribute has to be
      // encoded the same way to be found.
      expect(icons[tool]).toContain(encodeURIComponent('stroke="#00ff00"'));
    }
    expect(icons.eraser).toBe(icons.pencilEraser);
    expect(icons.eraser).not.toContain("00ff00");
    expect([icons.selector, icons.clicker, icons.hand, icons.text]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("takes only hex digits as the colour", () => {
    // The given colour would close the attribute and open a new element if it were copied in. The
    // icon still parses, holds no script, and is stroked in black.
    const icon = getToolCursorIcon("pencil", '"/><script>alert(1)</script>')!;
    expect(svgOf(icon).querySelector("script")).toBeNull();
    expect(icon).toContain(encodeURIComponent('stroke="#000000"'));
  });
});
