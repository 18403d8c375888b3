import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { FlowStatus } from '@kivora/entity';
import { ThirdWidthButtonLayout } from '#ui/common/Buttons';
import { OrDelimiterWidget } from '#ui/common/OrDelimiterWidget';
import { TextStyleExt } from '#ui/common/TextStyleExt';
import { textTheme } from '#ui/theme/textTheme';
import { AuthDialog } from '../../../auth';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { usePreviewContext } from '../usePreviewContext';
import type { EditFlowState } from '../EditFlowState';
import { tapTarget48 } from '#ui/common/tapTarget';

const gap = (height: number) => <Box sx={{ height, flex: 'none' }} />;

const centred = { textAlign: 'center' } as const;

function Heading() {
  return (
    <Typography component="h1" sx={{ ...TextStyleExt.bold(textTheme.headlineSmall), ...centred }}>
      Publishing
    </Typography>
  );
}

const texts = {
  [FlowStatus.draft]: {
    sentence: 'Your flow ',
    explanation: 'Publish your flow and get the link to share',
    publish: 'Publish your flow',
  },
  [FlowStatus.public]: {
    sentence: 'Your changes in ',
    explanation: 'Your updated flow will be accessible with the same link',
    publish: 'Publish updates',
  },
} as const;

function UserView({ state }: { state: EditFlowState }) {
  const cubit = EditFlowCubitContext.useCubit();
  const preview = usePreviewContext();
  const text = texts[state.flowStatus];
  return (
    <>
      <Heading />
      {gap(32)}
      <Typography variant="titleLarge" component="p" sx={centred} data-testid="publishing-sentence">
        {text.sentence}
        <Box component="span" sx={{ fontWeight: 700 }}>{`'${state.title}' `}</Box>
        is almost there
      </Typography>
      {gap(48)}
      <Typography variant="bodyLarge" sx={centred}>
        {text.explanation}
      </Typography>
      {gap(16)}
      <ThirdWidthButtonLayout>
        <Button
          variant="contained"
          sx={{ p: 1, ...tapTarget48 }}
          onClick={() => void cubit.publish(preview)}
        >
          {text.publish}
        </Button>
      </ThirdWidthButtonLayout>
      {gap(32)}
      <OrDelimiterWidget />
      {gap(32)}
      <Typography variant="bodyLarge">Save it as draft to edit later on</Typography>
      {gap(16)}
      <ThirdWidthButtonLayout>
        <Button
          variant="outlined"
          sx={{ p: 1, ...tapTarget48 }}
          onClick={() => void cubit.saveDraft(preview)}
        >
          Save as draft
        </Button>
      </ThirdWidthButtonLayout>
    </>
  );
}

/** A guest cannot keep drafts: publishing, or registering first, are the two ways on. */
function GuestView({ state }: { state: EditFlowState }) {
  const cubit = EditFlowCubitContext.useCubit();
  const preview = usePreviewContext();
  return (
    <>
      <Heading />
      {gap(16)}
      <Typography
        variant="titleLarge"
        component="p"
        sx={{ ...centred, lineHeight: 1.2, whiteSpace: 'pre-line' }}
        data-testid="publishing-sentence"
      >
        <Box component="span" sx={textTheme.titleSmall}>
          {'You are about to publish your flow:\n'}
        </Box>
        <Box component="span" sx={TextStyleExt.bold(textTheme.titleLarge)}>
          {`'${state.title}'\n`}
        </Box>
        <Box component="span" sx={textTheme.titleSmall}>
          as a guest
        </Box>
      </Typography>
      {gap(16)}
      <Box sx={{ px: 3, opacity: 0.7 }}>
        <Typography
          variant="bodyMedium"
          sx={{ textAlign: 'left', lineHeight: 1.2, whiteSpace: 'pre-line' }}
        >
          {
            "• By publishing as a guest, you won't be able to edit your flow later.\n• The link will expire in 30 days.\n• You'll have to save the link manually to view the flow later."
          }
        </Typography>
      </Box>
      {gap(16)}
      <Typography variant="bodyLarge" sx={centred}>
        Register to unlock these limits and have even more cool features
      </Typography>
      {gap(16)}
      <ThirdWidthButtonLayout>
        <Button variant="contained" sx={{ p: 1, ...tapTarget48 }} onClick={() => AuthDialog.show()}>
          Register
        </Button>
      </ThirdWidthButtonLayout>
      {gap(16)}
      <OrDelimiterWidget />
      {gap(16)}
      <ThirdWidthButtonLayout>
        <Button
          variant="outlined"
          sx={{ p: 1, ...tapTarget48 }}
          onClick={() => void cubit.publish(preview)}
        >
          Publish as a guest
        </Button>
      </ThirdWidthButtonLayout>
    </>
  );
}

/**
 * The last page of the editor. Which view it shows follows the author: when a guest signs in
 * through "Register", the controller makes the account the author and the page turns into the
 * user view with draft saving.
 */
export function FlowReadyToPublishWidget({ state }: { state: EditFlowState }) {
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      data-testid="flow-ready-to-publish"
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
        {/* Auto margins centre the content while it fits and let it scroll from the top once not. */}
        <Box
          sx={{
            m: 'auto',
            p: 2,
            width: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {state.author.id !== '' ? <UserView state={state} /> : <GuestView state={state} />}
        </Box>
      </Box>
    </Box>
  );
}
