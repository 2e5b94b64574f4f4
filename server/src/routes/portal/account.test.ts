/*
 * Checks the portal routes by which users manage their own account: submitting identity documents,
 * saving the profile and changing the password. The demo accounts on a shared server supply the
 * starting states, and results are read back through `portal-state` or a new sign-in, not just
 * taken from the answer. Profile saves carry the revision they were made from, which is how the
 * server notices a change made in between. The tests that fill the limit of password attempts run
 * on servers of their own, since they use up a count and move the clock.
 */
import { describe, expect, it } from 'vitest';
import { defaultDemoAccounts } from '../../../../contract/demoAccounts.ts';
import {
  admin,
  bearer,
  client,
  compliance,
  finance,
  getData,
  partner,
  post,
  refusal,
  sharedTestServer,
  signIn,
  startTestServer,
  uploadKycFiles,
  type PortalStateView,
} from '../../test/helpers.ts';

const server = sharedTestServer({ demoAccounts: defaultDemoAccounts });

const stateOf = async (token: string) => getData<PortalStateView>(server.app, token, 'portal-state');

describe('POST /api/portal/kyc-submit', () => {
  // The demo accounts start in each of the five statuses.
  // The Client holds only the government ID; the Finance user's proof of address was rejected.
  it.each([
    [client, 'pending', ['proof_of_address', 'tax_id']],
    [finance, 'rejected', ['proof_of_address']],
  ] as const)('moves %s from "%s" to "submitted" once, then refuses with 409', async (account, from, missing) => {
    const token = await signIn(server.app, account);
    expect((await stateOf(token)).kycStatus).toBe(from);
    // With files missing the submission is refused but the status stays open to another try: the
    // same call succeeds once the upload below is done.
    expect(refusal(await post(server.app, token, 'kyc-submit', {}), 409).code).toBe('KYC_DOCUMENTS_MISSING');
    await uploadKycFiles(server.app, token, missing);
    const response = await post(server.app, token, 'kyc-submit', {});
    expect(response.json()).toEqual({ success: true, data: { kycStatus: 'submitted' } });
    expect((await stateOf(token)).kycStatus).toBe('submitted');
    // The files are complete by now, so the code changes from missing documents to a status that
    // cannot be submitted.
    expect(refusal(await post(server.app, token, 'kyc-submit', {}), 409).code).toBe('KYC_NOT_SUBMITTABLE');
  });

  it.each([
    [admin, 'submitted', 'Your documents are already being reviewed'],
    [compliance, 'under_review', 'Your documents are already being reviewed'],
    [partner, 'approved', 'Your identity is already verified'],
  ])('refuses %s in "%s" with 409 and leaves the status', async (account, status, message) => {
    const token = await signIn(server.app, account);
    // Nothing is uploaded first: in these statuses the answer is about the status, and its message
    // tells a check in progress from one that is finished.
    const error = refusal(await post(server.app, token, 'kyc-submit', {}), 409);
    expect(error).toEqual({ message, code: 'KYC_NOT_SUBMITTABLE', field: null });
    expect((await stateOf(token)).kycStatus).toBe(status);
  });
});

