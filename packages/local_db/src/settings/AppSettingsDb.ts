import { LocalBox } from '../box/LocalBox';
import type { StorageLike } from '../box/StorageLike';

/** The app's own settings on this device: the theme mode. */
export class AppSettingsDb extends LocalBox {
  static readonly boxName = '_appSettingsBox';
  static readonly themeModeKey = '_themeModeKey';

  constructor(storage?: StorageLike) {
    super(AppSettingsDb.boxName, storage);
  }

  /** The stored theme mode name ("system", "light" or "dark"), or `defaultValue`. */
  getThemeMode(defaultValue: string): string {
    return this.getString(AppSettingsDb.themeModeKey) ?? defaultValue;
  }

  saveThemeMode(mode: string): Promise<void> {
    return this.saveString(AppSettingsDb.themeModeKey, mode);
  }
}
