// MD5 as object stores report it for what they stored: integrity against accidents, not a security hash.
type Step = (a: number, b: number, c: number, d: number, x: number, s: number, t: number) => number;

/**
 * Rotates left by s, then adds b. The right shift is unsigned so that a negative value does not
 * fill the low bits with ones, and the final `| 0` wraps the sum to a signed 32-bit integer.
 */
const rotate = (value: number, s: number, b: number) => (((value << s) | (value >>> (32 - s))) + b) | 0;
/**
 * The four step functions differ only in how they mix b, c and d. Their sums of four 32-bit
 * numbers stay exact in a double, so one `| 0` at the end wraps them correctly.
 */
const ff: Step = (a, b, c, d, x, s, t) => rotate((a + ((b & c) | (~b & d)) + x + t) | 0, s, b);
const gg: Step = (a, b, c, d, x, s, t) => rotate((a + ((b & d) | (c & ~d)) + x + t) | 0, s, b);
const hh: Step = (a, b, c, d, x, s, t) => rotate((a + (b ^ c ^ d) + x + t) | 0, s, b);
const ii: Step = (a, b, c, d, x, s, t) => rotate((a + (c ^ (b | ~d)) + x + t) | 0, s, b);

/** One 64-byte block, its sixteen little-endian words starting at `w` in `x`. */
function block(state: Int32Array, x: Int32Array, w: number): void {
  // The working copies leave `state` untouched until the block is done, because its old values are
  // added back at the end.
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  // First round: the words are taken in order. Each step overwrites one variable and the roles
  // shift by one, so every line depends on the one before it and none can be moved. The last
  // argument is the step's constant, written as a signed 32-bit number.
  a = ff(a, b, c, d, x[w], 7, -680876936);
  d = ff(d, a, b, c, x[w + 1], 12, -389564586);
  c = ff(c, d, a, b, x[w + 2], 17, 606105819);
  b = ff(b, c, d, a, x[w + 3], 22, -1044525330);
  a = ff(a, b, c, d, x[w + 4], 7, -176418897);
  d = ff(d, a, b, c, x[w + 5], 12, 1200080426);
  c = ff(c, d, a, b, x[w + 6], 17, -1473231341);
  b = ff(b, c, d, a, x[w + 7], 22, -45705983);
  a = ff(a, b, c, d, x[w + 8], 7, 1770035416);
  d = ff(d, a, b, c, x[w + 9], 12, -1958414417);
  c = ff(c, d, a, b, x[w + 10], 17, -42063);
  b = ff(b, c, d, a, x[w + 11], 22, -1990404162);
  a = ff(a, b, c, d, x[w + 12], 7, 1804603682);
  d = ff(d, a, b, c, x[w + 13], 12, -40341101);
  c = ff(c, d, a, b, x[w + 14], 17, -1502002290);
  b = ff(b, c, d, a, x[w + 15], 22, 1236535329);
  // Second round: the word index starts at 1 and advances by 5 modulo 16, giving 1, 6, 11, 0 and
  // so on.
  a = gg(a, b, c, d, x[w + 1], 5, -165796510);
  d = gg(d, a, b, c, x[w + 6], 9, -1069501632);
  c = gg(c, d, a, b, x[w + 11], 14, 643717713);
  b = gg(b, c, d, a, x[w], 20, -373897302);
  a = gg(a, b, c, d, x[w + 5], 5, -701558691);
  d = gg(d, a, b, c, x[w + 10], 9, 38016083);
  c = gg(c, d, a, b, x[w + 15], 14, -660478335);
  b = gg(b, c, d, a, x[w + 4], 20, -405537848);
  a = gg(a, b, c, d, x[w + 9], 5, 568446438);
  d = gg(d, a, b, c, x[w + 14], 9, -1019803690);
  c = gg(c, d, a, b, x[w + 3], 14, -187363961);
  b = gg(b, c, d, a, x[w + 8], 20, 1163531501);
  a = gg(a, b, c, d, x[w + 13], 5, -1444681467);
  d = gg(d, a, b, c, x[w + 2], 9, -51403784);
  c = gg(c, d, a, b, x[w + 7], 14, 1735328473);
  b = gg(b, c, d, a, x[w + 12], 20, -1926607734);
  // Third round: the index starts at 5 and advances by 3 modulo 16.
  a = hh(a, b, c, d, x[w + 5], 4, -378558);
  d = hh(d, a, b, c, x[w + 8], 11, -2022574463);
  c = hh(c, d, a, b, x[w + 11], 16, 1839030562);
  b = hh(b, c, d, a, x[w + 14], 23, -35309556);
  a = hh(a, b, c, d, x[w + 1], 4, -1530992060);
  d = hh(d, a, b, c, x[w + 4], 11, 1272893353);
  c = hh(c, d, a, b, x[w + 7], 16, -155497632);
  b = hh(b, c, d, a, x[w + 10], 23, -1094730640);
  a = hh(a, b, c, d, x[w + 13], 4, 681279174);
  d = hh(d, a, b, c, x[w], 11, -358537222);
  c = hh(c, d, a, b, x[w + 3], 16, -722521979);
  b = hh(b, c, d, a, x[w + 6], 23, 76029189);
  a = hh(a, b, c, d, x[w + 9], 4, -640364487);
  d = hh(d, a, b, c, x[w + 12], 11, -421815835);
  c = hh(c, d, a, b, x[w + 15], 16, 530742520);
  b = hh(b, c, d, a, x[w + 2], 23, -995338651);
  // Fourth round: the index starts at 0 and advances by 7 modulo 16.
  a = ii(a, b, c, d, x[w], 6, -198630844);
  d = ii(d, a, b, c, x[w + 7], 10, 1126891415);
  c = ii(c, d, a, b, x[w + 14], 15, -1416354905);
  b = ii(b, c, d, a, x[w + 5], 21, -57434055);
  a = ii(a, b, c, d, x[w + 12], 6, 1700485571);
  d = ii(d, a, b, c, x[w + 3], 10, -1894986606);
  c = ii(c, d, a, b, x[w + 10], 15, -1051523);
  b = ii(b, c, d, a, x[w + 1], 21, -2054922799);
  a = ii(a, b, c, d, x[w + 8], 6, 1873313359);
  d = ii(d, a, b, c, x[w + 15], 10, -30611744);
  c = ii(c, d, a, b, x[w + 6], 15, -1560198380);
  b = ii(b, c, d, a, x[w + 13], 21, 1309151649);
  a = ii(a, b, c, d, x[w + 4], 6, -145523070);
  d = ii(d, a, b, c, x[w + 11], 10, -1120210379);
  c = ii(c, d, a, b, x[w + 2], 15, 718787259);
  b = ii(b, c, d, a, x[w + 9], 21, -343485551);
  // Adding the block's result to the incoming state chains the blocks, so they must be processed
  // in order.
  state[0] = (state[0] + a) | 0;
  state[1] = (state[1] + b) | 0;
  state[2] = (state[2] + c) | 0;
  state[3] = (state[3] + d) | 0;
}