describe('POST /api/portal/update-profile', () => {
  const profileOf = async (token: string) => (await stateOf(token)).user;
  // Without a revision it reads the newest one just before saving, so the save is up to date.
  // Tests about stale or simultaneous saves must pass the revision themselves, or this lookup
  // would hide the conflict.
  const save = async (token: string, changes: object, revision?: number) =>
    post(server.app, token, 'update-profile', {
      profileRevision: revision ?? (await profileOf(token)).profileRevision,
      ...changes,
    });

  it('saves the members sent, trimmed, keeps the others, and answers the profile with its next revision', async () => {
    const token = await signIn(server.app, client);
    const before = await profileOf(token);
    const response = await save(token, { name: '  Alex J. Morgan ', phone: '+1 (415) 555-0199' });
    expect(response.statusCode).toBe(200);
    const after = await profileOf(token);
    expect(after).toMatchObject({
      name: 'Alex J. Morgan',
      phone: '+1 (415) 555-0199',
      country: before.country,
      profileRevision: before.profileRevision + 1,
    });
    // `toEqual` treats an undefined member as absent, so this says that the answer carries the
    // profile without `twoFactorEnabled`, which `portal-state` does include.
    expect(response.json()).toEqual({ success: true, data: { user: { ...after, twoFactorEnabled: undefined } } });

    // An empty country is a value to save and clears the field, while a member left out keeps what
    // was there. This is the second save, hence the revision two above the start.
    expect((await save(token, { country: '' })).statusCode).toBe(200);
    expect(await profileOf(token)).toMatchObject({
      name: 'Alex J. Morgan',
      phone: '+1 (415) 555-0199',
      country: '',
      profileRevision: before.profileRevision + 2,
    });
  });

  it('refuses a save made from a revision another device has moved on from, and the later save keeps both', async () => {
    const deviceA = await signIn(server.app, partner);
    const deviceB = await signIn(server.app, partner);
    // The revision both devices start from. If it is 1, device A's save makes it 2, device B's
    // save from 1 is refused, and B's repeat from 2 makes it 3.
    const opened = await profileOf(deviceB);

    expect((await save(deviceA, { name: 'Alexandra Morgan' }, opened.profileRevision)).statusCode).toBe(200);
    // The two saves touch different fields, yet the second is refused: the revision covers the
    // profile as a whole.
    expect(refusal(await save(deviceB, { country: 'Portugal' }, opened.profileRevision), 409)).toEqual({
      message: 'Your profile was changed on another device. Check the newest details and save again.',
      code: 'PROFILE_CHANGED',
      field: null,
    });
    const afterA = await profileOf(deviceB);
    // The country is still the one first opened, so the refused save wrote nothing.
    expect(afterA).toMatchObject({ name: 'Alexandra Morgan', country: opened.country });
    expect(afterA.profileRevision).toBe(opened.profileRevision + 1);

    expect((await save(deviceB, { country: 'Portugal' }, afterA.profileRevision)).statusCode).toBe(200);
    expect(await profileOf(deviceA)).toMatchObject({ name: 'Alexandra Morgan', country: 'Portugal' });
  });

  it('applies one of two saves sent at once from the same revision, and refuses the other', async () => {
    const token = await signIn(server.app, admin);
    // Read once and handed to both saves. If each looked it up itself, the later one could find
    // the new revision and succeed too.
    const { profileRevision } = await profileOf(token);
    const answers = await Promise.all([
      save(token, { country: 'Ireland' }, profileRevision),
      save(token, { country: 'Spain' }, profileRevision),
    ]);
    // Either save may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    const applied = answers.find((answer) => answer.statusCode === 200)?.json<{ data: { user: object } }>();
    const after = await profileOf(token);
    // One step and not two: the refused save did not move the revision. The next check ties the
    // stored country to the save that was answered with 200.
    expect(after.profileRevision).toBe(profileRevision + 1);
    expect(applied?.data.user).toMatchObject({ country: after.country });
  });

  it('answers a save of nothing with the profile as it is, unless its revision is an old one', async () => {
    const token = await signIn(server.app, finance);
    const before = await profileOf(token);
    const response = await save(token, {});
    expect(response.statusCode).toBe(200);
    expect(response.json<{ data: { user: object } }>().data.user).toMatchObject({
      profileRevision: before.profileRevision,
    });
    // A save with no changes succeeds without a new revision, so it does not make the copy held by
    // another device stale.
    expect(await profileOf(token)).toEqual(before);

    // A real change moves the revision on, which turns `before.profileRevision` into an old one
    // for the check that follows.
    expect((await save(token, { phone: '+44 20 7946 0000' })).statusCode).toBe(200);
    expect(refusal(await save(token, {}, before.profileRevision), 409).code).toBe('PROFILE_CHANGED');
  });

  // Several rows sit right at a rule's edge: revision 0 is one below the lowest, a name of 101
  // characters is one over the longest, and the text '1' is refused instead of converted. An empty
  // name and one of spaces get different messages.
  it.each([
    [
      { name: 'Alex', country: 'Spain' },
      'profileRevision',
      'This version of the app cannot save your profile. Please update the app.',
    ],
    [{ profileRevision: 0, name: 'Alex' }, 'profileRevision', 'Profile revision must be at least 1'],
    [{ profileRevision: '1', name: 'Alex' }, 'profileRevision', 'Profile revision must be a whole number'],
    [{ profileRevision: 1, name: '' }, 'name', 'Name is required'],
    [{ profileRevision: 1, name: '   ' }, 'name', 'Name must not be blank'],
    [{ profileRevision: 1, name: 'x'.repeat(101) }, 'name', 'Name must be at most 100 characters'],
    [{ profileRevision: 1, phone: 'call me' }, 'phone', 'Phone may contain only digits, spaces and + ( ) - .'],
    [{ profileRevision: 1, country: 7 }, 'country', 'Country must be text'],
  ])('refuses %j on %s and keeps the profile', async (payload, field, message) => {
    const token = await signIn(server.app, compliance);
    const before = await profileOf(token);
    // Posts directly, because `save` would fill in the missing revision of the first row.
    expect(refusal(await post(server.app, token, 'update-profile', payload), 400)).toEqual({
      message,
      field,
      code: 'VALIDATION_ERROR',
    });
    expect(await profileOf(token)).toEqual(before);
  });
});

