import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { AppSettingsRepository } from '@kivora/repository';
import { Equatable } from '@kivora/entity';
import { Cubit } from '../../../core/cubit/Cubit';
import { createCubitContext } from '../../../core/cubit/react';
import { DI } from '../../../di/DI';
import { AppGlobalCubitContext, type ThemeModeStore } from '../../../core/appState/AppGlobalCubit';
import { BackAppBar } from '../../common/BackAppBar';

export class SettingsState extends Equatable {
  constructor(readonly themeMode: string) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.themeMode];
  }
}

export class SettingsCubit extends Cubit<SettingsState> {
  constructor(appSettingsRepository: Pick<ThemeModeStore, 'getThemeMode'>) {
    super(new SettingsState(appSettingsRepository.getThemeMode('dark')));
  }

  changeThemeMode(mode: string): void {
    this.emit(new SettingsState(mode));
  }
}

const SettingsCubitContext = createCubitContext<SettingsCubit>('SettingsCubit');

export function SettingsScreen() {
  return (
    <SettingsCubitContext.Provider create={() => new SettingsCubit(DI.get(AppSettingsRepository))}>
      <SettingsScreenWidget />
    </SettingsCubitContext.Provider>
  );
}

function SettingsScreenWidget() {
  const cubit = SettingsCubitContext.useCubit();
  const state = SettingsCubitContext.useCubitState();
  const appGlobalCubit = AppGlobalCubitContext.useCubit();
  const onChange = (on: boolean) => {
    const mode = on ? 'dark' : 'light';
    appGlobalCubit.changeThemeMode(mode);
    cubit.changeThemeMode(mode);
  };
  return (
    <Box data-testid="settings-screen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Settings" />
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        <FormControlLabel
          labelPlacement="start"
          sx={{ justifyContent: 'space-between', mx: 0, px: 2, py: 1 }}
          label={
            <Typography variant="bodyLarge" sx={{ px: 1 }}>
              Dark mode
            </Typography>
          }
          control={
            <Switch
              checked={state.themeMode === 'dark'}
              onChange={(_event, checked) => onChange(checked)}
              slotProps={{ input: { 'aria-label': 'Dark mode' } }}
            />
          }
        />
        <Box sx={{ flex: 1 }} />
      </Box>
    </Box>
  );
}
