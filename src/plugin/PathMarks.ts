// Marked paths of a tree of named levels: a mark covers everything below it.

type MarkLevel = Map<string, MarkLevel | true>;

export class PathMarks {
  private root: MarkLevel | true = new Map();

  /** Marks the path and everything below it; the empty path marks the whole tree. */
  mark(path: readonly string[]): void {
    if (path.length === 0) {
      this.root = true;
      return;
    }
    let level = this.root;
    for (const [i, name] of path.entries()) {
      if (level === true) return;
      if (i === path.length - 1) {
        level.set(name, true);
        return;
      }
      let next = level.get(name);
      if (next === undefined) {
        next = new Map();
        level.set(name, next);
      }
      level = next;
    }
  }

  /** Forgets the marks at and below the path; a mark above it stays. */
  clear(path: readonly string[]): void {
    if (path.length === 0) {
      this.root = new Map();
      return;
    }
    const levels: MarkLevel[] = [];
    let level = this.root;
    for (const name of path.slice(0, -1)) {
      if (level === true) return;
      levels.push(level);
      const next = level.get(name);
      if (next === undefined) return;
      level = next;
    }
    if (level === true) return;
    level.delete(path[path.length - 1]!);
    // Emptied levels go, so nothing above them counts as marked.
    for (let i = levels.length - 1; i >= 0 && level.size === 0; i--) {
      const parent = levels[i]!;
      parent.delete(path[i]!);
      level = parent;
    }
  }

  /** The marks as they stand, handed over; these marks start empty. */
  take(): PathMarks {
    const taken = new PathMarks();
    taken.root = this.root;
    this.root = new Map();
    return taken;
  }

  /** Marks again every path that `other` marks. */
  merge(other: PathMarks): void {
    const walk = (level: MarkLevel | true, path: string[]) => {
      if (level === true) {
        this.mark(path);
        return;
      }
      for (const [name, next] of level) walk(next, [...path, name]);
    };
    walk(other.root, []);
  }

  /** `true` when the path lies under a mark, the marked names below it, or nothing. */
  at(
    path: readonly string[],
  ): true | { has(name: string): boolean; keys(): Iterable<string> } | undefined {
    let level = this.root;
    for (const name of path) {
      if (level === true) return true;
      const next = level.get(name);
      if (next === undefined) return undefined;
      level = next;
    }
    if (level === true) return true;
    return level.size === 0 ? undefined : level;
  }
}
