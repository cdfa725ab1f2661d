import type { Group, Node } from "../scene";

const leafTags: ReadonlySet<string> = new Set([
  "PATH",
  "SPRITE",
  "POLYLINE",
  "RECT",
  "ELLIPSE",
  "LABEL",
]);

/**
 * The drawable leaves of the nodes, in order, descending depth first into every group: a text of
 * several lines keeps one label per line in nested groups, and each of them can be hit.
 */
export function collectLeafNodes(nodes: readonly Node[]): Node[] {
  const leaves: Node[] = [];
  const walk = (list: readonly Node[]) => {
    for (const node of list) {
      if (leafTags.has(node.tagName)) leaves.push(node);
      else if (node.tagName === "GROUP") walk((node as Group).children);
    }
  };
  walk(nodes);
  return leaves;
}

/**
 * The nodes whose paint bounds (canvas pixels, edges included) hold the point: a leaf paints
 * within the bounds of every group it is in, so a point outside a node's bounds hits none of its
 * leaves. A group keeps its bounds: one box read, where each leaf's test works out its own.
 */
export function nodesAround(nodes: readonly Node[], x: number, y: number): Node[] {
  const around: Node[] = [];
  for (const node of nodes) {
    const paint = node._paintBounds();
    if (paint && x >= paint.x0 && x <= paint.x1 && y >= paint.y0 && y <= paint.y1)
      around.push(node);
  }
  return around;
}

/** A group whose children the scene draws as one filled shape. */
export function isSealedGroup(node: Node | undefined | null): node is Group {
  return node?.tagName === "GROUP" && (node as Group).sealed === true;
}
