/*
 * Builds the DOM element of a remote pointer, an optional name block followed by an image wrapper,
 * and keeps it in step with a set of props. Construction copies the props and makes the whole
 * tree; after that `update` merges a partial change into the stored props and compares old with
 * new to decide which nodes to touch. The name block helpers read the stored props, so these must
 * be replaced before the helpers run. The element is not put into the page here: the owner places
 * it, and `destroy` takes it out again.
 */
import { isAllowedImageSource } from "../scene/imageLoader";

/** What one remote cursor shows. Texts go into the page as text, never as mark-up. */
export interface WindowCursorProps {
  uid: string;
  name: string;
  tagName?: string;
  tagBackgroundColor?: string;
  /** An image address from the member's record: shown only when it is a safe image source. */
  avatar?: string;
  /**
   * Style properties by their script names, such as `width: "20px"`, assigned straight onto the
   * avatar's style.
   */
  avatarStyle?: Readonly<Record<string, string>>;
  nameBoxClass: string;
  backgroundColor: string;
  color: string;
  opacity: number;
  toolName: string;
  /** The pointer's place in the cursor layer, pixels. */
  x: number;
  y: number;
  cursorImage: string;
  custom: boolean;
  hideName: boolean;
  stateClass: string;
  themeClass: string;
  /** The CSS display value. */
  display: string;
}

const ROOT_CLASS = "quorvel-window-manager-cursor-mid";
const CUSTOM_CLASS = "quorvel-window-manager-cursor-custom";

interface NameBlock {
  root: HTMLDivElement;
  box: HTMLDivElement;
  avatar: HTMLImageElement | undefined;
  name: HTMLSpanElement;
  tag: HTMLSpanElement | undefined;
}

/**
 * Tells whether a prop differs between the state before the running update and the one after it.
 */
type Changed = (key: keyof WindowCursorProps) => boolean;

const safeAvatar = (props: WindowCursorProps) =>
  isAllowedImageSource(props.avatar) ? props.avatar : undefined;

/**
 * An empty tag name counts as no tag, so no empty coloured box is made for it.
 */
const hasTag = (props: WindowCursorProps) => !!props.tagName;

/**
 * The element of another member's pointer. An update writes only what changed: an attribute, a
 * style or a text; the name block, the avatar and the tag are made or removed as they come and go.
 */
export class WindowCursor {
  readonly element: HTMLDivElement;
  private props: WindowCursorProps;
  private nameBlock: NameBlock | undefined;
  private readonly imageWrapper: HTMLDivElement;
  private readonly image: HTMLImageElement;

  constructor(
    private readonly document: Document,
    props: WindowCursorProps,
  ) {
    // A copy, so that the caller can reuse or alter its object without making later comparisons
    // wrong. It is shallow: `avatarStyle` is still shared.
    this.props = { ...props };
    const root = document.createElement("div");
    root.className = rootClass(props);
    root.style.transform = transformOf(props);
    root.style.display = props.display;
    root.setAttribute("data-cursor-uid", props.uid);
    this.element = root;
    // Needs `props` and `element` to be set already, since the block is built from the first and
    // put into the second.
    if (!props.hideName) this.nameBlock = this.makeNameBlock();
    this.imageWrapper = document.createElement("div");
    this.imageWrapper.className = "cursor-image-wrapper";
    this.image = document.createElement("img");
    this.image.className = imageClass(props);
    this.image.src = props.cursorImage;
    this.image.alt = props.toolName;
    this.imageWrapper.append(this.image);
    root.append(this.imageWrapper);
  }

  /**
   * Each update replaces the object, so a reference held from earlier keeps the values of its
   * time.
   */
  get current(): Readonly<WindowCursorProps> {
    return this.props;
  }

  update(change: Partial<WindowCursorProps>): void {
    const before = this.props;
    // A key given as `undefined` overwrites the old value, which is how an avatar or a tag is
    // taken away; a key left out keeps it.
    const next = { ...before, ...change };
    this.props = next;
    // `avatarStyle` is compared by content, because callers may pass a fresh but equal object.
    // Missing and empty styles count as the same.
    const changed: Changed = (key) =>
      key === "avatarStyle"
        ? JSON.stringify(next.avatarStyle ?? {}) !== JSON.stringify(before.avatarStyle ?? {})
        : next[key] !== before[key];
    const root = this.element;
    if (changed("custom")) root.className = rootClass(next);
    if (changed("x") || changed("y")) root.style.transform = transformOf(next);
    if (changed("display")) root.style.display = next.display;
    if (changed("uid")) root.setAttribute("data-cursor-uid", next.uid);
    // Changes that arrive while the name is hidden are still stored in the props, so the block
    // shows them when it is rebuilt.
    if (next.hideName) {
      this.nameBlock?.root.remove();
      this.nameBlock = undefined;
    } else if (!this.nameBlock) {
      this.nameBlock = this.makeNameBlock();
    } else {
      this.updateNameBlock(this.nameBlock, before, changed);
    }
    if (changed("toolName") || changed("themeClass")) this.image.className = imageClass(next);
    if (changed("toolName")) this.image.alt = next.toolName;
    // Compared with the attribute as written, since the `src` property gives a resolved address.
    // Setting an equal source again would make the browser run its image loading anew.
    if (this.image.getAttribute("src") !== next.cursorImage) this.image.src = next.cursorImage;
  }

