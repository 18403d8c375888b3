/**
 * Gives a button drawn lower than 48 (a text button, a chip) a 48 high tap area on a phone
 * without changing what is drawn or the layout around it.
 */
export const tapTarget48 = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    height: '100%',
    minHeight: 48,
    transform: 'translateY(-50%)',
  },
} as const;
