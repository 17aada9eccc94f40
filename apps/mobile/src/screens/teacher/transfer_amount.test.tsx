// The transfer amount's reading rule, over the inputs a teacher may type.
import { parseTransferAmount } from './transfer_amount';

describe('parseTransferAmount', () => {
  test.each([
    ['  25  ', 25n],
    ['+25', 25n],
    ['', 0n],
    ['0', 0n],
    ['-3', -3n],
    ['2.5', 0n],
    ['abc', 0n],
    ['۲۵', 0n],
    ['0x19', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', 0n],
  ])('%p reads as %p', (text, expected) => {
    expect(parseTransferAmount(text)).toBe(expected);
  });
});
