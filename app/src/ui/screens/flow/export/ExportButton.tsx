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
}

/** "Export" in a sharing row: opens the export dialog. */
export function ExportButton({ flowId, title, audience }: ExportButtonProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<FileDownload />}
        sx={{ flex: 1, p: 1 }}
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
