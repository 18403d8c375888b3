import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { Equatable } from '@kivora/entity';
import type { ReactNode } from 'react';
import { Cubit } from '../../core/cubit/Cubit';
import { createCubitContext } from '../../core/cubit/react';
import { useColorTheme } from '../theme/themeAccess';

/** The page frame's message overlay. */
export class BaseScaffoldState extends Equatable {
  constructor(
    readonly message: string = '',
    readonly isShown: boolean = false,
  ) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.message, this.isShown];
  }
}

/** Holds the overlay's state; nothing in the app changes it, so the overlay stays hidden. */
export class BaseScaffoldCubit extends Cubit<BaseScaffoldState> {
  constructor() {
    super(new BaseScaffoldState());
  }
}

export const BaseScaffoldCubitContext = createCubitContext<BaseScaffoldCubit>('BaseScaffoldCubit');

export function ScaffoldErrorMessage() {
  const state = BaseScaffoldCubitContext.useCubitState();
  const colors = useColorTheme();
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        pointerEvents: 'none',
      }}
    >
      <Fade in={state.isShown} timeout={300}>
        <Box sx={{ m: 2 }}>
          <Box sx={{ backgroundColor: '#ff5252', borderRadius: '8px', p: 1 }}>
            <Typography variant="bodyLarge" sx={{ color: colors.onPrimary }}>
              {state.message}
            </Typography>
          </Box>
        </Box>
      </Fade>
    </Box>
  );
}

/** A page on the background colour with the message overlay above its body. */
export function BaseScaffold({ body }: { body: ReactNode }) {
  const colors = useColorTheme();
  return (
    <BaseScaffoldCubitContext.Provider create={() => new BaseScaffoldCubit()}>
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: colors.background,
        }}
      >
        {body}
        <ScaffoldErrorMessage />
      </Box>
    </BaseScaffoldCubitContext.Provider>
  );
}
