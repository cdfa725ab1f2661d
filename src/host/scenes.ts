/*
 * Answers questions about scene paths over a flat map from directory to scene names, without
 * changing the map. Paths are normalized and split at their last slash, and the directory part is
 * then looked up as a key. Nesting exists only in the text of the keys, so a prefix test finds
 * what lies below a directory.
 */
import { ScenePathType, type SceneState } from "./types";

/** Scene directories: directory path -> scene names in order. The root directory is "/". */
export type SceneDirs = Record<string, string[]>;

export const defaultScenes = (): SceneDirs => ({ "/": ["init"] });
export const defaultScenePath = "/init";

/** "/a//b/" -> "/a/b"; undefined when the text is not an absolute path. */
export function normalizePath(path: string): string | undefined {
  if (typeof path !== "string" || !path.startsWith("/")) return undefined;
  const parts = path.split("/").filter(Boolean);
  return `/${parts.join("/")}`;
}

export function splitScenePath(path: string): { dir: string; name: string } | undefined {
  const normal = normalizePath(path);
  if (!normal || normal === "/") return undefined;
  // "/init" cuts at 0 and gives "/" and "init"; "/a/b" cuts at 2 and gives "/a" and "b".
  const cut = normal.lastIndexOf("/");
  return { dir: cut === 0 ? "/" : normal.slice(0, cut), name: normal.slice(cut + 1) };
}

export const joinScenePath = (dir: string, name: string) =>
  dir === "/" ? `/${name}` : `${dir}/${name}`;

/**
 * The added slash keeps "/ab" from counting as under "/a". A directory counts as under itself.
 */
const isUnder = (dir: string, parent: string) =>
  parent === "/" || dir === parent || dir.startsWith(`${parent}/`);

export function scenePathType(scenes: SceneDirs, path: string): ScenePathType {
  const normal = normalizePath(path);
  if (!normal) return ScenePathType.None;
  const split = splitScenePath(normal);
  // Tested first, so a scene wins over a directory with the same path.
  if (split && scenes[split.dir]?.includes(split.name)) return ScenePathType.Page;
  // A parent needs no key of its own: "/a" is a directory when only "/a/b" is listed.
  if (Object.keys(scenes).some((dir) => isUnder(dir, normal))) return ScenePathType.Dir;
  return ScenePathType.None;
}

/** The first scene in `dir`, else in its sub-directories in path order. */
export function firstScenePath(scenes: SceneDirs, dir: string): string | undefined {
  const own = scenes[dir];
  if (own && own.length > 0) return joinScenePath(dir, own[0]!);
  for (const sub of Object.keys(scenes).sort()) {
    if (sub !== dir && isUnder(sub, dir) && scenes[sub]!.length > 0) {
      return joinScenePath(sub, scenes[sub]![0]!);
    }
  }
  return undefined;
}

/** The directories that removing `path` (a directory) takes away. */
export function dirsUnder(scenes: SceneDirs, path: string): string[] {
  return Object.keys(scenes).filter((dir) => isUnder(dir, path));
}

export function sceneStateOf(scenes: SceneDirs, scenePath: string): SceneState {
  const split = splitScenePath(scenePath) ?? { dir: "/", name: "" };
  // An unlisted directory gives no names, and so an index of -1.
  const names = scenes[split.dir] ?? [];
  return {
    scenePath,
    contextPath: split.dir,
    index: names.indexOf(split.name),
    sceneName: split.name,
    scenes: names.map((name) => ({ name })),
  };
}
