import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { useAppNavigator } from '../../navigation/mobile';

/** The app bar's back arrow: pops, or goes home when the page was opened directly. */
export function BackButton() {
  const navigator = useAppNavigator();
  return (
    <IconButton edge="start" aria-label="Back" sx={{ mr: 1 }} onClick={() => void navigator.back()}>
      <ArrowBackIcon />
    </IconButton>
  );
}
