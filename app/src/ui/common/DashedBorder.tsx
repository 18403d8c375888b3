import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface DashedBorderProps {
  color: string;
  strokeWidth: number;
  /** Dash and gap lengths. */
  dash: readonly [number, number];
  /** Corner radius; "circle" draws an ellipse filling the box. */
  radius: number | 'circle';
  children?: ReactNode;
}

/** A dashed outline drawn over its content's box, with exact dash and gap lengths. */
export function DashedBorder({ color, strokeWidth, dash, radius, children }: DashedBorderProps) {
  const half = strokeWidth / 2;
  return (
    <Box sx={{ position: 'relative', display: 'flex' }}>
      <Box sx={{ flex: 1, display: 'flex' }}>{children}</Box>
      <svg
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          overflow: 'visible',
        }}
      >
        {radius === 'circle' ? (
          <ellipse
            cx="50%"
            cy="50%"
            rx={`calc(50% - ${half}px)`}
            ry={`calc(50% - ${half}px)`}
            fill="none"
            stroke={color}
            strokeWidth={strokeWidth}
            strokeDasharray={dash.join(' ')}
          />
        ) : (
          <rect
            x={half}
            y={half}
            width={`calc(100% - ${strokeWidth}px)`}
            height={`calc(100% - ${strokeWidth}px)`}
            rx={radius}
            fill="none"
            stroke={color}
            strokeWidth={strokeWidth}
            strokeDasharray={dash.join(' ')}
          />
        )}
      </svg>
    </Box>
  );
}
