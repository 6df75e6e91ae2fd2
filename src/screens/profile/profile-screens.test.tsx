/*
 * Renders the profile, history, settings, edit-profile and Garmin sign-in components inside a
 * signed-in harness and drives them through roles, labels and visible text. Each test starts from
 * scripted repositories whose default answers can be replaced one method at a time, so it states
 * just the answer it cares about. The harness also hands back the fakes behind the screens
 * (session, theme mode, image picker, view capture, temp folders), which tests set beforehand or
 * inspect afterwards. Loading is asynchronous, so a test first awaits some text that proves the
 * data has arrived, then acts, then checks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RefreshControl, StyleSheet, Text } from 'react-native';

import { ApiException } from '@/api/api-client';
import type { ActivityCell } from '@/models/activity';
import type { DevicesRepo } from '@/repositories/devices-repo';
import type { MeRepo, ProfileChanges } from '@/repositories/me-repo';
import type { SessionController } from '@/state/session-controller';
import { scripted } from '@/state/test-services';

import { ActivityHistoryScreen } from './ActivityHistoryScreen';
import { EditProfileScreen } from './EditProfileScreen';
import { GarminLoginSheet } from './GarminLoginSheet';
import { ProfileScreen } from './ProfileScreen';
import { SettingsScreen } from './SettingsScreen';
import { renderSignedIn, type HarnessOptions, type Scripts } from '@/test-support/signed-in-harness';

import { CropAvatarScreen } from './CropAvatarScreen';
import { MAYA } from './__fixtures__/maya';

/**
 * Months count from zero, so this is 5 March 2025, 15:30 local time. The local constructor keeps
 * that calendar date in whatever time zone the tests run. In buildHeatmap it gives a Monday offset
 * of (3 + 6) % 7 = 2, so the grid starts 2 + 21 = 23 days earlier, on 10 February, and ends on
 * Sunday 9 March.
 */
const WEDNESDAY = new Date(2025, 2, 5, 15, 30);
/**
 * One shared instance, so a test can compare the text on screen with offline.message instead of
 * repeating the sentence.
 */
const offline = new ApiException(null, 'No internet connection. Check your network and try again.', null);

/**
 * The overrides are spread last, so a method given by a test replaces the default of the same name
 * while the others keep answering.
 */
function meRepo(methods: Partial<MeRepo> = {}) {
  return scripted<MeRepo>(
    {
      profile: async () => MAYA,
      activity: async () => [],
      records: async () => [],
      ...methods,
    },
    'meRepo',
  );
}
const noDevices = () => scripted<DevicesRepo>({ list: async () => [] }, 'devicesRepo');

/** The grid draws once its width is known: 330 gives squares of (330 - 36) / 7 = 42. */
function layOutHeatmap() {
  // The test renderer performs no native layout, so the event has to be sent by hand. The grid is
  // hidden from accessibility, hence includeHiddenElements. The width alone decides the square
  // size in heatmapCellSize; the height plays no part there.
  fireEvent(screen.getByTestId('heatmap-grid', { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { width: 330, height: 200 } },
  });
}

