import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppAssets, assetUrl } from './assets';
import { CreateFlowButton } from './CreateFlowButton';
import { FullScreenColumn } from './FullScreenColumn';

/** Shown where a user has no flows to list. */
export function EmptyFlowsWidget() {
  return (
    <FullScreenColumn data-testid="empty-flows" sx={{ textAlign: 'center' }}>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ px: 8, py: 4 }}>
        <img
          src={assetUrl(AppAssets.mobileInterface)}
          width={200}
          height={200}
          alt="A phone screen with a guide over it"
        />
      </Box>
      <Box sx={{ height: 32 }} />
      <Typography variant="titleLarge">No flows here yet</Typography>
      <Box sx={{ height: 16 }} />
      <Typography variant="bodyLarge" sx={{ opacity: 0.5 }}>
        Start crafting your first flow now
      </Typography>
      <Box sx={{ height: 32 }} />
      <CreateFlowButton />
      <Box sx={{ flex: 3 }} />
    </FullScreenColumn>
  );
}
