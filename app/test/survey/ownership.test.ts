/*
 * Checks when an observation counts as the user's own: with the signed-in user's id or no creator
 * it does, with another id it does not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserProfile } from '../../src/core/user_profile';
import { madeByMe } from '../../src/survey/ownership';
import { freshProfile, signInData } from '../support/profile_fixture';
import { resetHolders } from '../support/reset';

beforeEach(async () => {
  await resetHolders();
  await freshProfile();
});

describe('madeByMe', () => {
  it.each([
    ['made by the signed-in user', true, signInData.id, true],
    ['made by another user', true, 'someone-else', false],
    ['naming no creator', true, '', true],
    ['another user\'s, nobody signed in', false, 'someone-else', false],
  ])('%s', (_name, signedIn, creator, mine) => {
    // beforeEach resets the profile, so skipping this leaves nobody signed in.
    if (signedIn) UserProfile.signIn(signInData);
    expect(madeByMe({ creator })).toBe(mine);
  });
});
