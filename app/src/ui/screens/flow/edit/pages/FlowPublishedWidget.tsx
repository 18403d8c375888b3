import OpenInNew from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppAssets, assetUrl } from '#ui/common/assets';
import { FlowInsightsEntry } from '#ui/common/FlowViews';
import { OrDelimiterWidget } from '#ui/common/OrDelimiterWidget';
import { TextStyleExt } from '#ui/common/TextStyleExt';
import { textTheme } from '#ui/theme/textTheme';
import { UrlUtils } from '#utils/UrlUtils';
import { FlowSharingRowWidget } from '../../view';
import { devLog } from '#core/devLog';

const gap = (height: number) => <Box sx={{ height, flex: 'none' }} />;

/** What the editor shows once the flow is out: its public link and the ways to pass it on. */
export function FlowPublishedWidget({
  flowId,
  title,
  byAccount = false,
  screenshots = [],
}: {
  flowId: string;
  title: string;
  /** Published by a signed-in author, who has insights; a guest's flows have none. */
  byAccount?: boolean;
  /** The pixel sizes of the flow's screenshots, for its embed code. */
  screenshots?: readonly { readonly width: number; readonly height: number }[];
}) {
  const link = UrlUtils.buildFlowUrl(flowId);
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        p: 2,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
      data-testid="flow-published"
    >
      {gap(32)}
      <Box
        component="img"
        src={assetUrl(AppAssets.flowPublished)}
        alt="A published flow"
        width={180}
        height={180}
        sx={{ width: 180, height: 180, objectFit: 'contain', flex: 'none' }}
      />
      {gap(32)}
      <Typography component="h2" sx={{ ...TextStyleExt.bold(textTheme.headlineSmall) }}>
        Congratulations!
      </Typography>
      {gap(32)}
      <Typography variant="bodyLarge">
        Your flow is now published and accessible to others by the link:
      </Typography>
      {gap(16)}
      <Typography
        variant="titleLarge"
        component="p"
        sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}
        data-testid="flow-published-link"
      >
        {link}
      </Typography>
      {gap(32)}
      <FlowSharingRowWidget
        flowId={flowId}
        title={title}
        screenshots={screenshots}
        exportAudience="author"
      />
      {gap(16)}
      <FlowInsightsEntry flowId={flowId} withInsights={byAccount} />
      {gap(32)}
      <OrDelimiterWidget />
      {gap(32)}
      <ButtonBase
        onClick={() => {
          UrlUtils.launchFlowUrl(flowId).catch((error: unknown) => {
            devLog('Error while opening the flow link, error: ', error);
          });
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          minHeight: 48,
          px: 1,
          borderRadius: '8px',
        }}
      >
        <OpenInNew />
        <Typography variant="bodyLarge" sx={{ textDecoration: 'underline' }}>
          View in browser
        </Typography>
      </ButtonBase>
    </Box>
  );
}
