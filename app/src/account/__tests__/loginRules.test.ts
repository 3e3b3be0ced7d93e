/*
 * Pins down the login form's rules as tables: which characters survive an edit, which phones and
 * codes count as valid, and how long a phone must still wait. The functions are called directly
 * with plain values, and the clock is passed in as a number.
 */
import { cooldownSecondsLeft, filterCode, filterPhone, isValidCode, isValidPhone } from '../loginRules';

describe('phone and code input', () => {
  it.each([
    ['138-1234-5678', '13812345678'],
    ['+86 138 1234 5678', '86138123456'],
    ['1381234567899', '13812345678'],
    ['abc', ''],
  ])('phone edit %p keeps %p', (typed, kept) => {
    expect(filterPhone(typed)).toBe(kept);
  });

  it.each([
    ['12 34 56', '123456'],
    ['1234567', '123456'],
  ])('code edit %p keeps %p', (typed, kept) => {
    expect(filterCode(typed)).toBe(kept);
  });

  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['11812345678', false],
    ['23812345678', false],
    ['1381234567', false],
  ])('phone %p valid: %p', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });

  it.each([
    ['123456', true],
    ['12345', false],
    ['12345a', false],
  ])('code %p valid: %p', (code, valid) => {
    expect(isValidCode(code)).toBe(valid);
  });
});

describe('cooldownSecondsLeft', () => {
  const now = 1_000_000;
  // 42,100 ms left is 42.1 seconds and rounds up to 43. An expired time and a phone with no entry
  // both give 0.
  const cooldowns = { '13812345678': now + 42_100, '13912345678': now - 1 };

  it.each([
    ['13812345678', 43],
    ['13912345678', 0],
    ['13700000000', 0],
    ['1381234567', 0],
  ])('for %p is %p', (phone, seconds) => {
    expect(cooldownSecondsLeft(cooldowns, phone, now)).toBe(seconds);
  });
});
