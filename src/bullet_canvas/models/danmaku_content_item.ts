/** Where a comment stands: crossing from right to left, or fixed at the top or the bottom edge. */
export class DanmakuItemType {
  static readonly scroll = new DanmakuItemType('scroll');
  static readonly top = new DanmakuItemType('top');
  static readonly bottom = new DanmakuItemType('bottom');

  private constructor(readonly name: 'scroll' | 'top' | 'bottom') {}

  toString(): string {
    return `DanmakuItemType.${this.name}`;
  }
}

/** What a caller hands to the renderer. */
export class DanmakuContentItem {
  constructor(
    readonly text: string,
    /** 0xAARRGGBB. */
    readonly color: number = 0xffffffff,
    readonly type: DanmakuItemType = DanmakuItemType.scroll,
    /** The user's own comment, drawn with a frame. */
    readonly selfSend: boolean = false,
  ) {}
}
