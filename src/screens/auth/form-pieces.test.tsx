/*
 * Checks the shared account-page pieces against what they depend on: the shipped PNG files,
 * Google's button colours and the browser's credential API. The image tests tie files and inline
 * drawing to one aspect constant, so changing either alone fails here. The autofill tests import
 * the `.web` module by its full name and put fake browser objects on `globalThis`, which the
 * function reads afresh at each call.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';

import { AppThemeProvider } from '@/theme';

import { commitAutofill } from './autofill-commit.web';
import { GoogleButton, OrDivider } from './form-pieces';
import { LOCKUP_ASPECT } from './brand';
import { LockupImage as WebLockupImage } from './lockup-image.web';

describe('brand images', () => {
  test.each([
    ['vantoro-logo-lockup.png', LOCKUP_ASPECT],
    ['google_g.png', 1],
  ])('%s has the shape the pieces draw it in', (file, aspect) => {
    // Width and height sit in the PNG header at bytes 16..23.
    const png = readFileSync(join(__dirname, '../../../assets/brand', file));
    // Bytes 1 to 3 of a PNG spell its name, so a file of another format fails here before its size
    // is read.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Three digits allow a difference under 0.0005; the lockup must come to 944 / 256 = 3.6875.
    expect(png.readUInt32BE(16) / png.readUInt32BE(20)).toBeCloseTo(aspect, 3);
  });

  test('the web build draws the lockup in the same frame as the image', () => {
    render(<WebLockupImage width={200} />);
    const svg = screen.UNSAFE_getByType('svg' as never);
    // The view box "0 0 236 64" gives 236 / 64 = 3.6875, the ratio of the PNG.
    const [, , w, h] = String(svg.props.viewBox).split(' ').map(Number);
    expect(w / h).toBeCloseTo(LOCKUP_ASPECT, 3);
    expect(svg.props.height).toBeCloseTo(200 / LOCKUP_ASPECT, 3);
  });
});

describe('GoogleButton', () => {
  test.each([
    ['light', '#FFFFFF', '#1F1F1F', '#747775'],
    ['dark', '#131314', '#E3E3E3', '#8E918F'],
  ] as const)('follows the %s theme', (mode, fill, text, border) => {
    render(
      <AppThemeProvider mode={mode}>
        <GoogleButton onPress={() => {}} />
      </AppThemeProvider>,
    );
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: fill, borderColor: border });
    expect(screen.getByText('Sign in with Google')).toHaveStyle({ color: text, fontFamily: 'Roboto_500Medium' });
  });

  test('without a callback it is faded and disabled', () => {
    render(<GoogleButton onPress={null} />);
    expect(screen.getByRole('button')).toBeDisabled();
    expect(screen.getByRole('button')).toHaveStyle({ opacity: 0.6 });
  });
});

test('OrDivider shows its word', () => {
  render(<OrDivider word="OR" />);
  expect(screen.getByText('OR')).toBeOnTheScreen();
});

describe('autofill commit in the browser', () => {
  const scope = globalThis as Record<string, unknown>;
  // Removes the fakes after each test, so the next one starts without a `PasswordCredential` left
  // over.
  afterEach(() => {
    delete scope.navigator;
    delete scope.PasswordCredential;
  });

  test('hands a finished sign-in to the password manager, and nothing without a credential', () => {
    // Has to return a promise, because `commitAutofill` chains `.catch` on the result.
    const store = jest.fn(async () => undefined);
    scope.navigator = { credentials: { store } };
    scope.PasswordCredential = class {
      constructor(readonly data: object) {}
    };
    commitAutofill();
    expect(store).not.toHaveBeenCalled();
    commitAutofill({ id: 'ada@example.com', password: 'pw' });
    expect(store).toHaveBeenCalledWith(expect.objectContaining({ data: { id: 'ada@example.com', password: 'pw' } }));
  });

  test('a browser without the API is left alone', () => {
    scope.navigator = {};
    expect(() => commitAutofill({ id: 'a', password: 'b' })).not.toThrow();
  });
});
