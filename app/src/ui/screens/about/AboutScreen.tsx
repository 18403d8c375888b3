import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Equatable } from '@kivora/entity';
import { Cubit } from '../../../core/cubit/Cubit';
import { createCubitContext } from '../../../core/cubit/react';
import { BackAppBar } from '../../common/BackAppBar';
import { devLog } from '#core/devLog';

export class AboutState extends Equatable {
  constructor(readonly version: string = '') {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.version];
  }
}

/** The package-information reader: the version name from package.json, injected at build. */
export type VersionReader = () => Promise<string>;

const readAppVersion: VersionReader = async () => __APP_VERSION__;

export class AboutCubit extends Cubit<AboutState> {
  constructor(readVersion: VersionReader = readAppVersion) {
    super(new AboutState());
    void this._load(readVersion);
  }

  private async _load(readVersion: VersionReader): Promise<void> {
    try {
      this.emit(new AboutState(await readVersion()));
    } catch (error) {
      // The version stays empty; the screen shows "App version: " alone.
      devLog('Error while reading the app version, error: ', error);
    }
  }
}

const AboutCubitContext = createCubitContext<AboutCubit>('AboutCubit');

export function AboutScreen() {
  return (
    <AboutCubitContext.Provider create={() => new AboutCubit()}>
      <AboutScreenWidget />
    </AboutCubitContext.Provider>
  );
}

function AboutScreenWidget() {
  const state = AboutCubitContext.useCubitState();
  return (
    <Box data-testid="about-screen" sx={{ flex: 1 }}>
      <BackAppBar title="About" />
      <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
        <Typography variant="bodyLarge" data-testid="app-version">
          App version: {state.version}
        </Typography>
      </Box>
    </Box>
  );
}
