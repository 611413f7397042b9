import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { defaultErrorCode, ErrorAnswerSchema, errorCodes } from './errors';

describe('error codes', () => {
  it('are unique snake_case names that an error answer accepts', () => {
    expect(new Set(errorCodes).size).toBe(errorCodes.length);
    const refused = errorCodes.filter((code) => !Value.Check(ErrorAnswerSchema, { code, message: '' }));
    expect(refused).toEqual([]);
  });

  it.each([
    ['Some Code', false],
    ['rate-limited', false],
    ['_leading', false],
    ['trailing_', false],
    ['a_future_code_2', true],
  ])('an answer with the code %j is %s', (code, valid) => {
    expect(Value.Check(ErrorAnswerSchema, { code, message: 'm' })).toBe(valid);
  });

  it('gives every status a code of the list, so no refusal goes without one', () => {
    for (let status = 400; status < 600; status += 1) {
      expect(errorCodes).toContain(defaultErrorCode(status));
    }
  });
});
