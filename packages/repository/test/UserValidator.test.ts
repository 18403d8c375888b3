import { describe, expect, it } from 'vitest';
import { UserValidator } from '../src';

describe('UserValidator', () => {
  it.each([
    ['', "Username can't be empty"],
    [null, "Username can't be empty"],
    ['a', 'Too short. Must be longer 3'],
    ['abc', 'Too short. Must be longer 3'],
    ['ab-', 'Too short. Must be longer 3'],
    ['abcd', null],
    ['ab_cd', null],
    ['a.b.c', null],
    ['Anna2024', null],
    ['ab-cd', 'Only letters, numbers, dots and underscores'],
    ['ab cd', 'Only letters, numbers, dots and underscores'],
    [' abcd', 'Only letters, numbers, dots and underscores'],
    ['anné', 'Only letters, numbers, dots and underscores'],
  ])('validateUsername(%j) gives %j', (text, expected) => {
    expect(UserValidator.validateUsername(text)).toBe(expected);
  });

  it.each([
    ['', 'Email cannot be empty'],
    ['anna', 'Wrong email format'],
    ['anna@example', 'Wrong email format'],
    ['anna.example.com', 'Wrong email format'],
    ['anna@example.com', null],
    // Only the presence of both characters is checked, not the shape.
    ['a.b@', null],
  ])('validateEmail(%j) gives %j', (text, expected) => {
    expect(UserValidator.validateEmail(text)).toBe(expected);
  });

  it.each([
    ['', 'Password cannot be empty'],
    ['a', 'Password is too weak'],
    ['123456', 'Password is too weak'],
    ['1234567', null],
    ['       ', null],
    // Characters, not UTF-16 units: six emoji are six characters.
    ['😀😀😀😀😀😀', 'Password is too weak'],
  ])('validatePassword(%j) gives %j', (text, expected) => {
    expect(UserValidator.validatePassword(text)).toBe(expected);
  });
});
