import { describe, expect, it } from 'vitest';
import { contactText, displayName, emailLine, initials, roleLabel } from './identity';

describe('initials', () => {
  it.each([
    ['absent', undefined, '??'],
    ['null', null, '??'],
    ['empty', '', '??'],
    ['blanks only', '   ', '??'],
    ['one word', 'alex', 'A'],
    ['two words', 'Alex Morgan', 'AM'],
    ['three words', 'alex j. morgan', 'AJ'],
    ['double blank', 'Alex  Morgan', 'AM'],
    ['leading blank', ' alex morgan', 'AM'],
    ['leading emoji', '😀 Alex', '😀A'],
    ['emoji of several code points', '👩‍💻 Dev Ops', '👩‍💻D'],
    ['accented letter', 'élodie durand', 'ÉD'],
  ])('%s: %j gives %s', (_case, name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('name, e-mail and role lines', () => {
  it('shows "User" only when the record has no name', () => {
    expect(displayName(undefined)).toBe('User');
    expect(displayName('')).toBe('');
    expect(displayName('Alex')).toBe('Alex');
  });

  it('shows an absent e-mail as an empty line', () => {
    expect(emailLine(undefined)).toBe('');
    expect(emailLine('a@b.c')).toBe('a@b.c');
  });

  it('capitalises the role, empty when there is none', () => {
    expect(roleLabel('client')).toBe('Client');
    expect(roleLabel('partner_ib')).toBe('Partner_ib');
    expect(roleLabel(undefined)).toBe('');
    expect(roleLabel('')).toBe('');
  });
});

describe('contactText', () => {
  it('reads a text member and nothing else', () => {
    expect(contactText({ phone: '+1 415' }, 'phone')).toBe('+1 415');
    expect(contactText({ phone: '' }, 'phone')).toBe('');
    expect(contactText({ phone: 7 }, 'phone')).toBeNull();
    expect(contactText({}, 'country')).toBeNull();
    expect(contactText(null, 'country')).toBeNull();
  });
});
