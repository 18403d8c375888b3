import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppRoute, useAppNavigator } from '../../../navigation/mobile';
import { textTheme } from '../../theme/textTheme';
import { assetUrl } from '../../common/assets';
import { ThirdWidthButtonLayout } from '../../common/Buttons';
import { CreateFlowButton } from '../../common/CreateFlowButton';
import { platformFeedback } from '../../common/feedback';
import { TextStyleExt } from '../../common/TextStyleExt';
import { AuthDialog } from '../auth';
import { StartWithId } from '../flow/view';
import { DashedBorder } from '../../common/DashedBorder';
import type { HomeFlowExampleListItem, HomeGuestState } from './HomeScreenState';
import { tapTarget48 } from '../../common/tapTarget';

/** The invitation a guest sees: create, watch examples, register. */
export function HomeGuestScreenWidget({ state }: { state: HomeGuestState }) {
  return (
    <Box data-testid="home-guest" sx={{ display: 'flex', flexDirection: 'column', pb: 10 }}>
      <HomeScreenCreateFlowSectionWidget />
      <HomeScreenExamplesSectionWidget examples={state.examples} />
      <HomeScreenRegisterSectionWidget />
    </Box>
  );
}

function HomeScreenCreateFlowSectionWidget() {
  return (
    <Box sx={{ px: 3, py: 2, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 16 }} />
      <Typography variant="headlineSmall" component="p" sx={{ textAlign: 'center' }}>
        Create your <b>screenshots flow </b>in a minute and share with anyone
      </Typography>
      <Box sx={{ height: 16 }} />
      <CreateFlowButton />
    </Box>
  );
}

function HomeScreenExamplesSectionWidget({
  examples,
}: {
  examples: readonly HomeFlowExampleListItem[];
}) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
      <Typography variant="titleLarge" component="h2" sx={{ p: 1 }}>
        See some examples what you can build with Kivora
      </Typography>
      <Box sx={{ height: 8 }} />
      <Box
        data-testid="home-examples"
        sx={{
          height: 180,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'visible',
          mx: -2,
          px: 2,
          scrollbarWidth: 'none',
        }}
      >
        {examples.map((example) => (
          <HomeExampleCard key={example.flowId} example={example} />
        ))}
      </Box>
    </Box>
  );
}

function HomeExampleCard({ example }: { example: HomeFlowExampleListItem }) {
  const navigator = useAppNavigator();
  return (
    <Box sx={{ p: 1, height: '100%', boxSizing: 'border-box', flexShrink: 0 }}>
      <ButtonBase
        data-testid="home-example"
        data-flow-id={example.flowId}
        aria-label={example.title}
        onClick={() => {
          platformFeedback();
          void navigator.push(AppRoute.viewFlow, new StartWithId(example.flowId));
        }}
        sx={{ position: 'relative', height: '100%', borderRadius: '8px', overflow: 'hidden' }}
      >
        <img
          src={assetUrl(example.imageAsset)}
          alt={`A screen of the example "${example.title}"`}
          // The pictures' own size: the card has its shape before the picture arrives.
          width={400}
          height={360}
          style={{ height: '100%', width: 'auto', display: 'block', minWidth: 120 }}
        />
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box
            sx={{
              height: 12,
              background: 'linear-gradient(to top, rgba(0,0,0,0.7), rgba(0,0,0,0))',
            }}
          />
          <Box sx={{ backgroundColor: 'rgba(0,0,0,0.7)', color: '#fff', px: 0.5, pb: 0.5 }}>
            <Typography
              variant="bodyMedium"
              sx={{
                textAlign: 'center',
                display: '-webkit-box',
                WebkitLineClamp: 5,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {example.title}
            </Typography>
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
}

const features = [
  { heading: 'Edit', caption: 'your flows seamlessly' },
  { heading: 'Store', caption: 'your flows unlimitedly' },
  { heading: 'Save', caption: 'your drafts anytime' },
] as const;

function HomeScreenRegisterSectionWidget() {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
      <Typography variant="headlineSmall" component="p" sx={{ textAlign: 'center' }}>
        Register now{' '}
        <span style={TextStyleExt.bold(textTheme.headlineSmall)}>to unlock saving,&nbsp; </span>
        editing and more features
      </Typography>
      <Box sx={{ height: 16 }} />
      <Box sx={{ display: 'flex' }}>
        {features.map((feature) => (
          <Box key={feature.heading} sx={{ flex: 1, minWidth: 0, p: 1 }}>
            <DashedBorder color="grey" strokeWidth={1} dash={[5, 4]} radius={8}>
              <Box
                sx={{
                  height: 120,
                  flex: 1,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  textAlign: 'center',
                  px: 0.5,
                }}
              >
                <Typography variant="titleLarge" component="h3">
                  {feature.heading}
                </Typography>
                <Box sx={{ height: 8 }} />
                <Typography variant="bodyMedium">{feature.caption}</Typography>
              </Box>
            </DashedBorder>
          </Box>
        ))}
      </Box>
      <Box sx={{ height: 16 }} />
      <ThirdWidthButtonLayout>
        <Button variant="contained" sx={tapTarget48} onClick={() => AuthDialog.show()}>
          Register
        </Button>
      </ThirdWidthButtonLayout>
      <Box sx={{ height: 32 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <Typography variant="bodyLarge">Already have an account?</Typography>
        <ButtonBase
          onClick={() => {
            platformFeedback();
            AuthDialog.show();
          }}
          sx={{ borderRadius: '8px', p: 1 }}
        >
          <Typography variant="bodyLarge" sx={{ color: 'primary.main' }}>
            Login
          </Typography>
        </ButtonBase>
      </Box>
      <Box sx={{ height: 32 }} />
    </Box>
  );
}
