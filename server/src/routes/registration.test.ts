/*
 * Drives registration from the first request to a signed-in account: `register` mails a six-digit
 * code, `register/verify` trades it for a user and a session, and `register/resend` mails a new
 * code. A `mailbox` takes the place of the mail provider, and tests read codes out of it as a
 * person would. Each group has a server with the limits it needs, and `newPerson` gives every
 * registration an unused address unless a test sets one. Limits are counted per client address,
 * per mail address or per code, so the helpers let a test choose the address a request comes from.
 * Expiry and limits are reached by moving the server's clock, not by waiting.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { RegisterBody } from '../../../contract/requests.ts';
import type { MailDelivery, MailMessage } from '../mail/delivery.ts';
import { seedLegalDocuments } from '../legal/placeholderTexts.ts';
import {
  anyNumber,
  anyString,
  bearer,
  client,
  getData,
  partner,
  post,
  refusal,
  sharedTestServer,
  startTestServer,
  type PortalStateView,
} from '../test/helpers.ts';
import { CODE_TTL_MS, CODES_PER_ADDRESS, REGISTRATION_TTL_MS, VERIFICATIONS_PER_CLIENT } from './registration.ts';

/** A mailbox standing in for the provider: every mail handed on, or a provider that refuses them all. */
function mailbox(failing = false) {
  // Holds only mails that were accepted. A failing mailbox rejects before the push, so nothing it
  // was handed shows up here.
  const sent: MailMessage[] = [];
  const delivery: MailDelivery = {
    send: (message) => {
      if (failing) return Promise.reject(Object.assign(new Error('refused'), { responseCode: 554 }));
      sent.push(message);
      return Promise.resolve();
    },
    close: () => Promise.resolve(),
  };
  // Compares addresses exactly, so a test has to ask for the address as the server writes it,
  // trimmed and in lower case.
  const to = (address: string) => sent.filter((message) => message.to === address);
  return {
    delivery,
    sent,
    to,
    /** The code of the newest mail to `address`. */
    codeFor(address: string): string {
      // Takes six digits standing alone in the text of the newest mail. After a resend this is
      // therefore the new code, and a test that still needs the earlier one must read it first.
      // Throwing here gives a clearer failure than sending `undefined` to the server.
      const code = /\b(\d{6})\b/.exec(to(address).at(-1)?.text ?? '')?.[1];
      if (code === undefined) throw new Error(`no code was mailed to ${address}`);
      return code;
    },
  };
}

/**
 * A document's version is the day it was last updated. Reading it from the seeded texts keeps the
 * tests right when those texts get a new date.
 */
const version = (slug: string): string => {
  const document = seedLegalDocuments.find((entry) => entry.slug === slug);
  if (document === undefined) throw new Error(`no legal text ${slug}`);
  return document.lastUpdated;
};
/**
 * Looked up as the file loads, so a renamed slug stops the whole file at once instead of failing
 * single tests with a puzzling 409.
 */
const termsVersion = version('terms-and-conditions');
const privacyVersion = version('privacy-policy');

let people = 0;
/** A new person's details, with an address nobody has used. */
function newPerson(changes: Partial<RegisterBody> = {}): RegisterBody {
  // The blanks around the name are deliberate: the opened account is expected to carry it trimmed.
  // `changes` is spread last, so a test can replace any field, including the accepted versions.
  people += 1;
  return {
    name: '  Ada Lovelace ',
    email: `ada.${people}@example.test`,
    password: 'analytical engine',
    phone: '+44 20 7946 0000',
    country: 'United Kingdom',
    termsVersion,
    privacyVersion,
    ...changes,
  };
}

/**
 * `inject` hands the request to the app without a network, and `remoteAddress` is the client
 * address that the limits count by. Requests that name none share one default address.
 */
const send = (app: FastifyInstance, path: string, payload: object, remoteAddress = '198.51.100.4') =>
  app.inject({ method: 'POST', url: `/api/auth/${path}`, payload, remoteAddress });

