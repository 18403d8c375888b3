/**
 * Gives a control drawn smaller than 48 x 48 (a text button, a link, a small icon button) a tap
 * area of at least 48 x 48 around its centre, without changing what is drawn or the layout
 * around it.
 */
export const tapTarget48 = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: '100%',
    height: '100%',
    minWidth: 48,
    minHeight: 48,
    transform: 'translate(-50%, -50%)',
  },
} as const;