/** The bytes' whole blocks as little-endian words: a view when they are aligned, else a copy. */
function words(data: Uint8Array, length: number): Int32Array {
  // An Int32Array cannot be laid over a buffer at an offset that is not a multiple of 4; the
  // constructor throws. The copy below starts at offset 0 of its own buffer.
  if (data.byteOffset % 4 === 0) return new Int32Array(data.buffer, data.byteOffset, length / 4);
  return new Int32Array(data.slice(0, length).buffer);
}

/** The 16-byte MD5 digest of the bytes. */
export function md5(data: Uint8Array): Uint8Array {
  const state = Int32Array.of(0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476);
  // 130 bytes give 128 here, two whole blocks, and leave 2 bytes for the tail. Input shorter than
  // 64 bytes gives 0, and the first loop does nothing.
  const whole = data.length - (data.length % 64);
  const body = words(data, whole);
  for (let w = 0; w < body.length; w += 16) block(state, body, w);
  // The tail must hold the remaining bytes, one marker byte and an 8-byte length. With 55 left
  // over that is exactly 64; with 56 it is 65, so a second block is needed.
  const tail = new Uint8Array(data.length % 64 < 56 ? 64 : 128);
  tail.set(data.subarray(whole));
  // The marker is written even when nothing is left over. The bytes between it and the length stay
  // zero, as the new array made them.
  tail[data.length - whole] = 0x80;
  const bits = data.length * 8;
  const view = new DataView(tail.buffer);
  // The length in bits is split into two 32-bit halves, low half first. Input of 2 ** 29 bytes has
  // 2 ** 32 bits, which gives 0 here and 1 in the high half.
  view.setUint32(tail.length - 8, bits >>> 0, true);
  view.setUint32(tail.length - 4, Math.floor(bits / 2 ** 32), true);
  const end = new Int32Array(tail.buffer);
  for (let w = 0; w < end.length; w += 16) block(state, end, w);
  const digest = new Uint8Array(16);
  const out = new DataView(digest.buffer);
  // Each word goes out lowest byte first, whatever the machine's order: 0x67452301 would become 01
  // 23 45 67.
  state.forEach((word, i) => out.setInt32(i * 4, word, true));
  return digest;
}

/** The digest in lowercase hex, as object stores give it in an ETag. */
export function md5Hex(data: Uint8Array): string {
  // Padding keeps the leading zero of small bytes, 10 becoming "0a", so the text is 32 characters
  // long.
  return Array.from(md5(data), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
