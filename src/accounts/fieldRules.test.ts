import { accountDetailsProblem, isEmailAddress } from './fieldRules';

describe('isEmailAddress', () => {
  it.each([
    ['ana@example.com', true],
    ['  ana@example.com  ', true],
    ['ana@mail.example.org', true],
    // The last dot has one character after it, but an earlier dot after "@" has two or more.
    ['ana@b.cd.e', true],
    ['ana@example.c', false],
    ['ana@exa mple.com', false],
    ['an a@example.com', false],
    ['ana@@example.com', false],
    ['ana@ex@ample.com', false],
    ['@example.com', false],
    ['ana@.com', false],
    ['ana@example', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});

describe('accountDetailsProblem', () => {
  it.each([
    // Checks run username, email, password and stop at the first.
    ['  ab  ', 'bad', 'short', 'Pick a username of at least 3 characters.'],
    ['abc', 'bad', 'short', 'Enter an email address you can receive mail at.'],
    ['abc', 'a@b.cd', '1234567', 'Passwords need at least 8 characters.'],
    ['abc', 'a@b.cd', '12345678', null],
    // Passwords are not trimmed: eight characters counting the spaces pass.
    ['abc', 'a@b.cd', '  1234  ', null],
  ])('%j / %j / %j', (username, email, password, expected) => {
    expect(accountDetailsProblem(username, email, password)).toBe(expected);
  });
});
