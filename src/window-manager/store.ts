import { type Camera, type Displayer, isRoom, type Size, toJS } from "../hostSdk";

// The manager's store is its plugin object's attributes, which every member shares. Each stored
// camera or size carries the uid of the member who wrote it ("id"), so that a member never follows
// its own writes. Reads inside `autorun` are tracked.

export interface StoredCamera extends Camera {
  id: string;
}

export interface StoredSize extends Size {
  id: string;
}

/** An app kind's script address as a member registered it with a box. */
export interface RegisteredApp {
  src: string;
}

export const StoreKeys = {
  mainViewCamera: "mainViewCamera",
  mainViewSize: "mainViewSize",
  registered: "registered",
} as const;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** A stored camera as written by a member, or nothing: other members' writes are checked. */
function readCamera(value: unknown): StoredCamera | undefined {
  if (!value || typeof value !== "object") return undefined;
  const { centerX, centerY, scale, id } = value as Record<string, unknown>;
  if (!isFiniteNumber(centerX) || !isFiniteNumber(centerY) || typeof id !== "string") return;
  if (!isFiniteNumber(scale) || scale <= 0) return undefined;
  return { centerX, centerY, scale, id };
}

function readSize(value: unknown): StoredSize | undefined {
  if (!value || typeof value !== "object") return undefined;
  const { width, height, id } = value as Record<string, unknown>;
  if (!isFiniteNumber(width) || !isFiniteNumber(height) || typeof id !== "string") return;
  if (width <= 0 || height <= 0) return undefined;
  return { width, height, id };
}

/** The plugin object whose attributes hold the store. */
export interface StoreOwner {
  readonly displayer: Displayer;
  readonly attributes: unknown;
  updateAttributes(keys: string | readonly string[], value: unknown): unknown;
}

export class Store {
  constructor(private readonly plugin: StoreOwner) {}

  private get attributes(): Record<string, unknown> {
    return (this.plugin.attributes ?? {}) as Record<string, unknown>;
  }

  /** Only a writable room takes writes; a read-only member writes nothing. */
  get canWrite(): boolean {
    const displayer = this.plugin.displayer;
    return isRoom(displayer) && displayer.isWritable;
  }

  getMainViewCamera(): StoredCamera | undefined {
    return readCamera(this.attributes[StoreKeys.mainViewCamera]);
  }

  getMainViewSize(): StoredSize | undefined {
    return readSize(this.attributes[StoreKeys.mainViewSize]);
  }

  setMainViewCamera(camera: StoredCamera): void {
    const { centerX, centerY, scale, id } = camera;
    if (!this.canWrite || !readCamera(camera)) return;
    this.plugin.updateAttributes([StoreKeys.mainViewCamera], { centerX, centerY, scale, id });
  }

  setMainViewSize(size: StoredSize): void {
    const { width, height, id } = size;
    if (!this.canWrite || !readSize(size)) return;
    this.plugin.updateAttributes([StoreKeys.mainViewSize], { width, height, id });
  }

  getRegisteredApp(kind: string): RegisteredApp | undefined {
    const registered = this.attributes[StoreKeys.registered];
    if (!registered || typeof registered !== "object" || !Object.hasOwn(registered, kind)) return;
    const record = toJS((registered as Record<string, unknown>)[kind]);
    if (!record || typeof record !== "object") return undefined;
    const { src } = record as Record<string, unknown>;
    return typeof src === "string" && src !== "" ? { src } : undefined;
  }

  setRegisteredApp(kind: string, app: RegisteredApp): void {
    if (!this.canWrite) return;
    this.plugin.updateAttributes([StoreKeys.registered, kind], { src: app.src });
  }

  /** Writes the records a first member finds missing: an empty registry. */
  ensureAttributes(): void {
    if (!this.canWrite) return;
    if (!this.attributes[StoreKeys.registered]) {
      this.plugin.updateAttributes([StoreKeys.registered], {});
    }
  }
}
