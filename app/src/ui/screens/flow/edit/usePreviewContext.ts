import { useMemo } from 'react';
import { useTheme } from '@mui/material/styles';
import type { PreviewContext } from './FlowPreviewImageGenerator';

/** What the preview picture takes from the editor's screen: the theme's background behind it. */
export function usePreviewContext(): PreviewContext {
  const background = useTheme().palette.background.default;
  return useMemo(() => ({ background }), [background]);
}
