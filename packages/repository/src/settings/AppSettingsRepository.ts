import type { AppSettingsDb } from '@kivora/local-db';

export class AppSettingsRepository {
  constructor(private readonly appSettingsDb: AppSettingsDb) {}

  /** The stored theme mode name, or `defaultValue`. */
  getThemeMode(defaultValue: string): string {
    return this.appSettingsDb.getThemeMode(defaultValue);
  }

  saveThemeMode(mode: string): Promise<void> {
    return this.appSettingsDb.saveThemeMode(mode);
  }
}