/**
 * An omitted `remoteAddress` is passed on as `undefined`, which makes `send` fall back to its
 * default.
 */
const register = (app: FastifyInstance, body: RegisterBody, remoteAddress?: string) =>
  send(app, 'register', body, remoteAddress);

/**
 * Also checks the status, so a refused registration fails here and not later with a missing id.
 */
function registrationOf(response: LightMyRequestResponse): string {
  expect(response.statusCode).toBe(200);
  return response.json<{ data: { registration: string } }>().data.registration;
}

const verify = (app: FastifyInstance, registration: string, code: string, remoteAddress?: string) =>
  send(app, 'register/verify', { registration, code }, remoteAddress);

const resend = (app: FastifyInstance, registration: string, remoteAddress?: string) =>
  send(app, 'register/resend', { registration }, remoteAddress);

const signInWith = (app: FastifyInstance, email: string, password: string) => send(app, 'signin', { email, password });

/** A code of six digits that is not `code`. */
const otherThan = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('registration', () => {
  const mail = mailbox();
  // Most tests here register from the same default address, so the limit per address is raised far
  // beyond what they use. The limit itself has its own group below.
  const server = sharedTestServer({ mail: mail.delivery, registrationLimitPerIp: 1_000 });

  it('opens nothing until the code comes back, then a client account with empty wallets, KYC pending, signed in', async () => {
    // Blanks and capitals in the address must be gone from the mail, the user and the tables,
    // which are all checked against the plain lower-case form.
    const person = newPerson({ email: '  Grace.Hopper@Example.TEST ' });
    const email = 'grace.hopper@example.test';
    const started = await register(server.app, person);
    // `toEqual` and not `toMatchObject`: an extra field, such as a hint about the address, would
    // fail the test.
    expect(started.json()).toEqual({
      success: true,
      data: { codeSent: true, registration: anyString, codeExpiresInMinutes: 15 },
    });
    expect(mail.to(email)).toEqual([
      {
        to: email,
        subject: expect.stringMatching(/^\d{6} is your ZROrvasta Markets code$/) as string,
        text: anyString,
      },
    ]);
    // No account yet: a sign-in is refused as for an address nobody has.
    expect(refusal(await signInWith(server.app, email, person.password), 401)).toMatchObject({
      code: 'INVALID_CREDENTIALS',
      message: 'Invalid email or password',
    });
    // The refused sign-in alone could have other causes, so the table is checked as well: no user
    // row exists until the code is verified.
    expect(await server.database.rows('SELECT id FROM users WHERE email = ?', [email])).toEqual([]);

    const opened = await verify(server.app, registrationOf(started), mail.codeFor(email));
    expect(opened.statusCode).toBe(200);
    const { data } = opened.json<{ data: { token: string; deviceToken: string; user: object } }>();
    expect(data).toEqual({
      token: anyString,
      deviceToken: anyString,
      user: { id: anyNumber, email, name: 'Ada Lovelace', role: 'client' },
    });
    const state = await getData<PortalStateView>(server.app, data.token, 'portal-state');
    expect(state.user).toMatchObject({
      email,
      name: 'Ada Lovelace',
      phone: '+44 20 7946 0000',
      country: 'United Kingdom',
    });
    expect(state.kycStatus).toBe('pending');
    // Cash first, then rebate: both wallets exist from the start and hold zero.
    expect([state.cashWallet.balance, state.rebateWallet.balance]).toEqual([0, 0]);
    expect(state.tradingAccounts).toEqual([]);
    expect(state.kycDocuments).toEqual([]);
    expect((await signInWith(server.app, email, person.password)).statusCode).toBe(200);
    // Opening the account removes the pending registration, so no row with the person's details
    // stays behind in that table.
    expect(await server.database.rows('SELECT * FROM registrations WHERE email = ?', [email])).toEqual([]);
  });

  it('keeps the versions of the Terms and the Privacy Policy accepted with the account', async () => {
    const person = newPerson();
    const started = await register(server.app, person);
    const opened = await verify(server.app, registrationOf(started), mail.codeFor(person.email));
    const { id } = opened.json<{ data: { user: { id: number } } }>().data.user;
    const rows = await server.database.rows(
      'SELECT document_slug, version, accepted_at FROM legal_acceptances WHERE user_id = ? ORDER BY document_slug',
      [id],
    );
    // Privacy comes first because the query sorts by slug. The exact `accepted_at` works since the
    // clock does not move during the test.
    expect(rows).toEqual([
      { document_slug: 'privacy-policy', version: privacyVersion, accepted_at: server.now() },
      { document_slug: 'terms-and-conditions', version: termsVersion, accepted_at: server.now() },
    ]);
  });

  // One version too old and one too new: the accepted version has to equal the current one, so a
  // later date is no better than an earlier one.
  it.each([
    [
      'an older Terms & Conditions',
      { termsVersion: '2020-01-01' },
      'termsVersion',
      'The Terms & Conditions have changed since you read them. Please read and accept the new version.',
    ],
    [
      'a newer Privacy Policy than there is',
      { privacyVersion: '2099-12-31' },
      'privacyVersion',
      'The Privacy Policy has changed since you read it. Please read and accept the new version.',
    ],
  ])('refuses %s with 409 TERMS_CHANGED, and mails nothing', async (_case, versions, field, message) => {
    const person = newPerson(versions);
    expect(refusal(await register(server.app, person), 409)).toEqual({
      code: 'TERMS_CHANGED',
      field,
      message,
    });
    expect(mail.to(person.email)).toEqual([]);
  });

  it('follows a new version of the Terms: the day it was published is what must be accepted', async () => {
    // Changes the table under the running server. The next registration already follows it, so the
    // current version is read from the database and not held from start-up.
    await server.database.exec(
      "UPDATE legal_documents SET updated_on = '2026-03-10' WHERE slug = 'terms-and-conditions'",
    );
    try {
      expect(refusal(await register(server.app, newPerson()), 409).field).toBe('termsVersion');
      expect((await register(server.app, newPerson({ termsVersion: '2026-03-10' }))).statusCode).toBe(200);
    } finally {
      // Puts the old date back even when an assertion fails. Otherwise later registrations on this
      // server, which carry `termsVersion`, would be refused.
      await server.database.exec(
        `UPDATE legal_documents SET updated_on = '${termsVersion}' WHERE slug = 'terms-and-conditions'`,
      );
    }
  });

  it('answers an address that has an account exactly as a new one, and tells its owner instead of sending a code', async () => {
    const fresh = await register(server.app, newPerson({ password: 'someone else entirely' }));
    const taken = await register(server.app, newPerson({ email: client.email, password: 'someone else entirely' }));
    expect(taken.statusCode).toBe(fresh.statusCode);
    // The ids differ by nature, so each is replaced by its length. An id of another length would
    // be enough to tell a known address from a new one.
    const shape = (response: LightMyRequestResponse) => {
      const body = response.json<{ data: { registration: string } }>();
      return { ...body, data: { ...body.data, registration: body.data.registration.length } };
    };
    expect(shape(taken)).toEqual(shape(fresh));
    const headers = (response: LightMyRequestResponse) => {
      // The `date` header may tick over between the two requests, so it is left out. The remaining
      // headers have to be the same for both.
      const { date: _date, ...rest } = response.headers;
      return rest;
    };
    expect(headers(taken)).toEqual(headers(fresh));
    // Expects exactly one mail to this address on this server, so another test in the group that
    // registers it earlier would break this one. The text must hold no six digits in a row, since
    // they could be taken for a code.
    expect(mail.to(client.email)).toEqual([
      {
        to: client.email,
        subject: 'Someone tried to register with your address',
        text: expect.not.stringMatching(/\d{6}/) as string,
      },
    ]);

    // Its registration takes codes as a new one does, and opens nothing.
    const registration = registrationOf(taken);
    // The wrong code is counted down as for a real registration. An answer of its own would reveal
    // here what the registration step kept quiet.
    expect(refusal(await verify(server.app, registration, '123456'), 400)).toEqual({
      code: 'VALIDATION_ERROR',
      field: 'code',
      message: 'The code is not correct. 4 tries left.',
    });
    // The password given in the registration must not have reached the account: it is refused, and
    // the old one still works.
    expect((await signInWith(server.app, client.email, 'someone else entirely')).statusCode).toBe(401);
    expect((await signInWith(server.app, client.email, client.password)).statusCode).toBe(200);
    expect(await server.database.rows('SELECT name FROM users WHERE email = ?', [client.email])).toEqual([
      { name: 'Alex Morgan' },
    ]);
  });

  it('takes as long for an address that has an account as for a new one: the password is hashed either way', async () => {
    // Measures the whole request, hashing included, and insists on success, because a refusal
    // could come back early and spoil the figure.
    const timed = async (email: string) => {
      const started = performance.now();
      expect((await register(server.app, newPerson({ email }))).statusCode).toBe(200);
      return performance.now() - started;
    };
    const fresh: number[] = [];
    const taken: number[] = [];
    // Side by side, so that a busy moment of the machine slows both alike.
    for (let round = 0; round < 5; round += 1) {
      fresh.push(await timed(`timing.${round}@example.test`));
      taken.push(await timed(partner.email));
    }
    // Index 2 is the middle of the five sorted times, so one slow request at either end does not
    // count.
    const median = (times: number[]) => times.sort((a, b) => a - b)[2];
    // Without the hash a known address would be answered in a small part of the time.
    expect(median(taken)).toBeGreaterThan(median(fresh) * 0.5);
  });

  // Lengths of 7 and 129 lie one step outside the allowed 8 to 128, so a limit that moved by one
  // would be noticed.
  it.each([
    ['7 characters', 'x'.repeat(7), 'Password must be at least 8 characters'],
    ['129 characters', 'x'.repeat(129), 'Password must be at most 128 characters'],
  ])('holds the password to the rule of a password change: %s are refused', async (_case, password, message) => {
    const person = newPerson({ password });
    expect(refusal(await register(server.app, person), 400)).toEqual({
      code: 'VALIDATION_ERROR',
      field: 'password',
      message,
    });
    // The change of a password refuses the same one.
    const token = (await signInWith(server.app, client.email, client.password)).json<{ data: { token: string } }>().data
      .token;
    // The same password gets the same refusal, but the field is `newPassword` here, after the body
    // of that route.
    expect(
      refusal(
        await post(server.app, token, 'change-password', { currentPassword: client.password, newPassword: password }),
        400,
      ).field,
    ).toBe('newPassword');
    expect(mail.to(person.email)).toEqual([]);
  });

  // The zero-width space is a case of its own because `\s` in a regular expression does not match
  // it, so a check for blanks alone would let it through.
  it.each([
    ['no domain', 'ada@'],
    ['no dot in the domain', 'ada@localhost'],
    ['a blank inside', 'ada lovelace@example.test'],
    ['a zero-width space', 'ada\u200b@example.test'],
  ])('refuses an e-mail address with %s', async (_case, email) => {
    // Compares the total number of mails, which also catches one sent to a cleaned-up form of the
    // refused address.
    const before = mail.sent.length;
    expect(refusal(await register(server.app, newPerson({ email })), 400).field).toBe('email');
    expect(mail.sent).toHaveLength(before);
  });

  it('counts the tries of a code: each wrong one says how many are left, the fifth ends it until a new code', async () => {
    const person = newPerson();
    const registration = registrationOf(await register(server.app, person));
    const code = mail.codeFor(person.email);
    const wrong = otherThan(code);
    const answers = [];
    // Sent one after another, since each answer depends on the count the one before has left.
    for (let attempt = 0; attempt < 5; attempt += 1)
      answers.push(refusal(await verify(server.app, registration, wrong), 400));
    expect(answers.map((answer) => answer.message)).toEqual([
      'The code is not correct. 4 tries left.',
      'The code is not correct. 3 tries left.',
      'The code is not correct. 2 tries left.',
      'The code is not correct. 1 try left.',
      'Too many wrong codes. Ask for a new code and try again.',
    ]);
    // The right code, now, is refused too.
    expect(refusal(await verify(server.app, registration, code), 400).code).toBe('TOO_MANY_CODES');

    // A resend gives the registration a fresh code with fresh tries, although the old code had
    // used up all of its own.
    expect((await resend(server.app, registration)).statusCode).toBe(200);
    const renewed = mail.codeFor(person.email);
    // Two random codes can happen to be equal, and then the old one would rightly open the
    // account. The check is skipped in that case. When it runs, it costs one of the new code's
    // tries and leaves enough for the next line.
    if (renewed !== code) expect(refusal(await verify(server.app, registration, code), 400).field).toBe('code');
    expect((await verify(server.app, registration, renewed)).statusCode).toBe(200);
  });

  it('lets a code expire after 15 minutes; a new one holds again, and the earlier one stays void', async () => {
    const person = newPerson();
    const registration = registrationOf(await register(server.app, person));
    const first = mail.codeFor(person.email);
    // Exactly the lifetime: at that instant the code has already expired. Further down, one
    // millisecond less is still accepted, and the two together fix the edge.
    server.advance(CODE_TTL_MS);
    expect(refusal(await verify(server.app, registration, first), 400)).toEqual({
      code: 'CODE_EXPIRED',
      field: 'code',
      message: 'This code has expired. Ask for a new code and try again.',
    });
    const again = await resend(server.app, registration);
    // The id stays the same across a resend, so a page that holds it can carry on with the new
    // code.
    expect(registrationOf(again)).toBe(registration);
    const second = mail.codeFor(person.email);
    expect(mail.to(person.email)).toHaveLength(2);
    server.advance(CODE_TTL_MS - 1);
    if (second !== first) expect(refusal(await verify(server.app, registration, first), 400).field).toBe('code');
    expect((await verify(server.app, registration, second)).statusCode).toBe(200);
  });

  it('forgets a registration after a day: neither a new code nor a code is taken for it any more', async () => {
    const person = newPerson();
    const registration = registrationOf(await register(server.app, person));
    const code = mail.codeFor(person.email);
    server.advance(REGISTRATION_TTL_MS);
    // The code ran out long before the day was over, but the answer names the registration and not
    // the code, because a new code would no longer help.
    expect(refusal(await resend(server.app, registration), 400).code).toBe('REGISTRATION_EXPIRED');
    expect(refusal(await verify(server.app, registration, code), 400).code).toBe('REGISTRATION_EXPIRED');
  });

  it('opens a registration once: a code sent twice side by side makes one account and one session', async () => {
    const person = newPerson();
    const registration = registrationOf(await register(server.app, person));
    const code = mail.codeFor(person.email);
    // Both requests carry the right code, so only one of them may find the registration still
    // open. The loser is told it has expired, as if it had come later.
    const answers = await Promise.all([verify(server.app, registration, code), verify(server.app, registration, code)]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 400]);
    expect(refusal(answers.find((answer) => answer.statusCode === 400) as LightMyRequestResponse, 400).code).toBe(
      'REGISTRATION_EXPIRED',
    );
    // The status codes alone would not show a second row left by the losing request, so users and
    // sessions are counted too.
    const users = await server.database.rows<{ id: number }>('SELECT id FROM users WHERE email = ?', [person.email]);
    expect(users).toHaveLength(1);
    expect(await server.database.rows('SELECT token_hash FROM sessions WHERE user_id = ?', [users[0].id])).toHaveLength(
      1,
    );
  });

  it('opens a registration only with its own code: the code mailed for another registration of the address opens nothing', async () => {
    const mine = newPerson();
    const own = registrationOf(await register(server.app, mine));
    // Read before the second registration, because `codeFor` returns the newest mail and both go
    // to the same address.
    const ownCode = mail.codeFor(mine.email);
    // Someone else registers the same address with a password of their own; its code reaches the owner's mailbox.
    const theirs = registrationOf(await register(server.app, { ...mine, password: 'the other one entirely' }));
    const theirCode = mail.codeFor(mine.email);
    // Knowing a code sent to the address is not enough: it has to belong to this registration.
    // Equal codes would make the check meaningless, so it is skipped then.
    if (theirCode !== ownCode) expect(refusal(await verify(server.app, own, theirCode), 400).field).toBe('code');
    expect((await verify(server.app, own, ownCode)).statusCode).toBe(200);
    // Once the address is an account, no other registration of it opens.
    expect(refusal(await verify(server.app, theirs, theirCode), 400).code).toBe('REGISTRATION_EXPIRED');
    // The account keeps the password of the registration that was opened, and the rival's password
    // was never applied.
    expect((await signInWith(server.app, mine.email, 'the other one entirely')).statusCode).toBe(401);
    expect((await signInWith(server.app, mine.email, mine.password)).statusCode).toBe(200);
  });

  it('answers a registration nobody started as expired', async () => {
    // An unknown id gets the same code as one that has lapsed, so the answer does not tell whether
    // it ever existed.
    expect(refusal(await verify(server.app, 'not-a-registration', '123456'), 400).code).toBe('REGISTRATION_EXPIRED');
    expect(refusal(await resend(server.app, 'not-a-registration'), 400).code).toBe('REGISTRATION_EXPIRED');
  });
});

