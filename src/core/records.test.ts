import { isFlagSet, isSet } from './records';

describe('isFlagSet', () => {
  it.each([
    [0, false],
    ['0', false],
    [false, false],
    ['false', false],
    ['', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
    [1, true],
    ['1', true],
    [true, true],
    ['true', true],
    // anything else a service might send still counts as yes, as before
    [2, true],
    ['yes', true],
    [{}, true],
  ])('%p is %p', (value, set) => {
    expect(isFlagSet(value)).toBe(set);
  });

  it('differs from isSet only on the texts that mean no', () => {
    expect([isSet('0'), isSet('false')]).toEqual([true, true]);
    expect([isFlagSet('0'), isFlagSet('false')]).toEqual([false, false]);
  });
});
