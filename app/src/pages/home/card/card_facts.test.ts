import { describe, expect, it } from 'vitest';
import { chargeAmount, walkingMinutes } from './card_facts';

describe('the charge as typed at registration, read as one rupee amount', () => {
  it.each([
    ['5', 5],
    [' 5.50 ', 5.5],
    ['Rs. 5', 5],
    ['rs 10', 10],
    ['₹ 2', 2],
    ['INR 20', 20],
    ['5/-', 5],
    ['10 rupees', 10],
    ['5-10', null],
    ['free on Sundays', null],
    ['', null],
    ['1.234', null],
  ])('%j → %s', (typed, amount) => {
    expect(chargeAmount(typed)).toBe(amount);
  });
});

describe('minutes on foot', () => {
  it.each([
    [0, 1],
    [75, 1],
    [76, 2],
    [1500, 20],
  ])('%i m → %i min', (metres, minutes) => {
    expect(walkingMinutes(metres)).toBe(minutes);
  });
});
