import type { Node, NodeAttrs, ParentNode } from "./Node";

type AnyNode = Node<NodeAttrs>;

/** Adds to a bucket kept in child order, so the first of a name is the first among the children. */
function addTo(
  index: Map<string, AnyNode[]>,
  key: string,
  node: AnyNode,
  list: AnyNode[] | undefined,
): void {
  const bucket = index.get(key);
  if (!bucket) {
    index.set(key, [node]);
    return;
  }
  bucket.push(node);
  // Appended nodes come last anyway; only replacements and renames need the sort.
  if (list && bucket.length > 1) bucket.sort((a, b) => list.indexOf(a) - list.indexOf(b));
}

function removeFrom(index: Map<string, AnyNode[]> | undefined, key: string, node: AnyNode): void {
  if (!key || !index) return;
  const bucket = index.get(key);
  if (!bucket) return;
  const at = bucket.indexOf(node);
  if (at >= 0) bucket.splice(at, 1);
  if (bucket.length === 0) index.delete(key);
}

/** Drops the nodes in `leaving` from `list`, in place, keeping the order of the rest. */
function keepOnly(list: AnyNode[], leaving: ReadonlySet<AnyNode>): void {
  let kept = 0;
  for (const node of list) if (!leaving.has(node)) list[kept++] = node;
  list.length = kept;
}

/**
 * The children of a group or layer: in insertion order, in drawing order (stable by `zIndex`), and
 * indexed by name and by id. Look-ups compare for equality; names are data, never selectors. A view
 * holds tens of thousands of groups of one or two unnamed paths, so the indexes are made with the
 * first name or id, and the drawing order is the insertion order itself while the keys allow.
 */
export class ChildList {
  /** In insertion order. Made anew when the first child comes, so that a group of one holds one slot. */
  items: AnyNode[] = [];
  /** The drawing order when it differs from `items`; made again when needed after a change. */
  private ordered: AnyNode[] | undefined = undefined;
  /** `items` are in drawing order. */
  private inOrder = true;
  private byName: Map<string, AnyNode[]> | undefined = undefined;
  private byId: Map<string, AnyNode[]> | undefined = undefined;

  constructor(private readonly owner: ParentNode) {}

  /** Children sorted by `zIndex`, equal keys in insertion order. */
  drawOrder(): readonly AnyNode[] {
    if (this.inOrder) return this.items;
    this.ordered ??= [...this.items].sort((a, b) => a.zIndex - b.zIndex);
    return this.ordered;
  }

  byNameOf(name: string): AnyNode[] {
    return [...(this.byName?.get(name) ?? [])];
  }

  byIdOf(id: string): AnyNode[] {
    return [...(this.byId?.get(id) ?? [])];
  }

  firstById(id: string): AnyNode | null {
    return this.byId?.get(id)?.[0] ?? null;
  }

  append(node: AnyNode): void {
    this.adopt(node);
    const items = this.items;
    if (items.length === 0) {
      this.items = [node];
      this.ordered = undefined;
      this.inOrder = true;
    } else if (this.inOrder) {
      const last = items[items.length - 1]!;
      items.push(node);
      if (last.zIndex > node.zIndex) this.inOrder = false;
    } else {
      items.push(node);
      const ordered = this.ordered;
      if (ordered) {
        const last = ordered[ordered.length - 1];
        if (!last || last.zIndex <= node.zIndex) ordered.push(node);
        else this.ordered = undefined;
      }
    }
    this.index(node, undefined);
    this.settle(node);
  }

  replace(next: AnyNode, old: AnyNode): void {
    if (old.parent !== this.owner)
      throw new Error("replaceChild: the old node is not a child here");
    if (next === old) return;
    if (next.parent === this.owner) this.remove(next);
    this.adopt(next);
    const at = this.items.indexOf(old);
    this.leave(old);
    this.items[at] = next;
    if (next.zIndex !== old.zIndex) {
      this.reordered();
    } else if (!this.inOrder && this.ordered) {
      this.ordered[this.ordered.indexOf(old)] = next;
    }
    this.unindex(old);
    this.index(next, this.items);
    this.settle(next);
  }

  remove(node: AnyNode): boolean {
    if (node.parent !== this.owner) return false;
    const at = this.items.indexOf(node);
    if (at < 0) return false;
    this.leave(node);
    this.items.splice(at, 1);
    if (!this.inOrder && this.ordered) {
      const drawn = this.ordered.indexOf(node);
      if (drawn >= 0) this.ordered.splice(drawn, 1);
    }
    this.unindex(node);
    this.owner._childChanged();
    return true;
  }

  /**
   * Takes the given children out in one pass over the list: one by one, each removal would search
   * and shift a list of tens of thousands. Nodes that are not children here are passed over.
   */
  removeMany(nodes: Iterable<AnyNode>): number {
    const leaving = new Set<AnyNode>();
    for (const node of nodes) if (node.parent === this.owner) leaving.add(node);
    if (leaving.size === 0) return 0;
    for (const node of leaving) {
      this.leave(node);
      this.unindex(node);
    }
    // What is left of a list in drawing order is still in drawing order.
    keepOnly(this.items, leaving);
    if (this.ordered) keepOnly(this.ordered, leaving);
    this.owner._childChanged();
    return leaving.size;
  }

  /** Takes every child out at once (one by one would shift the list each time). */
  clear(): void {
    if (!this.items.length) return;
    const layer = this.owner.layer;
    for (const node of this.items) {
      layer?._nodeDetached(node);
      node._parent = null;
      node._parentChanged();
    }
    this.items.length = 0;
    this.ordered = undefined;
    this.inOrder = true;
    this.byName = undefined;
    this.byId = undefined;
    this.owner._childChanged();
  }

  /** Takes every child out, then frees each. */
  releaseAll(): void {
    const children = [...this.items];
    this.clear();
    for (const child of children) child.release();
  }

  /** Called by a child whose `zIndex` changed. */
  reordered(): void {
    this.ordered = undefined;
    this.inOrder = false;
  }

  /** Called by a child whose name or id changed. */
  renamed(node: AnyNode, key: "name" | "id", old: string, next: string): void {
    if (key === "name") {
      removeFrom(this.byName, old, node);
      if (next) addTo(this.names(), next, node, this.items);
    } else {
      removeFrom(this.byId, old, node);
      if (next) addTo(this.ids(), next, node, this.items);
    }
  }

  private adopt(node: AnyNode): void {
    if (node.isReleased) throw new Error("a released node cannot be added again");
    for (let up: ParentNode | null = this.owner; up; up = up.parent) {
      if ((up as unknown) === node) throw new Error("a node cannot be added inside itself");
    }
    node.remove();
  }

  /** Before a child leaves: its layer marks the area it covered. */
  private leave(node: AnyNode): void {
    this.owner.layer?._nodeDetached(node);
    node._parent = null;
    node._parentChanged();
  }

  private settle(node: AnyNode): void {
    node._parent = this.owner;
    node._parentChanged();
    this.owner._childChanged();
    this.owner.layer?._nodeAttached(node);
  }

  private names(): Map<string, AnyNode[]> {
    if (!this.byName) this.byName = new Map();
    return this.byName;
  }

  private ids(): Map<string, AnyNode[]> {
    if (!this.byId) this.byId = new Map();
    return this.byId;
  }

  private index(node: AnyNode, list: AnyNode[] | undefined): void {
    if (node.name) addTo(this.names(), node.name, node, list);
    if (node.id) addTo(this.ids(), node.id, node, list);
  }

  private unindex(node: AnyNode): void {
    removeFrom(this.byName, node.name, node);
    removeFrom(this.byId, node.id, node);
  }
}
