import type { ElementParamsDb } from '../flow/ElementParamsDb';
import type { StepParamsDb } from '../flow/StepParamsDb';
import type { AppSettingsDb } from '../settings/AppSettingsDb';

/** Opens the three boxes at start-up, one after the other. */
export class LocalDbInitializer {
  constructor(
    private readonly appSettingsDb: AppSettingsDb,
    private readonly stepParamsDb: StepParamsDb,
    private readonly elementParamsDb: ElementParamsDb,
  ) {}

  async init(): Promise<void> {
    await this.appSettingsDb.init();
    await this.stepParamsDb.init();
    await this.elementParamsDb.init();
  }
}
