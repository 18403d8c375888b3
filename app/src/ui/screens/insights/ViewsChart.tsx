/*
 * Draws one bar per day, scaled to the busiest day, with the first date, the highest count and the
 * last date below. Bars follow the order of `days`, so the caller must pass them in date order.
 * The drawing is 100 units wide and stretched to its container, while its height in units equals
 * its height in pixels.
 */
import Box from '@mui/material/Box';
import { useColorTheme } from '#ui/theme/themeAccess';

const HEIGHT = 140;
const LABEL = 18;

/**
 * Views per day as bars, drawn as SVG in the theme's colours. A chart library would be most
 * of this screen's weight for one bar chart; this is about a kilobyte.
 */
export function ViewsChart({
  days,
  locale,
}: {
  days: readonly { day: string; views: number }[];
  locale?: string;
}) {
  const colors = useColorTheme();
  // At least 1, so that a period without views gives bars of height 0 instead of dividing by zero.
  const most = Math.max(1, ...days.map((day) => day.views));
  // The slot of one day in drawing units. With 30 days it is about 3.33: the bar takes 70% of
  // that, about 2.33, and 15% stays free on either side.
  const width = 100 / Math.max(1, days.length);
  // The day is both read and formatted in UTC. Formatting in local time would show the day before
  // to anyone west of Greenwich.
  const dateText = (day: string) =>
    new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(
      new Date(`${day}T00:00:00Z`),
    );
  const total = days.reduce((sum, day) => sum + day.views, 0);
  // Both are undefined for an empty list, which leaves the date captions blank.
  const first = days[0];
  const last = days.at(-1);
  return (
    <Box data-testid="views-chart">
      <Box
        component="svg"
        role="img"
        aria-label={`Views per day: ${new Intl.NumberFormat(locale).format(total)} in ${days.length} days`}
        viewBox={`0 0 100 ${HEIGHT}`}
        preserveAspectRatio="none"
        sx={{ width: '100%', height: HEIGHT, display: 'block' }}
      >
        <line
          x1="0"
          x2="100"
          y1={HEIGHT - 0.5}
          y2={HEIGHT - 0.5}
          stroke={colors.outlineVariant}
          strokeWidth="1"
          vectorEffect="non-scaling-stroke"
        />
        {days.map((day, index) => {
          // The 8 units held back keep the tallest bar below the top edge. With 20 as the highest
          // count, 5 views give 5 / 20 * 132 = 33, and the bar starts at y = 107, since SVG counts
          // y downwards.
          const height = (day.views / most) * (HEIGHT - 8);
          return (
            <rect
              key={day.day}
              data-testid="views-bar"
              data-views={day.views}
              x={index * width + width * 0.15}
              width={width * 0.7}
              y={HEIGHT - height}
              height={height}
              rx="0.6"
              fill={colors.primary}
            >
              <title>{`${dateText(day.day)}: ${day.views}`}</title>
            </rect>
          );
        })}
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          height: LABEL,
          fontSize: 12,
          color: colors.onSurfaceVariant,
        }}
      >
        <span>{first ? dateText(first.day) : ''}</span>
        <span>{`Most: ${new Intl.NumberFormat(locale).format(most)}`}</span>
        <span>{last ? dateText(last.day) : ''}</span>
      </Box>
    </Box>
  );
}
