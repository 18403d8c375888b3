import { LocalBox } from '../box/LocalBox';
import type { StorageLike } from '../box/StorageLike';

const defaultRecentColors: readonly number[] = Object.freeze([0xfff44336]);

/** The element and pen parameters the author chose last on this device. */
export class ElementParamsDb extends LocalBox {
  static readonly boxName = 'elementParamsDbBox';
  static readonly colorKey = 'colorKey';
  static readonly recentColorsKey = 'recentColorsKey';
  static readonly blurLevelKey = 'blurLevelKey';
  static readonly borderWidthKey = 'borderWidthKey';
  static readonly borderRadiusKey = 'borderRadiusKey';
  static readonly strokeWidthKey = 'strokeWidthKey';

  constructor(storage?: StorageLike) {
    super(ElementParamsDb.boxName, storage);
  }

  /** ARGB colour. */
  getSavedColor(defaultValue: number): number {
    return this.getInt(ElementParamsDb.colorKey) ?? defaultValue;
  }

  saveColor(color: number): Promise<void> {
    return this.saveInt(ElementParamsDb.colorKey, color);
  }

  /** ARGB colours, most recent first. */
  getRecentColors(): readonly number[] {
    return this.getIntList(ElementParamsDb.recentColorsKey) ?? defaultRecentColors;
  }

  saveRecentColors(colors: readonly number[]): Promise<void> {
    return this.saveIntList(ElementParamsDb.recentColorsKey, colors);
  }

  getSavedBlurLevel(): number {
    return this.getDouble(ElementParamsDb.blurLevelKey) ?? 5.0;
  }

  saveBlurLevel(level: number): Promise<void> {
    return this.saveDouble(ElementParamsDb.blurLevelKey, level);
  }

  getSavedBorderWidth(): number {
    return this.getInt(ElementParamsDb.borderWidthKey) ?? 4;
  }

  saveBorderWidth(width: number): Promise<void> {
    return this.saveInt(ElementParamsDb.borderWidthKey, width);
  }

  getSavedBorderRadius(): number {
    return this.getInt(ElementParamsDb.borderRadiusKey) ?? 8;
  }

  saveBorderRadius(radius: number): Promise<void> {
    return this.saveInt(ElementParamsDb.borderRadiusKey, radius);
  }

  getSavedStrokeWidth(): number {
    return this.getInt(ElementParamsDb.strokeWidthKey) ?? 10;
  }

  saveStrokeWidth(width: number): Promise<void> {
    return this.saveInt(ElementParamsDb.strokeWidthKey, width);
  }
}
