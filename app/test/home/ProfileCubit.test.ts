import { FlowStatus, UserProfile } from '@kivora/entity';
import { describe, expect, it, vi } from 'vitest';
import { AvatarImagePicker } from '../../src/ui/screens/profile/AvatarImagePicker';
import { ProfileCubit } from '../../src/ui/screens/profile/ProfileCubit';
import { countFlowsByStatus } from '../../src/ui/screens/profile/ProfileScreen';
import {
  ProfileEvent,
  ProfileState,
  ProfileStatus,
} from '../../src/ui/screens/profile/ProfileState';
import { deferred, flow, user, silenceDevLog } from './fixtures';

silenceDevLog();

const profileOf = (username: string) =>
  new UserProfile({
    user: user.copyWith({ username }),
    flows: [flow('d1'), flow('p1', FlowStatus.public), flow('p2', FlowStatus.public)],
  });

function setUp(
  options: {
    profile?: () => Promise<UserProfile>;
    rename?: (name: string) => Promise<void>;
    logout?: () => Promise<void>;
    pickAvatar?: () => Promise<boolean>;
  } = {},
) {
  const getProfile = vi.fn(options.profile ?? (() => Promise.resolve(profileOf('flow.author'))));
  const rename = vi.fn(options.rename ?? (() => Promise.resolve()));
  const logout = vi.fn(options.logout ?? (() => Promise.resolve()));
  const pickAvatar = vi.fn(options.pickAvatar ?? (() => Promise.resolve(true)));
  const cubit = new ProfileCubit(
    { call: getProfile },
    { call: rename },
    { call: logout },
    { pickAvatar },
  );
  const states: ProfileState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { cubit, states, getProfile, rename, logout, pickAvatar };
}

describe('ProfileCubit', () => {
  it('loads the profile into the view', async () => {
    const { cubit } = setUp();
    expect(cubit.state).toEqual(ProfileState.initial);
    await cubit.loaded;
    expect(cubit.state).toEqual({
      ...ProfileState.initial,
      userProfile: profileOf('flow.author'),
      status: ProfileStatus.view,
    });
  });

  it('a failed load shows the error phase', async () => {
    const { cubit } = setUp({ profile: () => Promise.reject(new Error('offline')) });
    await cubit.loaded;
    expect(cubit.state.status).toBe(ProfileStatus.error);
  });

  it('edit and back switch the mode on the same profile', async () => {
    const { cubit } = setUp();
    await cubit.loaded;
    cubit.goToEditProfile();
    expect(cubit.state.status).toBe(ProfileStatus.edit);
    cubit.goToViewProfile();
    expect(cubit.state.status).toBe(ProfileStatus.view);
    expect(cubit.state.userProfile).toEqual(profileOf('flow.author'));
  });

  it('a rename sends the text as typed, shows loading, then the reloaded profile', async () => {
    const { cubit, states, rename, getProfile } = setUp();
    await cubit.loaded;
    cubit.goToEditProfile();
    getProfile.mockResolvedValueOnce(profileOf('new.name'));
    states.length = 0;
    await cubit.updateUsername('new.name');
    expect(rename).toHaveBeenCalledWith('new.name');
    expect(states.map((s) => s.status)).toEqual([ProfileStatus.loading, ProfileStatus.view]);
    expect(cubit.state.userProfile?.user.username).toBe('new.name');
    expect(cubit.state.event).toBe(ProfileEvent.idle);
  });

  it('a refused rename shows the stored profile again with a one-time notice', async () => {
    const { cubit, states } = setUp({ rename: () => Promise.reject(new Error('forbidden')) });
    await cubit.loaded;
    cubit.goToEditProfile();
    states.length = 0;
    await cubit.updateUsername('other.name');
    expect(states.map((s) => [s.status, s.event])).toEqual([
      [ProfileStatus.loading, ProfileEvent.idle],
      [ProfileStatus.view, ProfileEvent.usernameUpdateFailed],
    ]);
    expect(cubit.state.userProfile?.user.username).toBe('flow.author');
    // A second refusal is announced again.
    states.length = 0;
    await cubit.updateUsername('other.name');
    expect(states.map((s) => s.event)).toEqual([
      ProfileEvent.idle,
      ProfileEvent.usernameUpdateFailed,
    ]);
  });

  it.each([
    ['cancelled', () => Promise.resolve(false)],
    ['failed', () => Promise.reject(new Error('upload refused'))],
  ])('a %s avatar change changes nothing', async (_name, pickAvatar) => {
    const { cubit, states, getProfile } = setUp({ pickAvatar });
    await cubit.loaded;
    states.length = 0;
    await cubit.updateAvatar();
    expect(states).toEqual([]);
    expect(getProfile).toHaveBeenCalledTimes(1);
  });

  it('a stored avatar reloads the profile without a loading phase, keeping an edit under way', async () => {
    const upload = deferred<boolean>();
    const { cubit, states, getProfile } = setUp({ pickAvatar: () => upload.promise });
    await cubit.loaded;
    const changing = cubit.updateAvatar();
    cubit.goToEditProfile();
    states.length = 0;
    upload.resolve(true);
    await changing;
    expect(getProfile).toHaveBeenCalledTimes(2);
    expect(states.map((s) => s.status)).not.toContain(ProfileStatus.loading);
    expect(cubit.state.status).toBe(ProfileStatus.edit);
  });

  it('sign-out shows loading, then announces the sign-out', async () => {
    const { cubit, states } = setUp();
    await cubit.loaded;
    states.length = 0;
    await cubit.logout();
    expect(states.map((s) => [s.status, s.event])).toEqual([
      [ProfileStatus.loading, ProfileEvent.idle],
      [ProfileStatus.loading, ProfileEvent.signOut],
    ]);
  });

  it('a failed sign-out shows the error phase', async () => {
    const { cubit } = setUp({ logout: () => Promise.reject(new Error('offline')) });
    await cubit.loaded;
    await cubit.logout();
    expect([cubit.state.status, cubit.state.event]).toEqual([
      ProfileStatus.error,
      ProfileEvent.idle,
    ]);
  });
});