describe('registration limits', () => {
  const mail = mailbox();
  const server = sharedTestServer({ mail: mail.delivery, registrationLimitPerIp: 3 });

  it('holds back a client address past its registrations and new codes within the hour, others not', async () => {
    const address = '203.0.113.20';
    // The limit is 3, and a resend counts like a registration: two registrations and one resend
    // use it up, so the next registration is the one held back.
    const first = registrationOf(await register(server.app, newPerson(), address));
    expect((await register(server.app, newPerson(), address)).statusCode).toBe(200);
    expect((await resend(server.app, first, address)).statusCode).toBe(200);
    const person = newPerson();
    const held = await register(server.app, person, address);
    expect(refusal(held, 429)).toEqual({
      code: 'RATE_LIMITED',
      field: null,
      message: 'Too many registrations from this network. Please try again in 60 minutes.',
    });
    // In seconds, and the full hour, because the clock has not moved since the first request.
    expect(Number(held.headers['retry-after'])).toBe(3600);
    expect(mail.to(person.email)).toEqual([]);
    expect((await register(server.app, newPerson(), '203.0.113.21')).statusCode).toBe(200);
    server.advance(60 * 60 * 1000);
    expect((await register(server.app, newPerson(), address)).statusCode).toBe(200);
  });

  // The rows hold functions, so the address is made when the test runs. Both kinds are limited
  // alike; a difference would again show which addresses have an account.
  it.each([
    ['a new address', () => newPerson().email],
    ['an address that has an account', () => client.email],
  ])('mails %s at most 5 codes an hour, whoever asks', async (_case, address) => {
    const email = address();
    const before = mail.to(email).length;
    // Each request comes from another client address, so the limit of 3 per network stays out of
    // the way and only the count per mail address is tested.
    const registration = registrationOf(await register(server.app, newPerson({ email }), '192.0.2.1'));
    for (let sent = 1; sent < CODES_PER_ADDRESS; sent += 1) {
      expect((await resend(server.app, registration, `192.0.2.${sent + 1}`)).statusCode).toBe(200);
    }
    const held = await register(server.app, newPerson({ email }), '192.0.2.99');
    expect(refusal(held, 429).message).toBe(
      'Too many codes were sent to this address. Please try again in 60 minutes.',
    );
    expect(refusal(await resend(server.app, registration, '192.0.2.98'), 429).code).toBe('RATE_LIMITED');
    // Counted as a difference, so mails from before do not matter. The two refused requests must
    // have sent nothing.
    expect(mail.to(email).length - before).toBe(CODES_PER_ADDRESS);
    // Lets the hour run out, because the next row uses the same client addresses on the same
    // server.
    server.advance(60 * 60 * 1000);
  });
});

