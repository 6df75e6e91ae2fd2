/*
 * Checks the readers for the user's own invite link and for an accepted invite.
 */
import { describeRecord, INVITE_ACCEPT, MY_INVITE } from './__fixtures__/wire';
import { inviteAcceptFromJson, myInviteFromJson } from './invite';

describeRecord('MyInvite', {
  read: myInviteFromJson,
  valid: MY_INVITE,
  expected: { token: 'inv1', url: 'https://vantoro.app/i/inv1' },
  required: ['token', 'url'],
  invalid: [['token', '123', 'token: expected a string, got 123']],
});

// A missing or null `already_friends` becomes false through `??`, but the number 1 fails, since
// `asBool` converts nothing.
describeRecord('InviteAccept', {
  read: inviteAcceptFromJson,
  valid: INVITE_ACCEPT,
  expected: { userId: 9, username: 'bob', displayName: 'Bob', alreadyFriends: true },
  required: ['user_id', 'username', 'display_name'],
  invalid: [['already_friends', '1', 'already_friends: expected a boolean, got 1']],
  optional: [['already_friends', (i) => i.alreadyFriends, false]],
});
