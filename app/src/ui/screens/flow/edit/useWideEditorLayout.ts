import useMediaQuery from '@mui/material/useMediaQuery';

/**
 * A computer: a window 1024 wide or more, or a mouse or trackpad with room for the side columns.
 * A narrow window keeps the phone layout whatever points at it. A phone turned sideways takes
 * the side columns too: with the bars under it, the screenshot would be a strip of 140 pixels.
 */
const wideEditorQuery =
  '(min-width: 1024px), (pointer: fine) and (min-width: 860px), ' +
  '(orientation: landscape) and (max-height: 540px) and (min-width: 560px)';

export function useWideEditorLayout(): boolean {
  return useMediaQuery(wideEditorQuery, { noSsr: true });
}