/** Opens the picker (its next photo already set), waits for the crop to lay out the image and presses Use. */
async function cropPickedPhoto() {
  fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
  // The image is reached as the first child of the crop square, so putting another element before
  // it in that square would break this helper.
  const image = (await screen.findByTestId('crop-square')).children[0] as never;
  // The load event and the animation frame after it run inside one act, so the state updates they
  // cause are applied before Use is pressed.
  await act(async () => {
    fireEvent(image, 'load');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  fireEvent.press(screen.getByRole('button', { name: 'Use' }));
}

/**
 * Routes the harness can open on top of the first page. A screen reached by navigation in a test
 * must be listed here; ProfileScreen is absent because tests pass it as the first page.
 */
const PAGES: HarnessOptions['pages'] = {
  Settings: SettingsScreen,
  ActivityHistory: ActivityHistoryScreen as never,
  EditProfile: EditProfileScreen,
  CropAvatar: CropAvatarScreen as never,
};

/** The profile's pages over a first page, signed in as Maya. */
const renderPage = (home: ReactElement, scripts: Scripts = {}, opened?: HarnessOptions['opened']) =>
  renderSignedIn(home, { user: MAYA, scripts, pages: PAGES, opened });

describe('ProfileScreen', () => {
  // The clock is injected as a function and pinned to WEDNESDAY, which keeps today's square and
  // the future ones the same on whatever day the tests run.
  const Home = () => <ProfileScreen now={() => WEDNESDAY} />;

  test('a failed profile leaves the activity and the records working', async () => {
    renderPage(<Home />, {
      meRepo: meRepo({
        // The rejection is created when the method is called, not when the script is built, so no
        // rejected promise sits around unhandled beforehand.
        profile: () => Promise.reject(offline),
        activity: async () => [{ date: '2025-03-04', steps: 9000 }],
        records: async () => [
          { kind: 'longest_streak', value: 12, achievedOn: null, rangeStart: null, rangeEnd: null },
        ],
      }),
      devicesRepo: noDevices(),
    });
    expect(await screen.findByText(`Failed to load profile: ${offline.message}`)).toBeOnTheScreen();
    expect(await screen.findByText('12 days')).toBeOnTheScreen();
    // The squares, and so their labels, exist only after the grid has a width; the label query
    // below would time out without this.
    layOutHeatmap();
    expect(await screen.findByLabelText('2025-03-04: 9,000 steps', { includeHiddenElements: true })).toBeTruthy();
    // queryByText returns null for no match where getByText would throw, which is what an absence
    // check needs. It runs after the error text has appeared, so the failure has already been
    // handled.
    expect(screen.queryByText('Total Steps')).toBeNull();
  });

  test('the loaded header shows the totals, the streak and the bio; the heatmap marks today and leaves the future blank', async () => {
    renderPage(<Home />, { meRepo: meRepo(), devicesRepo: noDevices() });
    // From 10,000 up, formatCompact rounds to whole thousands: 666,500 to 667,499 steps read 667K.
    expect(await screen.findByText('667K')).toBeOnTheScreen();
    expect(screen.getByText('494')).toBeOnTheScreen();
    expect(screen.getByText('60')).toBeOnTheScreen();
    expect(screen.getByText('13 days')).toBeOnTheScreen();
    expect(screen.getByText('@maya')).toBeOnTheScreen();
    expect(screen.getByText('Set personal records by logging your first day.')).toBeOnTheScreen();
    layOutHeatmap();
    const today = await screen.findByTestId('heat-square-2025-03-05', { includeHiddenElements: true });
    // The style may be nested arrays, so it is flattened before comparing; toMatchObject leaves
    // its other properties unchecked.
    expect(StyleSheet.flatten(today.props.style)).toMatchObject({ borderWidth: 1.5, width: 42 });
    // Two test IDs tell the cell from its drawing: for tomorrow the heat-square element is missing
    // while the heat element that holds its place in the row remains.
    expect(screen.queryByTestId('heat-square-2025-03-06', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('heat-2025-03-06', { includeHiddenElements: true })).toBeTruthy();
  });

  test('pull-to-refresh retries the failed sections and reloads the devices', async () => {
    // The profile script reads this flag on each call, so flipping it later makes the next load
    // succeed without rendering again.
    let profileFails = true;
    let deviceLoads = 0;
    renderPage(<Home />, {
      meRepo: meRepo({ profile: async () => (profileFails ? Promise.reject(offline) : MAYA) }),
      devicesRepo: scripted<DevicesRepo>({
        list: async () => {
          deviceLoads += 1;
          return [];
        },
      }),
    });
    expect(await screen.findByText(`Failed to load profile: ${offline.message}`)).toBeOnTheScreen();
    // The first device load must be counted before the refresh, so that the later count of 2 can
    // be put down to the refresh.
    await waitFor(() => expect(deviceLoads).toBe(1));
    profileFails = false;
    // The pull gesture is replaced by calling the control's handler directly; awaiting act lets
    // the reloads it starts settle.
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('667K')).toBeOnTheScreen();
    await waitFor(() => expect(deviceLoads).toBe(2));
  });

  test('the settings button opens the settings', async () => {
    renderPage(<Home />, { meRepo: meRepo(), devicesRepo: noDevices() });
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    expect(await screen.findByText('DANGER ZONE')).toBeOnTheScreen();
  });
});

describe('ActivityHistoryScreen', () => {
  // One day before the account start, one that exactly meets an 8,000 goal, and today with no
  // steps. The second test reuses the same days to show how the list changes without a profile.
  const cells: ActivityCell[] = [
    { date: '2024-12-31', steps: 5000 },
    { date: '2025-03-04', steps: 8000 },
    { date: '2025-03-05', steps: 0 },
  ];

  test('lists days from the account start, newest first, against the goal', async () => {
    renderPage(<ActivityHistoryScreen now={() => WEDNESDAY} />, { meRepo: meRepo({ activity: async () => cells }) });
    expect(await screen.findByText('Tue, Mar 4')).toBeOnTheScreen();
    // calendarDaysBetween counts 1 from 4 to 5 March whatever the hour of now, which
    // relativeDayLabel turns into this word.
    expect(screen.getByText('Yesterday')).toBeOnTheScreen();
    expect(screen.getByText('—')).toBeOnTheScreen();
    // Before the account was made (1 January 2025): not listed.
    expect(screen.queryByText('Tue, Dec 31')).toBeNull();
    // 8,000 is exactly the goal: drawn as met.
    expect(StyleSheet.flatten(screen.getByText('8,000').props.style).color).toBe('#237032');
  });

  // With no profile there is no account start, so historyRows filters nothing out and 31 December
  // stays. The goal falls back to 10,000, and 8,000 >= 10,000 is false, so the same count that was
  // green above is drawn in black.
  test('without a profile every day is listed against 10,000', async () => {
    renderPage(<ActivityHistoryScreen now={() => WEDNESDAY} />, {
      meRepo: meRepo({ profile: () => Promise.reject(offline), activity: async () => cells }),
    });
    expect(await screen.findByText('Tue, Dec 31')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('8,000').props.style).color).toBe('#000000');
  });
});

describe('SettingsScreen', () => {
  // Session methods are replaced on the live object after rendering, because the harness creates
  // the session. This works as long as the settings look the method up when a button is pressed
  // and do not keep an earlier reference.
  async function openSettings(session: Partial<SessionController> = {}) {
    const page = renderPage(<SettingsScreen />, { meRepo: meRepo() });
    for (const [name, fn] of Object.entries(session)) {
      (page.services.session as unknown as Record<string, unknown>)[name] = fn;
    }
    // The goal text appears once the profile has loaded; pressing the goal row earlier could open
    // the editor without the profile's goal.
    await screen.findByText('8,000');
    return page;
  }

  test('choosing Dark switches the theme mode and shows Dark on the row', async () => {
    const { services } = await openSettings();
    // Anchored at the start only, so the match does not depend on what follows "Theme" in the
    // row's accessible name.
    fireEvent.press(screen.getByRole('button', { name: /^Theme/ }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Dark' }));
    await waitFor(() => expect(services.themeMode.state).toBe('dark'));
    // findByText fails on several matches, so this keeps retrying until exactly one "Dark" is on
    // screen.
    expect(await screen.findByText('Dark')).toBeOnTheScreen();
  });

  test('the goal row opens the goal editor with the profile goal', async () => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: /Daily Step Goal/ }));
    expect(await screen.findByText('Choose how many steps you want to hit each day.')).toBeOnTheScreen();
    expect(screen.getByText('8,000 steps')).toBeOnTheScreen();
  });

  test('cancelling the delete question does nothing', async () => {
    const deleteAccount = jest.fn(async () => undefined);
    await openSettings({ deleteAccount });
    fireEvent.press(screen.getByRole('button', { name: /Delete account/ }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    // Waiting for the question to close first gives the cancel press time to take effect; checking
    // the mock at once could pass too early.
    await waitFor(() => expect(screen.queryByText('Delete account?')).toBeNull());
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  test('a failed deletion shows the message and keeps the user signed in', async () => {
    const { services } = await openSettings({ deleteAccount: () => Promise.reject(offline) });
    fireEvent.press(screen.getByRole('button', { name: /Delete account/ }));
    expect(await screen.findByText(/This anonymises your profile/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(offline.message)).toBeOnTheScreen();
    // The message alone would not show that the session survived, so the signed-in user is checked
    // as well.
    expect(services.session.state.user?.id).toBe(MAYA.id);
  });

  test.each([
    { action: /Sign out/, confirm: 'Sign out', method: 'logout' },
    { action: /Delete account/, confirm: 'Delete', method: 'deleteAccount' },
  ] as const)(
    'once the service accepts "$confirm", the settings close to the first page',
    async ({ action, confirm, method }) => {
      // Settings is opened over a plain text page, so that text being on screen at the end shows
      // which page the user lands on.
      const page = renderPage(<Text>Profile tab</Text>, { meRepo: meRepo() }, { name: 'Settings' });
      // The stub resolves without changing the session state, so the close checked below has to
      // follow from the accepted call itself, not from the user disappearing.
      const accepted = jest.fn(async () => undefined);
      (page.services.session as unknown as Record<string, unknown>)[method] = accepted;
      await screen.findByText('8,000');
      fireEvent.press(screen.getByRole('button', { name: action }));
      // The settings row and the dialog button can share the name "Sign out"; the last match in
      // tree order is the dialog's. For deletion the exact name "Delete" does not match the
      // "Delete account" row.
      fireEvent.press((await screen.findAllByRole('button', { name: confirm })).at(-1)!);
      await waitFor(() => expect(screen.queryByTestId('settings-screen')).toBeNull());
      expect(accepted).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Profile tab')).toBeOnTheScreen();
    },
  );

  test('sign-out asks first, then signs out', async () => {
    const logout = jest.fn(async () => undefined);
    await openSettings({ logout });
    fireEvent.press(screen.getByRole('button', { name: /Sign out/ }));
    // The question has to be on screen before the last "Sign out" button is taken, otherwise that
    // lookup would find the row again.
    expect(await screen.findByText('Sign out?')).toBeOnTheScreen();
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
  });
});

describe('EditProfileScreen', () => {
  // Opens the form and records each update it sends. A test that passes its own update replaces
  // the recording one, and sent then stays empty.
  async function openEdit(methods: Partial<MeRepo> = {}) {
    const sent: ProfileChanges[] = [];
    const page = renderPage(<EditProfileScreen />, {
      meRepo: meRepo({
        update: async (changes) => {
          sent.push(changes);
          return MAYA;
        },
        ...methods,
      }),
    });
    await screen.findByText('Pick avatar color');
    return { ...page, sent };
  }

  test('changing only the privacy switch sends only the private flag', async () => {
    const { sent } = await openEdit();
    fireEvent(screen.getByRole('switch', { name: 'Private profile' }), 'valueChange', true);
    expect(screen.getByText('Only friends can see your stats.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The array must hold exactly one change with this single key. toEqual ignores keys whose
    // value is undefined, so a field present but undefined would still pass.
    await waitFor(() => expect(sent).toEqual([{ isPrivate: true }]));
  });

  test('a blank name is refused under the form and nothing is sent', async () => {
    const { sent } = await openEdit();
    fireEvent.changeText(screen.getByLabelText('Display name'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Display name cannot be empty.')).toBeOnTheScreen();
    // Checked after the message has appeared, so the save attempt has already been handled by
    // then.
    expect(sent).toEqual([]);
  });

  test('a refused save keeps the form with the service message', async () => {
    await openEdit({ update: () => Promise.reject(new ApiException(409, 'That username is taken', null)) });
    fireEvent.changeText(screen.getByLabelText('Username'), 'ma#ya 2');
    // The field filters while typing: "#" and the space are dropped from "ma#ya 2", leaving
    // "maya2" before Save is pressed.
    expect(screen.getByLabelText('Username').props.value).toBe('maya2');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('That username is taken')).toBeOnTheScreen();
  });

  test('a picked photo whose crop is closed uploads nothing', async () => {
    const uploads: unknown[] = [];
    const { platform } = await openEdit({
      uploadAvatar: async (file) => {
        uploads.push(file);
        return MAYA;
      },
    });
    // The fake picker hands out whatever next holds, so it must be set before Change photo is
    // pressed.
    platform.imagePicker.next = { uri: 'file:///photo.jpg', width: 1200, height: 800 };
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    // Being back on the form shows the crop has closed, so an upload triggered by closing would
    // have had its chance to start.
    await waitFor(() => expect(screen.getByText('Pick avatar color')).toBeOnTheScreen());
    expect(uploads).toEqual([]);
  });

  test('a cropped photo is written as cropped.png in a new avatar folder and uploaded; removing it brings back the palette', async () => {
    const uploads: { path: string }[] = [];
    const { platform } = await openEdit({
      uploadAvatar: async (file) => {
        uploads.push(file);
        return { ...MAYA, avatarUrl: '/media/avatars/7.png' };
      },
      // The service returns no profile here, so the form has to drop the photo by itself for the
      // palette to come back.
      removeAvatar: async () => undefined,
    });
    platform.imagePicker.next = { uri: 'file:///photo.jpg', width: 1200, height: 800 };
    await cropPickedPhoto();
    expect(await screen.findByRole('button', { name: 'Remove photo' })).toBeOnTheScreen();
    expect(uploads).toEqual([{ path: '/tmp/avatar1/cropped.png' }]);
    // Comparing the whole list also proves that the crop was captured once, not just that a
    // capture used this ratio.
    expect(platform.viewCapture.captures.map((c) => c.pixelRatio)).toEqual([3]);
    fireEvent.press(screen.getByRole('button', { name: 'Remove photo' }));
    expect(await screen.findByText('Pick avatar color')).toBeOnTheScreen();
  });

  test('after an upload the profile below shows the new photo', async () => {
    // Makes the scripted service consistent: profile loads before the upload return no photo, and
    // those after it return the new one.
    let uploaded = false;
    const withPhoto = { ...MAYA, avatarUrl: 'https://media.test/avatars/7.png' };
    const { platform } = renderPage(
      <ProfileScreen now={() => WEDNESDAY} />,
      {
        meRepo: meRepo({
          profile: async () => (uploaded ? withPhoto : MAYA),
          uploadAvatar: async () => {
            uploaded = true;
            return withPhoto;
          },
        }),
        devicesRepo: noDevices(),
      },
      { name: 'EditProfile' },
    );
    await screen.findByText('Pick avatar color');
    expect(screen.queryByTestId('avatar-image', { includeHiddenElements: true })).toBeNull();
    platform.imagePicker.next = { uri: 'file:///photo.jpg', width: 800, height: 800 };
    await cropPickedPhoto();
    expect(await screen.findByRole('button', { name: 'Remove photo' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The edit page must be gone before the images are collected, or its own avatar would be
    // counted along with the profile's.
    await waitFor(() => expect(screen.queryByText('Pick avatar color')).toBeNull());
    const photos = screen.getAllByTestId('avatar-image', { includeHiddenElements: true });
    expect(photos.map((p) => p.props.source.uri)).toEqual([withPhoto.avatarUrl]);
  });

  test('a capture that gives no data keeps the crop open with the retry message', async () => {
    const { platform } = await openEdit();
    platform.imagePicker.next = { uri: 'file:///photo.jpg', width: 800, height: 800 };
    platform.viewCapture.result = null;
    await cropPickedPhoto();
    expect(await screen.findByText('Could not crop image. Try again.')).toBeOnTheScreen();
    // With no image data there is nothing to write, so the failed attempt leaves no temporary
    // folder behind.
    expect(platform.tempFolders.directories).toEqual([]);
  });
});

describe('GarminLoginSheet', () => {
  test('an e-mail of spaces does not submit; the fields start empty each time it opens', async () => {
    const onClose = jest.fn();
    const view = renderPage(<GarminLoginSheet request={{ askCode: false, message: null }} onClose={onClose} />);
    fireEvent.changeText(screen.getByLabelText('Email'), '   ');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onClose).not.toHaveBeenCalled();
    // The password is not typed again: the refused press above kept "pw". The spaces around the
    // address are trimmed in the submitted value, and with askCode false the code is sent as null.
    fireEvent.changeText(screen.getByLabelText('Email'), ' runner@example.test ');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onClose).toHaveBeenCalledWith({ email: 'runner@example.test', password: 'pw', mfaCode: null });
    // The sheet is still mounted with the same request at this point, so the password is cleared
    // by submitting and not by a remount.
    expect(screen.getByLabelText('Password').props.value).toBe('');
    view.unmount();
  });
});
