import { CubitObserver } from './Cubit';

/** The observer installed for all state holders at start-up; one shared instance. */
export class CubitsStateObserver extends CubitObserver {
  private static _instance: CubitsStateObserver | undefined;

  static get instance(): CubitsStateObserver {
    return (CubitsStateObserver._instance ??= new CubitsStateObserver());
  }

  private constructor() {
    super();
  }
}
