import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton } from './BackButton';

/** A sticky app bar with the back arrow and the page's title; `flat` takes the page's colours. */
export function BackAppBar({ title, flat = false }: { title: string; flat?: boolean }) {
  const look = flat ? ({ elevation: 0, color: 'inherit' } as const) : {};
  return (
    <AppBar position="sticky" {...look}>
      <Toolbar>
        <BackButton />
        <Typography variant="titleLarge" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
