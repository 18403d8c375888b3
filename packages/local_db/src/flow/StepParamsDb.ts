import { LocalBox } from '../box/LocalBox';
import type { StorageLike } from '../box/StorageLike';

/** Parameters of new screenshot steps on this device. */
export class StepParamsDb extends LocalBox {
  static readonly boxName = 'stepParamsDbBox';
  static readonly imageDimmingKey = '_imageDimming';

  constructor(storage?: StorageLike) {
    super(StepParamsDb.boxName, storage);
  }

  /** The dimming a new step starts with. */
  getImageDimming(): number {
    return this.getDouble(StepParamsDb.imageDimmingKey) ?? 0.0;
  }

  saveImageDimming(dimming: number): Promise<void> {
    return this.saveDouble(StepParamsDb.imageDimmingKey, dimming);
  }
}
