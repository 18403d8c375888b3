import { Suspense, lazy, useState } from 'react';
import Button from '@mui/material/Button';
import FileDownload from '@mui/icons-material/FileDownload';
import type { ExportAudience } from './exportFormats';

// Only those who export load the dialog and its encoders: never with the flow.
const ExportFlowDialog = lazy(() =>
  import('./ExportFlowDialog').then((module) => ({ default: module.ExportFlowDialog })),
);

export interface ExportButtonProps {
  flowId: string;
  title: string;
  /** The author gets every format; other readers PDF and Markdown. */
  audience: ExportAudience;
  /** Take an equal share of its row (the sharing row) rather than its own width. */
  fill?: boolean;
}

/** "Export" in a sharing row: opens the export dialog. */
export function ExportButton({ flowId, title, audience, fill = true }: ExportButtonProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<FileDownload />}
        sx={fill ? { flex: 1, p: 1 } : { p: 1, px: 2, minHeight: 48 }}
        onClick={() => setOpen(true)}
      >
        Export
      </Button>
      {open && (
        <Suspense fallback={null}>
          <ExportFlowDialog
            flowId={flowId}
            title={title}
            audience={audience}
            onClose={() => setOpen(false)}
          />
        </Suspense>
      )}
    </>
  );
}
