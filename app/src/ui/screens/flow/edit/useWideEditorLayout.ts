import useMediaQuery from '@mui/material/useMediaQuery';

/**
 * A computer: a window 1024 wide or more, or a mouse or trackpad with room for the side columns.
 * A narrow window keeps the phone layout whatever points at it.
 */
export const wideEditorQuery = '(min-width: 1024px), (pointer: fine) and (min-width: 860px)';

export function useWideEditorLayout(): boolean {
  return useMediaQuery(wideEditorQuery, { noSsr: true });
}
