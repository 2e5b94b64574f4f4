import { describe, expect, it } from 'vitest';
import {
  bearer,
  client,
  getData,
  post,
  refusal,
  sharedTestServer,
  type PortalStateView,
  type TransactionView,
} from '../../test/helpers.ts';

const server = sharedTestServer({ demoAccounts: [client] }, { signInAs: client });

async function snapshot() {
  return {
    state: await getData<PortalStateView>(server.app, server.token, 'portal-state'),
    transactions: await getData<TransactionView[]>(server.app, server.token, 'transactions'),
    tickets: (
      await server.app.inject({ url: '/api/portal/support-ticket', headers: bearer(server.token) })
    ).json<unknown>(),
  };
}

const ticket = {
  subject: 'Spread widened on gold',
  category: 'trading',
  priority: 'high',
  description: 'The XAU/USD spread hit 90 points.',
};
const json = (value: object) => JSON.stringify(value);
/** A JSON text with `member` set to the raw JSON `raw`, so that escapes such as \ud800 reach the server as written. */
const withRaw = (value: object, member: string, raw: string) =>
  `{${JSON.stringify(member)}:${raw},${JSON.stringify(value).slice(1)}`;
const zeroWidths = '\u200b\u200c\u200d\u2060\ufeff';
const bankAccount = {
  kind: 'bank',
  holderName: 'Alex Morgan',
  iban: 'GB82WEST12345698765432',
  password: client.password,
};
const cryptoAddress = { kind: 'crypto', network: 'ETH', password: client.password };