describe('codes tried from one client address', () => {
  const server = sharedTestServer({ mail: mailbox().delivery });

  it('are held back past 30 in 15 minutes, whichever registrations they are for', async () => {
    const address = '203.0.113.30';
    const person = newPerson();
    const registration = registrationOf(await register(server.app, person));
    // Every guess names a different, unknown registration, so no single registration runs out of
    // tries. What adds up is the number of tries from the one address.
    for (let tried = 0; tried < VERIFICATIONS_PER_CLIENT; tried += 1) {
      expect((await verify(server.app, `guess-${tried}`, '123456', address)).statusCode).toBe(400);
    }
    // Now a real registration is named, and the answer is still 429 and not a count of tries left:
    // the limit looks at who asks, not at what for.
    const held = await verify(server.app, registration, '123456', address);
    expect(refusal(held, 429).message).toBe('Too many codes tried from this network. Please try again in 15 minutes.');
    // Another address is not held back by them.
    expect((await verify(server.app, registration, '123456', '203.0.113.31')).statusCode).toBe(400);
  });
});

describe('registration without a way to mail', () => {
  // One row has no mail route set up and the other has a provider that rejects. The messages
  // differ, but within a row a new address and a known one must get the same answer, or the
  // failure would reveal accounts.
  it.each([
    [
      'a deployment that sends no mail',
      { via: 'none' } as const,
      'Registration is not available right now. Please try again later.',
    ],
    [
      'a provider that refuses the mail',
      mailbox(true).delivery,
      'We could not send the e-mail just now. Please try again in a few minutes.',
    ],
  ])('is answered 503 for %s, new and known addresses alike', async (_case, mail, message) => {
    // Each row needs its own mail setup, so it starts a server itself and closes it in `finally`,
    // even after a failed assertion.
    const server = await startTestServer({ mail });
    try {
      for (const email of [newPerson().email, client.email]) {
        const response = await register(server.app, newPerson({ email }));
        expect(refusal(response, 503)).toEqual({ code: 'SERVICE_UNAVAILABLE', field: null, message });
        expect(response.headers['retry-after']).toBeDefined();
      }
      // The pattern matches the addresses `newPerson` makes, so an account opened despite the
      // missing mail would be found.
      expect(await server.database.rows('SELECT email FROM users WHERE email LIKE ?', ['ada.%'])).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('answers a resend whose mail did not go out 503, and the code mailed before still holds', async () => {
    // An object, so that `send` sees the change: the first mail must go out before the provider
    // starts to refuse.
    const refusing = { now: false };
    const inbox = mailbox();
    const delivery: MailDelivery = {
      send: (message) => (refusing.now ? Promise.reject(new Error('refused')) : inbox.delivery.send(message)),
      close: () => Promise.resolve(),
    };
    const server = await startTestServer({ mail: delivery });
    try {
      const person = newPerson();
      const registration = registrationOf(await register(server.app, person));
      refusing.now = true;
      expect(refusal(await resend(server.app, registration), 503).code).toBe('SERVICE_UNAVAILABLE');
      // The refused mail never reached `inbox`, so this is the first code. It still works, which
      // means a resend that fails must not have replaced it.
      expect((await verify(server.app, registration, inbox.codeFor(person.email))).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

it('signs the new account in with a session its token holds, as a sign-in does', async () => {
  const mail = mailbox();
  const server = await startTestServer({ mail: mail.delivery });
  try {
    const person = newPerson();
    const registration = registrationOf(await register(server.app, person));
    const opened = await verify(server.app, registration, mail.codeFor(person.email));
    const { token } = opened.json<{ data: { token: string } }>().data;
    // Uses the token straight from the verification, with no sign-in between, so the session must
    // have been made when the account was opened.
    const check = await server.app.inject({ method: 'GET', url: '/api/auth/check', headers: bearer(token) });
    expect(check.json()).toMatchObject({ authenticated: true, user: { email: person.email, role: 'client' } });
  } finally {
    await server.close();
  }
});
