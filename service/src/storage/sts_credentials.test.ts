import { describe, expect, it } from 'vitest';

import { objectPolicy } from './sts_credentials.js';

describe('the STS policy for real COS', () => {
  it('allows the transfer actions on exactly one object key', () => {
    const policy = objectPolicy({
      bucket: 'audio-1250000000',
      region: 'ap-shanghai',
      key: 'records/user_a/rec_1.pcm',
    });
    expect(policy.statement).toHaveLength(1);
    expect(policy.statement[0].resource).toEqual([
      'qcs::cos:ap-shanghai:uid/1250000000:audio-1250000000/records/user_a/rec_1.pcm',
    ]);
    expect(policy.statement[0].action).toEqual(
      expect.arrayContaining([
        'name/cos:PutObject',
        'name/cos:UploadPart',
        'name/cos:CompleteMultipartUpload',
        'name/cos:GetObject',
      ]),
    );
    expect(policy.statement[0].action.some((action) => /Delete|\*/.test(action))).toBe(false);
  });
});
