/*
 * Lets a reader pick an export format and its options, then makes the file in the browser and
 * offers it for download or sharing. Control moves through one phase value: choosing leads to
 * working, and working ends in done, in failed or back in choosing. PDF, GIF and video go through
 * that cycle, each with an encoder module loaded on demand, while Markdown skips it and reports by
 * snack bar. All four formats read the flow through one kept promise, so trying several formats
 * loads it once. A ref holds the abort controller of the current export and also decides whether a
 * finishing export may still change the phase.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { KivoraFlow } from '@kivora/entity';
import { BaseDialog } from '#ui/common/BaseDialog';
import { SnackBarExt } from '#ui/common/SnackBarExt';
import { CopyUtils } from '#utils/CopyUtils';
import { UrlUtils } from '#utils/UrlUtils';
import { canShareFile, downloadFile, shareFile } from './deliverFile';
import {
  ExportCancelledError,
  exportFileName,
  type ExportFormat,
  type ExportedFile,
} from './exportJob';
import { browserAbilities, formatChoices, type ExportAudience } from './exportFormats';
import { flowToMarkdown } from './flowMarkdown';
import { DEFAULT_GIF_HOLD_MS, DEFAULT_VIDEO_HOLD_MS } from './flowTimeline';
import { paperForLocale, type PaperSize } from './pageSize';
import { loadReaderFlow } from './readerFlow';

export interface ExportFlowDialogProps {
  flowId: string;
  /**
   * Used as the title when sharing the finished file; file names do not come from it.
   */
  title: string;
  audience: ExportAudience;
  onClose: () => void;
}

/**
 * Each kind carries just the data its view needs, so a file exists only in 'done' and a message
 * only in 'failed'. Progress is a fraction from 0 to 1, which the bar multiplies by 100.
 */
type Phase =
  | { kind: 'choose' }
  | { kind: 'working'; progress: number }
  | { kind: 'done'; file: ExportedFile }
  | { kind: 'failed'; message: string };

/**
 * The holds offered for video and GIF. A toggle shows as selected only when its number equals the
 * held value, so a default outside this list would leave none highlighted.
 */
const HOLD_SECONDS = [1, 2, 3, 4, 5] as const;

/**
 * Markdown may be read away from this page, where a relative address has nothing to resolve
 * against. A path such as "/a.png" gains the page's origin here, and an address that is already
 * absolute ignores the base.
 */
function absolute(url: string): string {
  return new URL(url, window.location.href).href;
}

/**
 * For [2, 5] this gives "The picture of step 2, step 5 could not be loaded, so they are left out."
 * No missing steps give an empty string, which the done view takes as nothing to show.
 */
function missingText(missing: readonly number[]): string {
  if (missing.length === 0) return '';
  const names = missing.map((n) => `step ${n}`).join(', ');
  return `The picture of ${names} could not be loaded, so ${missing.length === 1 ? 'it is' : 'they are'} left out.`;
}

/**
 * A rejection can carry any value, so one that is not an Error is turned into text instead of
 * being read for a message.
 */
function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `The export failed: ${message}`;
}

