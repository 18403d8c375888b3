import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import OpenInNew from '@mui/icons-material/OpenInNew';
import type { TargetApp } from '@kivora/entity';
import { UrlUtils } from '#utils/UrlUtils';
import { tapTarget48 } from '#ui/common/tapTarget';

function StoreLink({ label, url }: { label: string; url: string }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={() => {
        UrlUtils.launchInNewTab(url).catch((error: unknown) => {
          if (import.meta.env?.DEV) console.debug('Store link not opened: ', error);
        });
      }}
      sx={{
        ...tapTarget48,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        p: 0.5,
        border: 0,
        background: 'none',
        color: 'inherit',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <OpenInNew sx={{ fontSize: 20 }} />
      <Typography variant="bodyLarge" sx={{ textDecoration: 'underline' }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The app a flow is about, with links to its store pages; nothing when nothing is known. */
export function TargetAppInfoWidget({
  targetApp,
  onEdit,
}: {
  targetApp: TargetApp;
  onEdit?: () => void;
}) {
  if (!targetApp.isNotEmpty) return null;
  return (
    <Box
      data-testid="target-app-info"
      sx={{ py: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      {onEdit && (
        <Button variant="text" onClick={onEdit}>
          Edit app info
        </Button>
      )}
      <Box sx={{ px: 0.5, display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
        {targetApp.appName && (
          <Typography variant="bodyLarge" sx={{ p: 0.5 }}>
            {'Target app: '}
            {targetApp.appName}
          </Typography>
        )}
        {targetApp.androidAppUrl && <StoreLink label="Android" url={targetApp.androidAppUrl} />}
        {targetApp.iosAppUrl && <StoreLink label="iOS" url={targetApp.iosAppUrl} />}
      </Box>
    </Box>
  );
}
