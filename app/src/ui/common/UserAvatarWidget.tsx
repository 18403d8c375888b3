import Box from '@mui/material/Box';
import { useState } from 'react';
import { AppAssets, assetUrl } from './assets';

export interface UserAvatarWidgetProps {
  avatarUrl?: string | null | undefined;
  radius: number;
}

/**
 * The user's avatar; the app logo when there is none or once the picture failed to load. The
 * failure is remembered for the life of this view, so a broken address is not retried on rebuild.
 */
export function UserAvatarWidget({ avatarUrl, radius }: UserAvatarWidgetProps) {
  const [failed, setFailed] = useState(false);
  const useNetwork = !failed && !!avatarUrl;
  return (
    <Box
      data-testid="user-avatar"
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        overflow: 'hidden',
        flexShrink: 0,
        bgcolor: 'action.hover',
        '& > img': { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
      }}
    >
      <img
        key={useNetwork ? 'network' : 'logo'}
        src={useNetwork ? avatarUrl : assetUrl(AppAssets.logo512)}
        alt={useNetwork ? 'Avatar' : 'Kivora logo'}
        width={radius * 2}
        height={radius * 2}
        draggable={false}
        onError={useNetwork ? () => setFailed(true) : undefined}
      />
    </Box>
  );
}