/** The flow's export: a format, its options, progress with a cancel, then the file. */
export function ExportFlowDialog({ flowId, title, audience, onClose }: ExportFlowDialogProps) {
  // The function itself is passed, so React calls it for the first render and the answer stays the
  // same while the dialog is mounted.
  const [abilities] = useState(browserAbilities);
  const choices = formatChoices(audience, abilities);
  const [format, setFormat] = useState<ExportFormat>('pdf');
  const [paper, setPaper] = useState<PaperSize>(() =>
    paperForLocale(typeof navigator === 'undefined' ? undefined : navigator.language),
  );
  // Kept in seconds to match the toggles and turned back into milliseconds when an export starts.
  // Video and GIF have separate entries, so changing one leaves the other as it was.
  const [holdSeconds, setHoldSeconds] = useState<Record<'video' | 'gif', number>>({
    video: DEFAULT_VIDEO_HOLD_MS / 1000,
    gif: DEFAULT_GIF_HOLD_MS / 1000,
  });
  const [phase, setPhase] = useState<Phase>({ kind: 'choose' });
  // A ref rather than state, because promise callbacks and the unmount cleanup need the current
  // controller, not the one from the render they were created in.
  const running = useRef<AbortController | null>(null);
  const flowLoad = useRef<Promise<KivoraFlow> | null>(null);

  // Closing the dialog stops what it is making.
  useEffect(() => () => running.current?.abort(), []);

  // Keeps the promise, not the flow, so calls made while it is loading share the same load. A
  // failed load clears the ref, which lets the next attempt load again; the caller still gets the
  // original promise and sees the rejection itself.
  const readerFlow = () => {
    flowLoad.current ??= loadReaderFlow(flowId);
    flowLoad.current.catch(() => (flowLoad.current = null));
    return flowLoad.current;
  };
  const flowUrl = UrlUtils.buildFlowUrl(flowId);

  // The format, paper and hold are those of the render whose button was clicked, fixed for this
  // run by the closure.
  const start = () => {
    const controller = new AbortController();
    running.current = controller;
    setPhase({ kind: 'working', progress: 0 });
    const onProgress = (done: number) => {
      // Progress reported after an abort would otherwise put the working view back over the
      // choices.
      if (!controller.signal.aborted) setPhase({ kind: 'working', progress: done });
    };
    const options = { signal: controller.signal, onProgress };
    const make = async (): Promise<ExportedFile> => {
      // The signal is not given to this load: cancelling during it leaves it running, and its
      // result serves the next export.
      const flow = await readerFlow();
      if (format === 'pdf') {
        const { exportFlowToPdf } = await import('./pdfExport');
        return exportFlowToPdf(flow, { ...options, paper, flowUrl });
      }
      if (format === 'gif') {
        const { exportFlowToGif } = await import('./gifExport');
        return exportFlowToGif(flow, { ...options, holdMs: holdSeconds.gif * 1000 });
      }
      // What remains here is video, since Markdown shows its own buttons in place of the one that
      // calls start.
      const { exportFlowToVideo } = await import('./videoExport');
      return exportFlowToVideo(flow, { ...options, holdMs: holdSeconds.video * 1000 });
    };
    make().then(
      (file) => {
        // A cancel empties the ref and a newer export replaces it, so a late result from an
        // earlier run fails this comparison and is dropped. The failure path makes the same check.
        if (running.current !== controller) return;
        running.current = null;
        setPhase({ kind: 'done', file });
      },
      (error: unknown) => {
        if (running.current !== controller) return;
        running.current = null;
        // A cancellation is not an error to the reader, so it leads back to the choices without a
        // message.
        setPhase(
          error instanceof ExportCancelledError
            ? { kind: 'choose' }
            : { kind: 'failed', message: errorText(error) },
        );
      },
    );
  };

  // The ref is emptied in the same turn as the abort, before any promise callback can run. The
  // rejection that follows then finds another value there and leaves the phase alone.
  const cancel = () => {
    running.current?.abort();
    running.current = null;
    setPhase({ kind: 'choose' });
    SnackBarExt.showNoteSnackBar('Export cancelled');
  };

  // Text needs no encoder or progress, so the phase stays as it is and the options remain on
  // screen.
  const markdown = async () => {
    const flow = await readerFlow();
    return flowToMarkdown(flow, { flowUrl, absolute });
  };
  const copyMarkdown = () => {
    // The error handler sits on the last step, so it reports a failed load as well as a failed
    // copy.
    markdown()
      .then((text) => CopyUtils.copyToClipboard(text))
      .then(
        () => SnackBarExt.showNoteSnackBar('Markdown copied'),
        (error: unknown) => SnackBarExt.showErrorSnackBar(errorText(error)),
      );
  };
  const downloadMarkdown = () => {
    markdown().then(
      (text) =>
        readerFlow().then((flow) =>
          downloadFile({
            blob: new Blob([text], { type: 'text/markdown;charset=utf-8' }),
            fileName: exportFileName(flow, 'md'),
            missingSteps: [],
          }),
        ),
      (error: unknown) => SnackBarExt.showErrorSnackBar(errorText(error)),
    );
  };

  const chosen = choices.find((c) => c.format === format);
  // Working and done return early with views of their own; choosing and failed share the last one.
  const body = (() => {
    if (phase.kind === 'working') {
      return (
        <Box data-testid="export-progress">
          <Typography variant="bodyMedium">Making the {chosen?.label} file…</Typography>
          <Box sx={{ height: 16 }} />
          <LinearProgress
            variant="determinate"
            value={Math.round(phase.progress * 100)}
            aria-label="Export progress"
          />
          <Box sx={{ height: 16 }} />
          <Button variant="outlined" onClick={cancel} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
        </Box>
      );
    }
    if (phase.kind === 'done') {
      // Sharing is offered where the main pointer is coarse, as on a touch screen, and the file
      // passes canShareFile. Without matchMedia the comparison is false, and Download becomes the
      // prominent button.
      const shareable =
        window.matchMedia?.('(pointer: coarse)').matches === true && canShareFile(phase.file);
      const note = missingText(phase.file.missingSteps);
      // Decimal megabytes with one digit: 2,340,000 bytes read as 2.3, and anything under 50,000
      // bytes as 0.0.
      const megabytes = (phase.file.blob.size / 1_000_000).toFixed(1);
      return (
        <Box data-testid="export-done">
          <Typography variant="bodyMedium">
            {phase.file.fileName} is ready ({megabytes} MB).
          </Typography>
          {note && (
            <Typography variant="bodyMedium" color="error" data-testid="export-missing">
              {note}
            </Typography>
          )}
          <Box sx={{ height: 16 }} />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {shareable && (
              <Button
                variant="contained"
                sx={{ minHeight: 48 }}
                onClick={() => void shareFile(phase.file, title)}
              >
                Share
              </Button>
            )}
            <Button
              variant={shareable ? 'outlined' : 'contained'}
              sx={{ minHeight: 48 }}
              onClick={() => downloadFile(phase.file)}
            >
              Download
            </Button>
            <Button sx={{ minHeight: 48 }} onClick={() => setPhase({ kind: 'choose' })}>
              Another format
            </Button>
          </Box>
        </Box>
      );
    }
    // A failure appears above the same options, with the reader's choices intact for another try.
    // In the exclusive toggle groups, pressing the selected button reports null; the handlers
    // ignore it, so one value always stays chosen.
    return (
      <Box>
        {phase.kind === 'failed' && (
          <Typography variant="bodyMedium" color="error" data-testid="export-error">
            {phase.message}
          </Typography>
        )}
        <Typography variant="labelLarge" component="p" id="export-format-label">
          Format
        </Typography>
        <Box sx={{ height: 8 }} />
        <ToggleButtonGroup
          exclusive
          value={format}
          aria-labelledby="export-format-label"
          onChange={(_event, value: ExportFormat | null) => value && setFormat(value)}
          sx={{ flexWrap: 'wrap' }}
        >
          {choices.map((choice) => (
            <ToggleButton
              key={choice.format}
              value={choice.format}
              disabled={choice.unavailable !== null}
              sx={{ minHeight: 48, minWidth: 64 }}
            >
              {choice.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {choices
          .filter((c) => c.unavailable)
          .map((c) => (
            <Typography
              key={c.format}
              variant="bodySmall"
              component="p"
              sx={{ color: 'text.secondary', mt: 1 }}
              data-testid={`export-unavailable-${c.format}`}
            >
              {c.label}: {c.unavailable}
            </Typography>
          ))}
        <Box sx={{ height: 16 }} />
        {format === 'pdf' && (
          <>
            <Typography variant="labelLarge" component="p" id="export-paper-label">
              Page size
            </Typography>
            <Box sx={{ height: 8 }} />
            <ToggleButtonGroup
              exclusive
              value={paper}
              aria-labelledby="export-paper-label"
              onChange={(_event, value: PaperSize | null) => value && setPaper(value)}
            >
              <ToggleButton value="a4" sx={{ minHeight: 48 }}>
                A4
              </ToggleButton>
              <ToggleButton value="letter" sx={{ minHeight: 48 }}>
                Letter
              </ToggleButton>
            </ToggleButtonGroup>
          </>
        )}
        {(format === 'video' || format === 'gif') && (
          <>
            <Typography variant="labelLarge" component="p" id="export-hold-label">
              Seconds per step
            </Typography>
            <Box sx={{ height: 8 }} />
            <ToggleButtonGroup
              exclusive
              value={holdSeconds[format]}
              aria-labelledby="export-hold-label"
              onChange={(_event, value: number | null) =>
                value && setHoldSeconds((held) => ({ ...held, [format]: value }))
              }
            >
              {HOLD_SECONDS.map((s) => (
                <ToggleButton key={s} value={s} sx={{ minHeight: 48, minWidth: 48 }}>
                  {s}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </>
        )}
        <Box sx={{ height: 24 }} />
        {format === 'markdown' ? (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="contained" sx={{ minHeight: 48 }} onClick={copyMarkdown}>
              Copy as Markdown
            </Button>
            <Button variant="outlined" sx={{ minHeight: 48 }} onClick={downloadMarkdown}>
              Download .md
            </Button>
          </Box>
        ) : (
          <Button
            variant="contained"
            sx={{ minHeight: 48 }}
            disabled={chosen?.unavailable != null}
            onClick={start}
          >
            Export {chosen?.label}
          </Button>
        )}
      </Box>
    );
  })();

  // Closing is possible in every phase. ExportButton then unmounts the dialog, and the effect's
  // cleanup aborts an export still under way.
  return (
    <BaseDialog title="Export this flow" onClose={onClose} data-testid="export-flow-dialog">
      {/* One width for every phase, so the dialog does not jump as it goes from one to the next. */}
      <Box sx={{ width: 'min(360px, calc(100vw - 64px))' }}>{body}</Box>
    </BaseDialog>
  );
}
