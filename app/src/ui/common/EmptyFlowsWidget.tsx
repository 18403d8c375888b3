import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppRoute, useAppNavigator } from '../../navigation/mobile';
import { AppAssets, assetUrl } from './assets';
import { ThirdWidthButtonLayout } from './Buttons';

/** Shown where a user has no flows to list. */
export function EmptyFlowsWidget() {
  const navigator = useAppNavigator();
  return (
    <Box
      data-testid="empty-flows"
      sx={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box sx={{ flex: 1 }} />
      <Box sx={{ px: 8, py: 4 }}>
        <img src={assetUrl(AppAssets.mobileInterface)} width={200} height={200} alt="" />
      </Box>
      <Box sx={{ height: 32 }} />
      <Typography variant="titleLarge">No flows here yet</Typography>
      <Box sx={{ height: 16 }} />
      <Typography variant="bodyLarge" sx={{ opacity: 0.5 }}>
        Start crafting your first flow now
      </Typography>
      <Box sx={{ height: 32 }} />
      <ThirdWidthButtonLayout>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => void navigator.push(AppRoute.createFlow)}
        >
          Create new flow
        </Button>
      </ThirdWidthButtonLayout>
      <Box sx={{ flex: 3 }} />
    </Box>
  );
}
