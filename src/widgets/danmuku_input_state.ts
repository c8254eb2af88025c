/*
 * Holds what is typed and picked in the send panel until it is sent. The setters write the fields
 * through setState so that the view follows, the two option getters turn the raw fields back into
 * table entries for display, and sending hands the raw fields to the shared service together with
 * the player's time.
 */
import { DanmukuService } from '../services/danmuku_service';
import { PageState } from '../utils/page_state';
import type { DanmukuPlayer } from './danmuku_player';

export class ColorOption {
  constructor(
    /** Shown as the swatch's tooltip. */
    readonly name: string,
    /** Sent with the comment. */
    readonly value: string,
    /** Shown; differs from what is sent. */
    readonly color: string,
  ) {}
}

export class DanmukuTypeOption {
  constructor(
    readonly label: string,
    /** 0 scrolling, 1 top, 2 bottom. */
    readonly type: number,
    readonly icon: 'right' | 'up' | 'down',
  ) {}
}

/**
 * The first entry is the fallback of colorOption, so it has to stay the one that matches the
 * default of selectedColor.
 */
export const COLOR_OPTIONS: readonly ColorOption[] = [
  new ColorOption('白色', '#FFFFFF', '#FFFFFF'),
  new ColorOption('红色', '#FF0000', '#F44336'),
  new ColorOption('黄色', '#FFFF00', '#FFEB3B'),
  new ColorOption('绿色', '#00FF00', '#4CAF50'),
  new ColorOption('蓝色', '#00FFFF', '#00BCD4'),
  new ColorOption('紫色', '#FF00FF', '#9C27B0'),
];

export const TYPE_OPTIONS: readonly DanmukuTypeOption[] = [
  new DanmukuTypeOption('滚动弹幕', 0, 'right'),
  new DanmukuTypeOption('顶部弹幕', 1, 'up'),
  new DanmukuTypeOption('底部弹幕', 2, 'down'),
];

/** The send panel: one comment, its colour and position, sent at the player's position. */
export class DanmukuInputState extends PageState {
  readonly service = DanmukuService.instance;
  text = '';
  selectedColor = '#FFFFFF';
  selectedType = 0;

  constructor(
    private readonly _player: DanmukuPlayer,
    private readonly _onClose: () => void,
  ) {
    super();
  }

  get colorOption(): ColorOption {
    // Compares with the sent value, not the displayed colour: '#FF0000' finds 红色, while '#F44336'
    // matches nothing and shows as the first entry. The fallback affects display only, since
    // sending uses selectedColor itself.
    return COLOR_OPTIONS.find((c) => c.value === this.selectedColor) ?? COLOR_OPTIONS[0];
  }

  get typeOption(): DanmukuTypeOption {
    return TYPE_OPTIONS.find((t) => t.type === this.selectedType) ?? TYPE_OPTIONS[0];
  }

  setText(text: string): void {
    this.setState(() => (this.text = text));
  }

  selectColor(value: string): void {
    this.setState(() => (this.selectedColor = value));
  }

  selectType(type: number): void {
    this.setState(() => (this.selectedType = type));
  }

  /** Sends as typed (blanks included) and closes before the backend answers. */
  _sendDanmuku(): void {
    const text = this.text;
    if (text === '') return;
    // Drops fractions of a millisecond before changing to seconds: 83456.7 becomes 83456, then
    // 83.456.
    const time = Math.floor(this._player.positionMs) / 1000;
    void this.service.sendDanmuku(this.selectedColor, text, this.selectedType, time);
    this.setState(() => (this.text = ''));
    this._onClose();
  }
}
