import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppRoute, useAppNavigator } from '../../navigation/mobile';
import { AppAssets, assetUrl } from './assets';
import { PrimaryButton } from './Buttons';
import { FullScreenColumn } from './FullScreenColumn';

/** The page-not-found body and the generic failure view: "To Home" replaces the whole stack. */
export function FullScreenError() {
  const navigator = useAppNavigator();
  return (
    <FullScreenColumn
      data-testid="full-screen-error"
      sx={{ justifyContent: 'center', textAlign: 'center', px: 2, py: 4, boxSizing: 'border-box' }}
    >
      <img
        src={assetUrl(AppAssets.pageNotFound)}
        width={240}
        height={360}
        alt="A page that went missing"
      />
      <Box sx={{ height: 64 }} />
      <Typography variant="displayMedium" component="h1">
        Oops... Sorry, we can&apos;t find this page
      </Typography>
      <Box sx={{ height: 64 }} />
      <PrimaryButton label="To Home" onPressed={() => void navigator.go(AppRoute.home)} />
    </FullScreenColumn>
  );
}