describe('POST /api/portal/change-password', () => {
  it.each([
    [
      { currentPassword: 'not it at all', newPassword: 'Another#2026' },
      'currentPassword',
      'Current password is incorrect',
    ],
    [
      { currentPassword: admin.password, newPassword: 'Short#1' },
      'newPassword',
      'New password must be at least 8 characters',
    ],
    [
      { currentPassword: admin.password, newPassword: admin.password },
      'newPassword',
      'The new password must be different from the current one',
    ],
    [{ currentPassword: admin.password }, 'newPassword', 'New password is required'],
    [{ newPassword: 'Another#2026' }, 'currentPassword', 'Current password is required'],
  ])('refuses %j on %s and keeps the old password', async (payload, field, message) => {
    const token = await signIn(server.app, admin);
    // These rows share one account, and wrong passwords count toward ten attempts in a quarter of
    // an hour. Five rows stay below that; many more on the same user could meet a 429 instead of
    // the expected 400.
    expect(refusal(await post(server.app, token, 'change-password', payload), 400)).toEqual({
      message,
      field,
      code: 'VALIDATION_ERROR',
    });
    await expect(signIn(server.app, admin)).resolves.toEqual(expect.any(String));
  });

  it('switches the sign-in to the new password and ends the other sessions', async () => {
    const account = { ...finance };
    const current = await signIn(server.app, account);
    // A second session of the same user, there to show which sessions the change ends.
    const other = await signIn(server.app, account);
    const response = await post(server.app, current, 'change-password', {
      currentPassword: account.password,
      newPassword: 'Fresh pass 2026',
    });
    expect(response.json()).toEqual({ success: true, data: { changed: true } });

    // Both halves matter: the old password must stop working and the new one must start.
    await expect(signIn(server.app, account)).rejects.toThrow(/failed/);
    await expect(signIn(server.app, { ...account, password: 'Fresh pass 2026' })).resolves.toEqual(expect.any(String));
    // The session that made the change goes on, so the user is not signed out by it; the other
    // session gets 401 below.
    expect((await server.app.inject({ url: '/api/portal/portal-state', headers: bearer(current) })).statusCode).toBe(
      200,
    );
    expect((await server.app.inject({ url: '/api/portal/portal-state', headers: bearer(other) })).statusCode).toBe(401);
  });
});

describe('the limit of password attempts', () => {
  it('holds ten attempts a quarter of an hour per user, across a restart, then lets the next window in', async () => {
    const own = await startTestServer({ demoAccounts: [compliance] });
    try {
      // The new password is acceptable, so the wrong current password is the one fault and the
      // request gets as far as the password check.
      const guess = { currentPassword: 'a guess', newPassword: 'Another#2026' };
      let token = await signIn(own.app, compliance);
      for (let attempt = 1; attempt <= 10; attempt += 1) {
        expect((await post(own.app, token, 'change-password', guess)).statusCode).toBe(400);
      }
      // The eleventh attempt. The ten before it were answered with 400, so the limit allows
      // exactly ten.
      const held = await post(own.app, token, 'change-password', guess);
      expect(refusal(held, 429).message).toBe('Too many password attempts. Please try again later.');
      // The header counts seconds until the window ends. A quarter of an hour is 900, and hardly
      // any of it has passed on this clock.
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(800);

      // Another process, or this one started again, counts on from the same number.
      await own.restart();
      // `own.app` is read anew after the restart. The sign-in uses the right password, and the 429
      // that follows shows that this does not clear the count.
      token = await signIn(own.app, compliance);
      expect((await post(own.app, token, 'change-password', guess)).statusCode).toBe(429);

      // 900,001 ms, one past the quarter of an hour. The same guess then reaches the password
      // check again and fails on its field, not on the limit.
      own.advance(15 * 60 * 1000 + 1);
      expect(refusal(await post(own.app, token, 'change-password', guess), 400).field).toBe('currentPassword');
    } finally {
      await own.close();
    }
  });

  it('counts the password checks of two-factor sign-in and of closing the account in the same window', async () => {
    const own = await startTestServer({ demoAccounts: [compliance] });
    try {
      const token = await signIn(own.app, compliance);
      const guess = { password: 'a guess', code: '123456' };
      // Five rounds of two wrong passwords, one on each route, make ten. Neither route would reach
      // the limit with its own five.
      for (let attempt = 1; attempt <= 5; attempt += 1) {
        await post(own.app, token, 'change-password', { currentPassword: 'a guess', newPassword: 'Another#2026' });
        await own.app.inject({
          method: 'POST',
          url: '/api/auth/two-factor/disable',
          headers: bearer(token),
          payload: guess,
        });
      }
      // Three of these four routes were not called in the loop, so their refusal can come only
      // from a count they share with the others.
      for (const url of [
        '/api/auth/two-factor/recovery-codes',
        '/api/auth/two-factor/disable',
        '/api/auth/two-factor/enable',
        '/api/portal/close-account',
      ]) {
        const held = await own.app.inject({ method: 'POST', url, headers: bearer(token), payload: guess });
        // The address is passed as the message, so a failure names the route that was not held.
        expect(refusal(held, 429).code, url).toBe('RATE_LIMITED');
      }
    } finally {
      await own.close();
    }
  });
});
