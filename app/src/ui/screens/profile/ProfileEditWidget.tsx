import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import type { UserProfile } from '@kivora/entity';
import { UserValidator } from '@kivora/repository';
import { useState, type FormEvent } from 'react';
import { PrimaryButton, ThirdWidthButtonLayout } from '../../common/Buttons';
import { ProfileCubitContext } from './ProfileCubit';

const MAX_USERNAME_LENGTH = 30;

/** The user-name form; the typed text lives only as long as the edit mode. */
export function ProfileEditWidget({ profile }: { profile: UserProfile }) {
  const cubit = ProfileCubitContext.useCubit();
  const [text, setText] = useState(profile.user.username);
  // Shown after "Save changes" only, like a form that validates on demand.
  const [error, setError] = useState<string | null>(null);
  const length = [...text].length;

  const save = (event?: FormEvent) => {
    event?.preventDefault();
    const message = UserValidator.validateUsername(text);
    setError(message);
    if (message === null) void cubit.updateUsername(text);
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={save}
      data-testid="profile-edit"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <Box sx={{ height: 16 }} />
      <TextField
        label="Username"
        size="small"
        fullWidth
        value={text}
        onChange={(e) => setText([...e.target.value].slice(0, MAX_USERNAME_LENGTH).join(''))}
        error={error !== null}
        helperText={
          <Box component="span" sx={{ display: 'flex' }}>
            <Box component="span" sx={{ flex: 1 }} data-testid="username-error">
              {error}
            </Box>
            <Box component="span">{`${length}/${MAX_USERNAME_LENGTH}`}</Box>
          </Box>
        }
        // Cut by characters as typed (an emoji is one), not by UTF-16 units as maxLength would.
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <Box sx={{ height: 16 }} />
      <ThirdWidthButtonLayout>
        <PrimaryButton label="Save changes" onPressed={() => save()} />
      </ThirdWidthButtonLayout>
    </Box>
  );
}
