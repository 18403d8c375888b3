import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import ContentCopy from '@mui/icons-material/ContentCopy';
import {
  embedDefaultWidth,
  embedFrameCode,
  fitEmbedFrame,
  type EmbedFlowShape,
} from '@kivora/entity';
import { BaseDialog } from '#ui/common/BaseDialog';
import { SnackBarExt } from '#ui/common/SnackBarExt';
import { CopyUtils } from '#utils/CopyUtils';
import { UrlUtils } from '#utils/UrlUtils';

/** Frame widths offered: two phone-like players and two wide-screen ones. */
const embedWidths = [320, embedDefaultWidth, 640, 800] as const;

export interface EmbedFlowDialogProps {
  flowId: string;
  title: string;
  shape: EmbedFlowShape;
  onClose: () => void;
}

/** The code that shows the flow's player in another site's page, at a chosen width. */
export function EmbedFlowDialog({ flowId, title, shape, onClose }: EmbedFlowDialogProps) {
  const [width, setWidth] = useState<number>(embedDefaultWidth);
  const [copied, setCopied] = useState(false);
  const size = useMemo(() => fitEmbedFrame(shape, { width }), [shape, width]);
  const code = embedFrameCode(UrlUtils.buildEmbedUrl(flowId), title, size);
  const copy = () => {
    CopyUtils.copyToClipboard(code).then(
      () => {
        setCopied(true);
        SnackBarExt.showNoteSnackBar('Embed code copied');
      },
      () => SnackBarExt.showErrorSnackBar('The code could not be copied; select it and copy it'),
    );
  };
  return (
    <BaseDialog title="Embed this flow" onClose={onClose} data-testid="embed-flow-dialog">
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        Paste this code into a web page to play the flow there. It keeps its shape on narrower
        pages.
      </Typography>
      <Box sx={{ height: 16 }} />
      <Typography variant="labelLarge" component="p" id="embed-width-label">
        Width
      </Typography>
      <Box sx={{ height: 8 }} />
      <ToggleButtonGroup
        exclusive
        value={width}
        aria-labelledby="embed-width-label"
        onChange={(_event, value: number | null) => {
          if (value === null) return;
          setWidth(value);
          setCopied(false);
        }}
        sx={{ display: 'flex', '& .MuiToggleButton-root': { flex: 1, minHeight: 48, py: 0 } }}
      >
        {embedWidths.map((w) => (
          <ToggleButton key={w} value={w} aria-label={`${w} pixels wide`}>
            {w}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={{ height: 8 }} />
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }} data-testid="embed-size">
        {`${size.width} × ${size.height} px`}
      </Typography>
      <Box sx={{ height: 16 }} />
      <Box
        component="textarea"
        readOnly
        value={code}
        aria-label="Embed code"
        data-testid="embed-code"
        rows={6}
        onFocus={(event) => event.currentTarget.select()}
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          resize: 'none',
          p: 1.5,
          borderRadius: '8px',
          border: 1,
          borderColor: 'divider',
          bgcolor: 'background.default',
          color: 'text.primary',
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
          fontSize: 12,
          lineHeight: 1.5,
          wordBreak: 'break-all',
        }}
      />
      <Box sx={{ height: 16 }} />
      <Box sx={{ display: 'flex', gap: 2, justifyContent: 'flex-end' }}>
        <Button variant="text" onClick={onClose} sx={{ minHeight: 48, px: 2 }}>
          Close
        </Button>
        <Button
          variant="contained"
          startIcon={copied ? <Check /> : <ContentCopy />}
          onClick={copy}
          sx={{ minHeight: 48, px: 3 }}
        >
          {copied ? 'Copied' : 'Copy code'}
        </Button>
      </Box>
    </BaseDialog>
  );
}
