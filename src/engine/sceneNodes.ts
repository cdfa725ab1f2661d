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

/** A group whose children the scene draws as one filled shape. */
export function isSealedGroup(node: Node | undefined | null): node is Group {
  return node?.tagName === "GROUP" && (node as Group).sealed === true;
}