describe('refused input changes nothing and is answered in the server’s own words', () => {
  const cases: [string, string, string | null, string, string][] = [
    // Amounts: whole cents only, exactly.
    [
      'deposit',
      withRaw({ method: 'credit_card' }, 'amount', '10.000000001'),
      'amount',
      'Amount must have at most 2 decimal places',
      'VALIDATION_ERROR',
    ],
    [
      'deposit',
      withRaw({ method: 'credit_card' }, 'amount', '0.30000000000000004'),
      'amount',
      'Amount must have at most 2 decimal places',
      'VALIDATION_ERROR',
    ],
    [
      'withdraw',
      withRaw({ destinationId: 'saved' }, 'amount', '100.001'),
      'amount',
      'Amount must have at most 2 decimal places',
      'VALIDATION_ERROR',
    ],
    [
      'transfer',
      withRaw({ from: 'rebate', to: 'cash' }, 'amount', '0.015'),
      'amount',
      'Amount must have at most 2 decimal places',
      'VALIDATION_ERROR',
    ],
    // Texts that show nothing.
    [
      'withdrawal-destinations',
      json({ ...bankAccount, holderName: '\u200b\u200b' }),
      'holderName',
      'Enter the name of the account holder',
      'VALIDATION_ERROR',
    ],
    [
      'withdrawal-destinations',
      json({ ...bankAccount, holderName: ` ${zeroWidths}\u00ad\u200e ` }),
      'holderName',
      'Enter the name of the account holder',
      'VALIDATION_ERROR',
    ],
    // One that also holds a control character is refused for that first.
    [
      'withdrawal-destinations',
      json({ ...bankAccount, holderName: ` ${zeroWidths}\u00ad\u202e\t` }),
      'holderName',
      'Account holder must not contain control characters',
      'VALIDATION_ERROR',
    ],
    [
      'update-profile',
      json({ profileRevision: 1, name: zeroWidths }),
      'name',
      'Name must not be blank',
      'VALIDATION_ERROR',
    ],
    [
      'update-profile',
      json({ profileRevision: 1, name: '\u200f ' }),
      'name',
      'Name must not be blank',
      'VALIDATION_ERROR',
    ],
    [
      'update-profile',
      json({ profileRevision: 1, name: '\u200f\u0007 ' }),
      'name',
      'Name must not contain control characters',
      'VALIDATION_ERROR',
    ],
    [
      'support-ticket',
      json({ ...ticket, subject: `Short${zeroWidths}` }),
      'subject',
      'Subject must be at least 8 characters',
      'VALIDATION_ERROR',
    ],
    [
      'support-ticket',
      json({ ...ticket, description: `Help${'\u200b'.repeat(30)}` }),
      'description',
      'Description must be at least 20 characters',
      'VALIDATION_ERROR',
    ],
    // Lone surrogates.
    [
      'withdrawal-destinations',
      withRaw({ kind: 'bank', holderName: 'Alex Morgan', password: client.password }, 'iban', '"GB29\\ud800"'),
      'iban',
      'IBAN must be valid text',
      'VALIDATION_ERROR',
    ],
    [
      'update-profile',
      withRaw({ profileRevision: 1, name: 'Alex' }, 'country', '"\\udc00"'),
      'country',
      'Country must be valid text',
      'VALIDATION_ERROR',
    ],
    [
      'support-ticket',
      withRaw(
        { category: 'trading', priority: 'high', description: ticket.description },
        'subject',
        '"Gold spread \\ud83d"',
      ),
      'subject',
      'Subject must be valid text',
      'VALIDATION_ERROR',
    ],
    [
      'deposit',
      withRaw({ amount: 10, method: 'credit_card' }, 'note', '"\\ud800"'),
      null,
      'Request body must be valid text',
      'VALIDATION_ERROR',
    ],
    // Keys that would reach a prototype.
    [
      'deposit',
      '{"__proto__":{"amount":1},"amount":10,"method":"credit_card"}',
      null,
      'Request body must not contain the key __proto__',
      'VALIDATION_ERROR',
    ],
    [
      'deposit',
      '{"amount":10,"method":"credit_card","x":{"y":{"__proto__":{}}}}',
      null,
      'Request body must not contain the key __proto__',
      'VALIDATION_ERROR',
    ],
    [
      'deposit',
      '{"amount":10,"method":"credit_card","constructor":{"prototype":{}}}',
      null,
      'Request body must not contain the key constructor.prototype',
      'VALIDATION_ERROR',
    ],
    // Control characters, U+0000 first (PostgreSQL cannot store it), on every text route.
    ...(
      [
        ['withdrawal-destinations', bankAccount, 'iban', 'GB29\u0000NWBK', 'IBAN'],
        ['withdrawal-destinations', bankAccount, 'holderName', 'Alex\u0000', 'Account holder'],
        ['update-profile', { profileRevision: 1 }, 'name', 'Alex\u0000', 'Name'],
        ['update-profile', { profileRevision: 1, name: 'Alex' }, 'country', 'Portu\u0000gal', 'Country'],
        ['support-ticket', ticket, 'subject', 'Spread\u0000widened on gold', 'Subject'],
        ['support-ticket', ticket, 'description', 'Hit 90 points\u0000 at the open of London', 'Description'],
        ['update-profile', { profileRevision: 1 }, 'name', 'Alex\tMorgan', 'Name'],
        ['update-profile', { profileRevision: 1 }, 'name', 'Alex\nMorgan', 'Name'],
        ['update-profile', { profileRevision: 1 }, 'name', 'Alex\u0085Morgan', 'Name'],
        ['support-ticket', ticket, 'description', 'Hit 90 points\u001b[2J at the open of London', 'Description'],
      ] as const
    ).map(([path, rest, member, value, label]): [string, string, string | null, string, string] => [
      path,
      json({ ...rest, [member]: value }),
      member,
      `${label} must not contain control characters`,
      'VALIDATION_ERROR',
    ]),
    // In a text of one line, direction overrides only serve to disguise it.
    ...(
      [
        ['update-profile', { profileRevision: 1 }, 'name', 'Alex \u202eanagroM', 'Name'],
        ['withdrawal-destinations', bankAccount, 'holderName', 'Alex \u2066Morgan', 'Account holder'],
        [
          'withdrawal-destinations',
          cryptoAddress,
          'address',
          '\u202e0x52908400098527886E0F7030069857D2E4169EE7',
          'Address',
        ],
        ['support-ticket', ticket, 'subject', 'Refund \u202dof 100 USD', 'Subject'],
      ] as const
    ).map(([path, rest, member, value, label]): [string, string, string | null, string, string] => [
      path,
      json({ ...rest, [member]: value }),
      member,
      `${label} must not contain characters that override the direction of text`,
      'VALIDATION_ERROR',
    ]),
    // Fillers that draw nothing count as blank.
    ...['\u3164', '\u2800', '\u17b4', '\u115f\u1160', ' \u3164 '].map(
      (blank): [string, string, string | null, string, string] => [
        'update-profile',
        json({ profileRevision: 1, name: blank }),
        'name',
        'Name must not be blank',
        'VALIDATION_ERROR',
      ],
    ),
    // A member named twice: JSON.parse would keep the last value, a proxy or a log may read the first.
    [
      'deposit',
      '{"amount":1,"amount":1e6,"method":"crypto"}',
      'amount',
      'Request body must not repeat the key amount',
      'VALIDATION_ERROR',
    ],
    [
      'deposit',
      '{"amount":1,"method":"crypto","\\u0061mount" : 1e6}',
      'amount',
      'Request body must not repeat the key amount',
      'VALIDATION_ERROR',
    ],
    [
      'deposit',
      '{"amount":1,"method":"crypto","meta":[{"a":1},{"b":{"c":1,"c":2}}]}',
      'c',
      'Request body must not repeat the key c',
      'VALIDATION_ERROR',
    ],
    // Bodies that are not JSON, however deep.
    [
      'deposit',
      `{"amount":${'['.repeat(6000)}${']'.repeat(6000)},"method":"credit_card"}`,
      'amount',
      'Amount must be a number',
      'VALIDATION_ERROR',
    ],
    ['deposit', `{"amount":${'['.repeat(8000)}`, null, 'Request body is not valid JSON', 'INVALID_JSON'],
  ];

  it.each(cases)('%s %s → %s: %s', async (path, payload, field, message, code) => {
    const before = await snapshot();
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/portal/${path}`,
      headers: { ...bearer(server.token), 'content-type': 'application/json' },
      payload,
    });
    expect(refusal(response, 400)).toEqual({ message, field, code });
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['a zero-width e-mail address', json({ email: '\u200b', password: 'x' }), 'email', 'Email must not be blank'],
    [
      'U+0000 in the e-mail address',
      json({ email: 'a\u0000@x.test', password: 'x' }),
      'email',
      'Email must not contain control characters',
    ],
    [
      'U+0000 in the password',
      json({ email: 'a@x.test', password: 'pass\u0000word' }),
      'password',
      'Password must not contain control characters',
    ],
    [
      'a lone surrogate in the password',
      '{"email":"a@x.test","password":"\\udfff"}',
      'password',
      'Password must be valid text',
    ],
  ])('refuses a sign-in with %s', async (_case, payload, field, message) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(refusal(response, 400)).toEqual({ message, field, code: 'VALIDATION_ERROR' });
  });
});

describe('a malformed path parameter', () => {
  it.each([
    ['/api/portal/statements/10000001/2027-13.pdf', 'month', 'month must be YYYY-MM'],
    ['/api/portal/statements/10000001/2026-3.pdf', 'month', 'month must be YYYY-MM'],
    ['/api/portal/statements/1234/2026-03.pdf', 'accountId', 'accountId must be 5 to 12 digits'],
    ['/api/portal/tax-documents/0.pdf', 'year', 'year must be YYYY'],
    ['/api/portal/tax-documents/20261.pdf', 'year', 'year must be YYYY'],
    ['/api/portal/kyc-documents/x1/file', 'id', 'id must be a whole number of 1 to 15 digits'],
    [
      '/api/legal-documents/Risk-Disclosure',
      'slug',
      'slug must be lower-case letters and digits, words joined by hyphens',
    ],
  ])('%s is refused with 400 saying what is wrong with %s', async (url, field, message) => {
    const response = await server.app.inject({ url, headers: bearer(server.token) });
    expect(refusal(response, 400)).toEqual({ message, field, code: 'VALIDATION_ERROR' });
  });
});

describe('a JSON body in bytes that are not UTF-8 text', () => {
  const profile = (name: Buffer) =>
    Buffer.concat([Buffer.from('{"profileRevision":1,"name":"'), name, Buffer.from('"}')]);

  it.each([
    ['bytes that are no UTF-8', profile(Buffer.from([0xff, 0xfe])), 'application/json', 'INVALID_JSON'],
    ['a sequence cut short', profile(Buffer.from([0x41, 0xe2, 0x82])), 'application/json', 'INVALID_JSON'],
    ['an over-long form of "/"', profile(Buffer.from([0xc0, 0xaf])), 'application/json', 'INVALID_JSON'],
    ['an encoded surrogate', profile(Buffer.from([0xed, 0xa0, 0x80])), 'application/json', 'INVALID_JSON'],
    [
      'UTF-16, declared',
      Buffer.from('{"profileRevision":1,"name":"Alex"}', 'utf16le'),
      'application/json; charset=utf-16',
      'UNSUPPORTED_CHARSET',
    ],
    [
      'Latin-1, declared, in bytes that happen to be ASCII',
      profile(Buffer.from('Alex')),
      'application/json;charset="ISO-8859-1"',
      'UNSUPPORTED_CHARSET',
    ],
    [
      'a charset nobody knows',
      profile(Buffer.from('Alex')),
      'application/json; charset=klingon',
      'UNSUPPORTED_CHARSET',
    ],
  ])('is refused with 400 when it holds %s, and nothing is stored', async (_case, payload, contentType, code) => {
    const before = await snapshot();
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/portal/update-profile',
      headers: { ...bearer(server.token), 'content-type': contentType },
      payload,
    });
    expect(refusal(response, 400)).toEqual({
      code,
      field: null,
      message:
        code === 'INVALID_JSON'
          ? 'Request body is not valid UTF-8'
          : 'Request body must be sent as UTF-8 (charset=utf-8)',
    });
    expect(await snapshot()).toEqual(before);
  });

  it.each(['application/json; charset=utf-8', 'application/json; Charset="UTF-8"', 'application/json;charset=utf8'])(
    'is read when declared as UTF-8 (%s), multi-byte characters and all',
    async (contentType) => {
      const { profileRevision } = (await snapshot()).state.user;
      const country = `Česko 🇨🇿 ${contentType.length}`;
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/portal/update-profile',
        headers: { ...bearer(server.token), 'content-type': contentType },
        payload: Buffer.from(JSON.stringify({ profileRevision, country }), 'utf8'),
      });
      expect(response.statusCode).toBe(200);
      expect((await snapshot()).state.user).toMatchObject({ country });
    },
  );
});

describe('accepted texts', () => {
  it('let a description run over lines and hold tabs and a direction mark, and a password hold a tab', async () => {
    const description =
      'Line one:\tthe spread hit 90 points.\r\nLine two: \u202eno override of a line is refused here.';
    const created = await post(server.app, server.token, 'support-ticket', { ...ticket, description });
    expect(created.statusCode).toBe(200);
    const signInWithTab = await server.app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email: client.email, password: 'not\tit' },
    });
    // Wrong, but read: a password set before may hold a tab.
    expect(refusal(signInWithTab, 401).code).toBe('INVALID_CREDENTIALS');
  });

  it('are stored without the invisible characters at their ends, and keep the ones that join characters inside', async () => {
    const name = '\u200b Ana Lu\u00edsa \u{1F469}\u200d\u{1F4BB}\u2060 ';
    const { profileRevision } = (await getData<PortalStateView>(server.app, server.token, 'portal-state')).user;
    expect(
      (await post(server.app, server.token, 'update-profile', { profileRevision, name, country: '\ufeffPortugal' }))
        .statusCode,
    ).toBe(200);
    expect((await getData<PortalStateView>(server.app, server.token, 'portal-state')).user).toMatchObject({
      name: 'Ana Lu\u00edsa \u{1F469}\u200d\u{1F4BB}',
      country: 'Portugal',
    });
  });

  it('read a wallet address wrapped in zero-width characters as that address', async () => {
    const address = '0x52908400098527886e0f7030069857d2e4169ee7';
    const response = await post(server.app, server.token, 'withdrawal-destinations', {
      ...cryptoAddress,
      address: `\u200b${address}\u200b`,
    });
    expect(response.json()).toMatchObject({ data: { destination: { network: 'ETH', address, label: address } } });
    expect(
      await server.database.rows('SELECT address FROM withdrawal_destinations WHERE network = ?', ['ETH']),
    ).toEqual([{ address }]);
  });

  it('read a JSON body that starts with a byte-order mark', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/portal/deposit',
      headers: { ...bearer(server.token), 'content-type': 'application/json' },
      payload: '\ufeff{"amount":1,"method":"bank_transfer"}',
    });
    expect(response.statusCode).toBe(200);
  });

  it.each([0.01, 0.29, 100.01, 999_999.99, 1_000_000])('take %s as a whole number of cents', async (amount) => {
    const response = await post(server.app, server.token, 'deposit', { amount, method: 'bank_transfer' });
    expect(response.json()).toMatchObject({ data: { transaction: { amount } } });
  });
});
