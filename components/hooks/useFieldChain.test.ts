import { returnKeys } from './useFieldChain';

describe('returnKeys', () => {
  it.each([
    [1, [null]],
    [2, [1, null]],
    [4, [1, 2, 3, null]],
  ])('with %p fields the return keys lead to %p (null: the form is sent)', (count, next) => {
    const keys = returnKeys(count);
    expect(keys.map((key) => key.next)).toEqual(next);
    for (const key of keys.slice(0, -1)) expect(key).toMatchObject({ returnKeyType: 'next', submitBehavior: 'submit' });
    // A field of several lines sends too, on React Native and on the web alike.
    expect(keys[count - 1]).toMatchObject({ returnKeyType: 'go', submitBehavior: 'blurAndSubmit', blurOnSubmit: true });
  });
});
