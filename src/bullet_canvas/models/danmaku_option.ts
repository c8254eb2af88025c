export interface DanmakuOptionValues {
  /** Logical pixels. */
  fontSize: number;
  /** Index 0..8 into the weights 100..900. */
  fontWeight: number;
  /** Share of the height that holds lanes, 0..1. */
  area: number;
  /** Seconds a scrolling comment takes to cross; seconds a fixed one stays. */
  duration: number;
  /** Opacity of the whole layer, 0..1. */
  opacity: number;
  hideTop: boolean;
  hideBottom: boolean;
  hideScroll: boolean;
  /** A dark outline under each text. */
  showStroke: boolean;
  /** Carried along; the renderer does not consult it. */
  massiveMode: boolean;
  /** With an area of exactly 1, the last lane stays free (subtitles). */
  safeArea: boolean;
}

const STARTING: DanmakuOptionValues = {
  fontSize: 16,
  fontWeight: 4,
  area: 1.0,
  duration: 10,
  opacity: 1.0,
  hideTop: false,
  hideBottom: false,
  hideScroll: false,
  showStroke: true,
  massiveMode: false,
  safeArea: true,
};

/** The renderer's options; values left out take the renderer's starting option. */
export class DanmakuOption implements DanmakuOptionValues {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly area: number;
  readonly duration: number;
  readonly opacity: number;
  readonly hideTop: boolean;
  readonly hideBottom: boolean;
  readonly hideScroll: boolean;
  readonly showStroke: boolean;
  readonly massiveMode: boolean;
  readonly safeArea: boolean;

  constructor(values: Partial<DanmakuOptionValues> = {}) {
    const v = { ...STARTING, ...values };
    this.fontSize = v.fontSize;
    this.fontWeight = v.fontWeight;
    this.area = v.area;
    this.duration = v.duration;
    this.opacity = v.opacity;
    this.hideTop = v.hideTop;
    this.hideBottom = v.hideBottom;
    this.hideScroll = v.hideScroll;
    this.showStroke = v.showStroke;
    this.massiveMode = v.massiveMode;
    this.safeArea = v.safeArea;
  }

  /** What a new screen and a new controller use until they are given an option. */
  static readonly starting = new DanmakuOption();

  copyWith(changes: Partial<DanmakuOptionValues>): DanmakuOption {
    return new DanmakuOption({ ...this.values(), ...changes });
  }

  values(): DanmakuOptionValues {
    return {
      fontSize: this.fontSize,
      fontWeight: this.fontWeight,
      area: this.area,
      duration: this.duration,
      opacity: this.opacity,
      hideTop: this.hideTop,
      hideBottom: this.hideBottom,
      hideScroll: this.hideScroll,
      showStroke: this.showStroke,
      massiveMode: this.massiveMode,
      safeArea: this.safeArea,
    };
  }

  /** The CSS weight of the weight index (100..900). */
  get cssWeight(): number {
    return (Math.min(8, Math.max(0, Math.round(this.fontWeight))) + 1) * 100;
  }
}