  destroy(): void {
    this.element.remove();
  }

  private makeNameBlock(): NameBlock {
    const props = this.props;
    const root = this.document.createElement("div");
    root.className = nameClass(props);
    const box = this.document.createElement("div");
    box.className = props.nameBoxClass;
    box.style.backgroundColor = props.backgroundColor;
    box.style.color = props.color;
    box.style.opacity = String(props.opacity);
    const name = this.document.createElement("span");
    // `inline-block` is what lets the width limit and the clipping apply; a plain inline span
    // ignores both. Longer names end in an ellipsis at 80 pixels.
    Object.assign(name.style, {
      display: "inline-block",
      overflow: "hidden",
      whiteSpace: "nowrap",
      textOverflow: "ellipsis",
      maxWidth: "80px",
      verticalAlign: "middle",
    });
    name.textContent = props.name;
    const block: NameBlock = { root, box, avatar: undefined, name, tag: undefined };
    block.avatar = this.makeAvatar(props);
    if (block.avatar) box.append(block.avatar);
    box.append(name);
    if (hasTag(props)) {
      block.tag = this.makeTag(props);
      box.append(block.tag);
    }
    root.append(box);
    // When the name comes back later, the image wrapper is already in the root, so the block has
    // to go in front of it.
    this.element.prepend(root);
    return block;
  }

  private updateNameBlock(block: NameBlock, before: WindowCursorProps, changed: Changed): void {
    const next = this.props;
    if (changed("stateClass") || changed("themeClass")) block.root.className = nameClass(next);
    const box = block.box;
    if (changed("nameBoxClass")) box.className = next.nameBoxClass;
    if (changed("backgroundColor")) box.style.backgroundColor = next.backgroundColor;
    if (changed("color")) box.style.color = next.color;
    if (changed("opacity")) box.style.opacity = String(next.opacity);
    if (changed("name")) block.name.textContent = next.name;

    // The address is checked again on each pass, so a change from an accepted source to a refused
    // one removes the avatar.
    const avatar = safeAvatar(next);
    if (!avatar) {
      block.avatar?.remove();
      block.avatar = undefined;
    } else if (!block.avatar) {
      block.avatar = this.makeAvatar(next);
      if (block.avatar) box.prepend(block.avatar);
    } else {
      if (block.avatar.getAttribute("src") !== avatar) block.avatar.src = avatar;
      if (changed("avatarStyle")) {
        // Assigning only adds or replaces properties. Going from a width and a height to a width
        // alone would otherwise leave the old height behind.
        block.avatar.removeAttribute("style");
        Object.assign(block.avatar.style, next.avatarStyle ?? {});
      }
    }

    if (!hasTag(next)) {
      block.tag?.remove();
      block.tag = undefined;
    } else if (!block.tag || !hasTag(before)) {
      block.tag?.remove();
      block.tag = this.makeTag(next);
      // Appended, so the tag stays behind the name whether it comes at the start or later.
      box.append(block.tag);
    } else {
      if (changed("tagName")) block.tag.textContent = next.tagName ?? "";
      if (changed("tagBackgroundColor")) {
        // An empty string removes the inline colour and leaves the background to the style sheet.
        block.tag.style.backgroundColor = next.tagBackgroundColor ?? "";
      }
    }
  }

  private makeAvatar(props: WindowCursorProps): HTMLImageElement | undefined {
    const src = safeAvatar(props);
    if (!src) return undefined;
    const avatar = this.document.createElement("img");
    avatar.className = "quorvel-window-manager-cursor-selector-avatar";
    Object.assign(avatar.style, props.avatarStyle ?? {});
    avatar.src = src;
    avatar.alt = "avatar";
    return avatar;
  }

  private makeTag(props: WindowCursorProps): HTMLSpanElement {
    const tag = this.document.createElement("span");
    tag.className = "quorvel-window-manager-cursor-tag-name";
    tag.style.backgroundColor = props.tagBackgroundColor ?? "";
    tag.textContent = props.tagName ?? "";
    return tag;
  }
}

const rootClass = (props: WindowCursorProps) =>
  props.custom ? `${ROOT_CLASS} ${CUSTOM_CLASS}` : ROOT_CLASS;

/**
 * For x 10 and y 20 this gives "translateX(10px) translateY(20px)".
 */
const transformOf = ({ x, y }: WindowCursorProps) => `translateX(${x}px) translateY(${y}px)`;

const nameClass = (props: WindowCursorProps) =>
  `quorvel-window-manager-cursor-name ${props.stateClass} ${props.themeClass}`;

const imageClass = (props: WindowCursorProps) =>
  `quorvel-window-manager-cursor-${props.toolName}-image ${props.themeClass}`;
