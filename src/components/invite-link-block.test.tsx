/*
 * Exercises the invite link block through its buttons, with the clipboard and share sheet replaced
 * by fakes from the test services. A press goes through the block to a fake, and the outcome comes
 * back as a snack message, so the snack host must surround the block. Regenerating also passes
 * through a confirmation, which needs the dialog host in the tree.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api/api-client';
import { ServicesProvider } from '@/state/services';
import { createTestServices } from '@/state/test-services';
import { DialogHost } from '@/utils/adaptive-dialog';

import { InviteLinkBlock, type InviteRegeneration } from './InviteLinkBlock';
import { SnackHost, SnackMessenger } from './snack-host';

const URL = 'https://vantoro.test/i/tok123';
const SHARE = { text: `Join me on Vantoro: ${URL}`, subject: 'Add me on Vantoro' };

/**
 * Without an argument the block gets no regeneration. The returned platform holds the same fakes
 * the block uses, so a test can set their outcome before pressing and read what they received.
 */
function setup(regenerate?: InviteRegeneration) {
  const { services, platform } = createTestServices();
  render(
    <ServicesProvider services={services}>
      <SnackHost messenger={new SnackMessenger()}>
        <InviteLinkBlock url={URL} share={SHARE} copiedMessage="Link copied" regenerate={regenerate} />
      </SnackHost>
      <DialogHost />
    </ServicesProvider>,
  );
  return platform;
}

const regeneration = (run: () => Promise<unknown>): InviteRegeneration => ({
  title: 'Regenerate invite link?',
  body: "Anyone holding the current link won't be able to use it anymore.",
  run,
  doneMessage: 'Link regenerated',
});

describe('InviteLinkBlock', () => {
  test('Copy puts the link on the clipboard and says so', async () => {
    const platform = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByText('Link copied')).toBeOnTheScreen();
    expect(platform.clipboard.text).toBe(URL);
  });

  test('a failed copy shows why, not a confirmation', async () => {
    const { services, platform } = createTestServices();
    // The failure must be in place before the press. No dialog host is rendered here, as copying
    // asks nothing.
    platform.clipboard.failWith = new Error('Clipboard blocked');
    render(
      <ServicesProvider services={services}>
        <SnackHost messenger={new SnackMessenger()}>
          <InviteLinkBlock url={URL} share={SHARE} copiedMessage="Link copied" />
        </SnackHost>
      </ServicesProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByText('Error: Clipboard blocked')).toBeOnTheScreen();
    expect(screen.queryByText('Link copied')).toBeNull();
  });

  // The outcome reported by the share call decides the message: only "copied" is announced.
  test.each([
    ['a share sheet that shared says nothing', 'shared', null],
    ['a share sheet closed unused says nothing', 'dismissed', null],
    ['without a share sheet the copy is announced', 'copied', 'Link copied'],
  ] as const)('%s', async (_name, outcome, message) => {
    const platform = setup();
    platform.share.outcome = outcome;
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    // Waiting for the share first gives the check for no alert a meaning. Comparing the whole list
    // also proves that it was shared exactly once.
    await waitFor(() => expect(platform.share.shared).toEqual([SHARE]));
    if (message) expect(await screen.findByText(message)).toBeOnTheScreen();
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  test('without a regeneration there is no regenerate button', () => {
    setup();
    expect(screen.queryByRole('button', { name: 'Regenerate (invalidates current link)' })).toBeNull();
  });

  test('regenerating asks first; cancelling makes no new link', async () => {
    const run = jest.fn(() => Promise.resolve());
    setup(regeneration(run));
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate (invalidates current link)' }));
    expect(await screen.findByText('Regenerate invite link?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the next check, so that the cancel has taken effect when
    // run is found uncalled.
    await waitFor(() => expect(screen.queryByText('Regenerate invite link?')).toBeNull());
    expect(run).not.toHaveBeenCalled();
  });

  test('a confirmed regeneration makes the new link and says so', async () => {
    const run = jest.fn(() => Promise.resolve());
    setup(regeneration(run));
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate (invalidates current link)' }));
    // A string name must match in full, so this finds the dialog's button and not the block's
    // longer "Regenerate (invalidates current link)".
    fireEvent.press(await screen.findByRole('button', { name: 'Regenerate' }));
    expect(await screen.findByText('Link regenerated')).toBeOnTheScreen();
    expect(run).toHaveBeenCalledTimes(1);
  });

  test("a refused regeneration shows the service's message", async () => {
    // An ApiException shows its bare message, whereas the plain Error in the copy test appears
    // with the "Error: " prefix.
    setup(regeneration(() => Promise.reject(new ApiException(429, 'Too many requests. Please slow down.', null))));
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate (invalidates current link)' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Regenerate' }));
    expect(await screen.findByText('Too many requests. Please slow down.')).toBeOnTheScreen();
  });
});
