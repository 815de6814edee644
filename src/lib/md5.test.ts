/*
 * Compares md5Hex with fixed digests, including text outside ASCII, and with Node's own MD5.
 */
import { createHash } from 'crypto';
import { md5Hex } from './md5';

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
    ['密码123', 'd18902dd4cc8df459a9e769dc749888d'],
    ['😀', '2a02eac39d716a70ecf37579185927b6'],
    // A lone surrogate is sent as U+FFFD (EF BF BD), as any UTF-8 encoder sends it.
    ['\ud800', '9b759040321a408a5c7768b4511287a6'],
  ])('hashes %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it('agrees with Node over texts that cross MD5 block boundaries', () => {
    // Each n gives 4n bytes, as the Chinese character takes three in UTF-8. 64 gives 256, exactly
    // four blocks; 63 gives 252, where the padding no longer fits and needs another block.
    for (const n of [55, 56, 63, 64, 65, 200]) {
      const text = '汉'.repeat(n) + 'x'.repeat(n);
      expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    }
  });
});
