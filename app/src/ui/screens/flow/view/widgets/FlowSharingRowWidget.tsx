import { Suspense, lazy, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import Code from '@mui/icons-material/Code';
import { embedFlowShape } from '@kivora/entity';
import { CopyUtils } from '#utils/CopyUtils';
import { UrlUtils } from '#utils/UrlUtils';
import { SnackBarExt } from '#ui/common/SnackBarExt';
import { ExportButton, type ExportAudience } from '../../export';

/** Puts the flow's public link on the clipboard and says so. */
export async function copyFlowLink(flowId: string): Promise<void> {
  await CopyUtils.copyToClipboard(UrlUtils.buildFlowUrl(flowId));
  SnackBarExt.showNoteSnackBar('Link copied');
}

/**
 * Hands the link to the system share sheet with the title as its subject; where the browser has
 * no share sheet (or it fails), the link goes to the clipboard instead, as "Copy link" does.
 */
export async function shareFlowLink(flowId: string, title: string): Promise<void> {
  const url = UrlUtils.buildFlowUrl(flowId);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text: url });
      return;
    } catch (error) {
      // The reader closed the sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  await copyFlowLink(flowId);
}

// Only authors and curious readers open it: the page loads it then, not with the flow.
const EmbedFlowDialog = lazy(() =>
  import('./EmbedFlowDialog').then((module) => ({ default: module.EmbedFlowDialog })),
);

export interface FlowSharingRowProps {
  flowId: string;
  title: string;
  /** The pixel sizes of the flow's screenshots, which shape the embed frame; a phone's if none. */
  screenshots?: readonly { readonly width: number; readonly height: number }[];
  /** Who exports from here; no "Export" without it. */
  exportAudience?: ExportAudience | undefined;
}

/**
 * "Copy link" and "Share" for a flow's public link (a copied link is announced), and "Embed"
 * for the code that plays the flow in another site's page.
 */
export function FlowSharingRowWidget({
  flowId,
  title,
  screenshots = [],
  exportAudience,
}: FlowSharingRowProps) {
  const [embedding, setEmbedding] = useState(false);
  const ignore = (promise: Promise<void>) => {
    promise.catch((error: unknown) => {
      if (import.meta.env?.DEV) console.debug('Sharing the flow link failed: ', error);
    });
  };
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 2,
        width: '100%',
        // Four buttons make two rows on a phone rather than cutting their labels.
        flexWrap: exportAudience ? 'wrap' : 'nowrap',
        '& > .MuiButton-root': exportAudience ? { flex: '1 1 40%' } : {},
      }}
      data-testid="flow-sharing-row"
    >
      <Button
        variant="contained"
        startIcon={<ContentCopy />}
        sx={{ flex: 1, p: 1 }}
        onClick={() => ignore(copyFlowLink(flowId))}
      >
        Copy link
      </Button>
      <Button
        variant="outlined"
        startIcon={<ShareIcon />}
        sx={{ flex: 1, p: 1 }}
        onClick={() => ignore(shareFlowLink(flowId, title))}
      >
        Share
      </Button>
      <Button
        variant="outlined"
        startIcon={<Code />}
        sx={{ flex: 1, p: 1 }}
        onClick={() => setEmbedding(true)}
      >
        Embed
      </Button>
      {exportAudience && <ExportButton flowId={flowId} title={title} audience={exportAudience} />}
      {embedding && (
        <Suspense fallback={null}>
          <EmbedFlowDialog
            flowId={flowId}
            title={title}
            shape={embedFlowShape(screenshots)}
            onClose={() => setEmbedding(false)}
          />
        </Suspense>
      )}
    </Box>
  );
}
