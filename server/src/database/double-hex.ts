/**
 * The 16-digit hex spelling of a double that the SDK feeds into its node hash.
 *
 * It is not the plain IEEE-754 bit pattern: the SDK takes the exponent from a floating-point
 * logarithm, which lands one too high just below some powers of two (2^53 − 1 comes out as
 * 4340000000000000), and then packs the fraction it computed from that exponent, borrowing bits
 * when the fraction went negative. Transactions compare our hash with the SDK's, so this routine
 * follows the same arithmetic step by step rather than reading the bits of the number.
 */
const EXPONENT_BIAS = 1023;
const FRACTION_BITS = 52;
const FRACTION_MASK = (1n << 52n) - 1n;
const EXPONENT_MASK = 0x7ffn;

export function doubleToHex(value: number): string {
  let negative = false;
  let exponent = 0;
  let fraction = 0;
  if (value === 0) {
    negative = Object.is(value, -0);
  } else {
    negative = value < 0;
    const magnitude = Math.abs(value);
    if (magnitude >= 2 ** (1 - EXPONENT_BIAS)) {
      const log2 = Math.min(Math.floor(Math.log(magnitude) / Math.LN2), EXPONENT_BIAS);
      exponent = log2 + EXPONENT_BIAS;
      fraction = Math.round(magnitude * 2 ** (FRACTION_BITS - log2) - 2 ** FRACTION_BITS);
    } else {
      fraction = Math.round(magnitude / 2 ** (1 - EXPONENT_BIAS - FRACTION_BITS));
    }
  }
  // Just above the smallest normal numbers the scale factor overflows to Infinity; the SDK's
  // bit extraction then yields zeros, and so does this.
  if (!Number.isFinite(fraction)) fraction = 0;
  // BigInt's `&` works on two's complement, which is what the SDK's bit-by-bit halving of a
  // negative fraction or exponent amounts to.
  const bits =
    ((negative ? 1n : 0n) << 63n) |
    ((BigInt(exponent) & EXPONENT_MASK) << 52n) |
    (BigInt(fraction) & FRACTION_MASK);
  return bits.toString(16).padStart(16, '0');
}
