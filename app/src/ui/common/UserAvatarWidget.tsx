import Avatar from '@mui/material/Avatar';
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
  const src = useNetwork ? avatarUrl : assetUrl(AppAssets.logo512);
  return (
    <Avatar
      data-testid="user-avatar"
      src={src}
      alt=""
      slotProps={{ img: { onError: useNetwork ? () => setFailed(true) : undefined } }}
      sx={{ width: radius * 2, height: radius * 2 }}
    />
  );
}
