import type { Node, NodeAttrs, ParentNode } from "./Node";

type AnyNode = Node<NodeAttrs>;

/** Adds to a bucket kept in child order, so the first of a name is the first among the children. */
function addTo(
  index: Map<string, AnyNode[]>,
  key: string,
  node: AnyNode,
  list: AnyNode[] | undefined,
): void {
  if (!key) return;
  const bucket = index.get(key);
  if (!bucket) {
    index.set(key, [node]);
    return;
  }
  bucket.push(node);
  // Appended nodes come last anyway; only replacements and renames need the sort.
  if (list && bucket.length > 1) bucket.sort((a, b) => list.indexOf(a) - list.indexOf(b));
}

function removeFrom(index: Map<string, AnyNode[]>, key: string, node: AnyNode): void {
  if (!key) return;
  const bucket = index.get(key);
  if (!bucket) return;
  const at = bucket.indexOf(node);
  if (at >= 0) bucket.splice(at, 1);
  if (bucket.length === 0) index.delete(key);
}

/**
 * The children of a group or layer: in insertion order, in drawing order (stable by `zIndex`), and
 * indexed by name and by id. Look-ups compare for equality; names are data, never selectors.
 */
export class ChildList {
  readonly items: AnyNode[] = [];
  private ordered: AnyNode[] | undefined = [];
  private readonly byName = new Map<string, AnyNode[]>();
  private readonly byId = new Map<string, AnyNode[]>();

  constructor(private readonly owner: ParentNode) {}

  /** Children sorted by `zIndex`, equal keys in insertion order. */
  drawOrder(): readonly AnyNode[] {
    this.ordered ??= [...this.items].sort((a, b) => a.zIndex - b.zIndex);
    return this.ordered;
  }

  byNameOf(name: string): AnyNode[] {
    return [...(this.byName.get(name) ?? [])];
  }

  byIdOf(id: string): AnyNode[] {
    return [...(this.byId.get(id) ?? [])];
  }

  firstById(id: string): AnyNode | null {
    return this.byId.get(id)?.[0] ?? null;
  }

  append(node: AnyNode): void {
    this.adopt(node);
    this.items.push(node);
    const ordered = this.ordered;
    if (ordered) {
      const last = ordered[ordered.length - 1];
      if (!last || last.zIndex <= node.zIndex) ordered.push(node);
      else this.ordered = undefined;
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
    const ordered = this.ordered;
    if (ordered) {
      if (next.zIndex === old.zIndex) ordered[ordered.indexOf(old)] = next;
      else this.ordered = undefined;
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
    if (this.ordered) {
      const drawn = this.ordered.indexOf(node);
      if (drawn >= 0) this.ordered.splice(drawn, 1);
    }
    this.unindex(node);
    this.owner._childChanged();
    return true;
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
    this.ordered = [];
    this.byName.clear();
    this.byId.clear();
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
  }

  /** Called by a child whose name or id changed. */
  renamed(node: AnyNode, key: "name" | "id", old: string, next: string): void {
    const index = key === "name" ? this.byName : this.byId;
    removeFrom(index, old, node);
    addTo(index, next, node, this.items);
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

  private index(node: AnyNode, list: AnyNode[] | undefined): void {
    addTo(this.byName, node.name, node, list);
    addTo(this.byId, node.id, node, list);
  }

  private unindex(node: AnyNode): void {
    removeFrom(this.byName, node.name, node);
    removeFrom(this.byId, node.id, node);
  }
}
