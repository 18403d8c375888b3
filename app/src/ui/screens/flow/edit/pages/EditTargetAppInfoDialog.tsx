import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { TargetApp } from '@kivora/entity';
import { useState } from 'react';
import type { DialogHandle } from '#navigation/mobile';
import { BaseDialog, showAppDialog } from '#ui/common/BaseDialog';
import { tapTarget48 } from '#ui/common/tapTarget';

const MAX_APP_NAME_LENGTH = 30;

export interface EditTargetAppInfoDialogProps {
  /** Fills the fields when the dialog opens. */
  targetApp: TargetApp;
  onSave: (targetApp: TargetApp) => void;
  onClose: () => void;
}

/** Cut by characters as typed (an emoji is one), not by UTF-16 units as maxLength would. */
function limited(text: string, max: number): string {
  const characters = [...text];
  return characters.length > max ? characters.slice(0, max).join('') : text;
}

// Store addresses are not capitalised, corrected or spell-checked while typed.
const addressInput = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

/**
 * The app a flow is about. "Save" keeps the texts exactly as typed: a half-written or odd address
 * is the author's to fix, and the viewer refuses to open anything that is not a web address.
 */
export function EditTargetAppInfoDialog({
  targetApp,
  onSave,
  onClose,
}: EditTargetAppInfoDialogProps) {
  const [appName, setAppName] = useState(targetApp.appName);
  const [androidAppUrl, setAndroidAppUrl] = useState(targetApp.androidAppUrl);
  const [iosAppUrl, setIosAppUrl] = useState(targetApp.iosAppUrl);

  const save = () => {
    onSave(new TargetApp({ appName, androidAppUrl, iosAppUrl }));
    onClose();
  };

  return (
    <BaseDialog title="Target app info" onClose={onClose} data-testid="target-app-info-dialog">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography variant="bodyLarge">
          By adding your target app info, your users will be able to open app or app store page
          right from the flow
        </Typography>
        <Box sx={{ height: 16 }} />
        <TextField
          label="App name"
          size="small"
          fullWidth
          value={appName}
          onChange={(e) => setAppName(limited(e.target.value, MAX_APP_NAME_LENGTH))}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'app-name' } }}
        />
        <Box sx={{ height: 8 }} />
        <TextField
          label="Google play app url"
          size="small"
          fullWidth
          value={androidAppUrl}
          onChange={(e) => setAndroidAppUrl(e.target.value)}
          slotProps={{ htmlInput: { ...addressInput, 'data-testid': 'android-app-url' } }}
        />
        <Box sx={{ height: 16 }} />
        <TextField
          label="Apple store app url"
          size="small"
          fullWidth
          value={iosAppUrl}
          onChange={(e) => setIosAppUrl(e.target.value)}
          slotProps={{ htmlInput: { ...addressInput, 'data-testid': 'ios-app-url' } }}
        />
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignSelf: 'stretch' }}>
          <Button variant="text" onClick={save} sx={tapTarget48}>
            Save
          </Button>
        </Box>
      </Box>
    </BaseDialog>
  );
}

/** Opens the target app dialog over the editor; back or a tap outside closes it unchanged. */
export function showEditTargetAppInfoDialog(
  targetApp: TargetApp,
  onSave: (targetApp: TargetApp) => void,
): DialogHandle {
  return showAppDialog((close) => (
    <EditTargetAppInfoDialog targetApp={targetApp} onSave={onSave} onClose={close} />
  ));
}
