// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { act, type ReactNode } from 'react';
import { darkTheme } from '../../src/ui/theme';
import { reactRootPerTest } from '../support/reactRoot';
import {
  BaseDialog,
  IconButtonFilled,
  PrimaryButton,
  SecondaryButton,
  TextStyleExt,
  UserAvatarWidget,
} from '../../src/ui/common';

afterEach(() => {
  document.body.innerHTML = '';
});

const dom = reactRootPerTest();

function render(node: ReactNode) {
  act(() => dom.root.render(<ThemeProvider theme={darkTheme}>{node}</ThemeProvider>));
}

const logo = '/assets/images/kivora-logo-512.png';
const avatarSrc = () => dom.container.querySelector('img')?.getAttribute('src');

describe('the user avatar', () => {
  it.each([undefined, null, ''])('shows the logo at once for the address %o', (address) => {
    render(<UserAvatarWidget avatarUrl={address} radius={20} />);
    expect(avatarSrc()).toBe(logo);
  });

  it('falls back to the logo when the picture fails, and stays there for this view', () => {
    render(<UserAvatarWidget avatarUrl="https://files.example/a.png" radius={80} />);
    expect(avatarSrc()).toBe('https://files.example/a.png');
    act(() => {
      dom.container.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(avatarSrc()).toBe(logo);
    render(<UserAvatarWidget avatarUrl="https://files.example/b.png" radius={80} />);
    expect(avatarSrc()).toBe(logo);
  });

  it('tries the network again when mounted anew', () => {
    render(<UserAvatarWidget key="one" avatarUrl="https://files.example/a.png" radius={16} />);
    act(() => {
      dom.container.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    render(<UserAvatarWidget key="two" avatarUrl="https://files.example/a.png" radius={16} />);
    expect(avatarSrc()).toBe('https://files.example/a.png');
  });
});

describe('buttons', () => {
  it.each([
    ['primary', (on?: () => void) => <PrimaryButton label="Go" onPressed={on} />],
    ['secondary', (on?: () => void) => <SecondaryButton label="Go" onPressed={on} />],
    ['icon', (on?: () => void) => <IconButtonFilled icon="+" aria-label="Go" onPressed={on} />],
  ])('the %s button is inert without an action and reacts with one', (_kind, make) => {
    render(make(undefined));
    const inert = dom.container.querySelector('button')!;
    expect(inert.disabled).toBe(true);

    const pressed = vi.fn();
    render(make(pressed));
    act(() => dom.container.querySelector('button')!.click());
    expect(pressed).toHaveBeenCalledOnce();
  });
});

describe('the base dialog', () => {
  it.each([
    ['with', 'Delete flow', 1],
    ['without', undefined, 0],
  ])('%s a title shows %s above the content', (_case, title, headings) => {
    render(
      <BaseDialog title={title} onClose={() => {}}>
        <p>content</p>
      </BaseDialog>,
    );
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.querySelectorAll('h2')).toHaveLength(headings);
    if (title) expect(dialog.querySelector('h2')?.textContent).toBe(title);
    expect(dialog.textContent).toContain('content');
  });
});

it('bold keeps the style and sets weight 700', () => {
  expect(TextStyleExt.bold({ fontSize: '24px', fontWeight: 400 })).toEqual({
    fontSize: '24px',
    fontWeight: 700,
  });
});
