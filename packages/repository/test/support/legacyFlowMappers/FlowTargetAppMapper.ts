import { TargetApp } from '@kivora/entity';
import { GetFromMap, type DataMap } from '../../../src/common/Getter';

/** The "targetApp" map. */
export class FlowTargetAppMapper {
  static readonly instance = new FlowTargetAppMapper();

  mapToEntity(map: DataMap): TargetApp {
    return new TargetApp({
      appName: GetFromMap.getString(map, 'appName'),
      androidAppUrl: GetFromMap.getString(map, 'androidAppUrl'),
      iosAppUrl: GetFromMap.getString(map, 'iosAppUrl'),
    });
  }

  toMap(targetApp: TargetApp): DataMap {
    return {
      appName: targetApp.appName,
      androidAppUrl: targetApp.androidAppUrl,
      iosAppUrl: targetApp.iosAppUrl,
    };
  }
}