describe('countFlowsByStatus', () => {
  it('counts drafts and published flows; none gives zeros', () => {
    expect(countFlowsByStatus(profileOf('x'))).toEqual({ draft: 1, public: 2 });
    expect(countFlowsByStatus(new UserProfile({ user, flows: [] }))).toEqual({
      draft: 0,
      public: 0,
    });
  });
});

describe('AvatarImagePicker', () => {
  const file = new File([new Uint8Array([1, 2, 3])], 'me.jpg', { type: 'image/jpeg' });
  const webp = new Uint8Array([9, 9]);

  function picker(files: File[], compressed: Uint8Array | null = webp) {
    const upload = vi.fn(() => Promise.resolve());
    const compress = vi.fn(() =>
      Promise.resolve(compressed ? { bytes: compressed, width: 800, height: 600 } : null),
    );
    const pickImages = vi.fn(() => Promise.resolve(files));
    return {
      avatar: new AvatarImagePicker({ pickImages }, { call: upload }, compress),
      upload,
      compress,
      pickImages,
    };
  }

  it('picks one picture, fits it in 800 x 800 as WebP at quality 30 and stores it', async () => {
    const { avatar, upload, compress, pickImages } = picker([file]);
    await expect(avatar.pickAvatar()).resolves.toBe(true);
    expect(pickImages).toHaveBeenCalledWith({ multiple: false });
    expect(compress).toHaveBeenCalledWith(file, { maxWidth: 800, maxHeight: 800, quality: 30 });
    expect(upload).toHaveBeenCalledWith(webp);
  });

  it.each([
    ['a cancelled choice', [] as File[], webp],
    ['an unreadable picture', [file], null],
  ])('%s sends nothing', async (_name, files, compressed) => {
    const { avatar, upload } = picker(files, compressed);
    await expect(avatar.pickAvatar()).resolves.toBe(false);
    expect(upload).not.toHaveBeenCalled();
  });
});
