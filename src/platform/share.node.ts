// A share sheet for tests: it records each share and reports the completion it is told to.
import type { ShareOptions, Sharing } from './shareTypes';

export interface ShareFake extends Sharing {
  /** What the next shares report: true completed, false not, an Error rejects. */
  outcome: boolean | Error;
  readonly shared: { file: string; options: ShareOptions }[];
  readonly sharedUrls: string[];
}

export function createShareFake(): ShareFake {
  const fake: ShareFake = {
    outcome: true,
    shared: [],
    sharedUrls: [],
    async shareUrl(url) {
      fake.sharedUrls.push(url);
      if (fake.outcome instanceof Error) throw fake.outcome;
      return fake.outcome;
    },
    async shareFile(file, options) {
      fake.shared.push({ file, options });
      if (fake.outcome instanceof Error) throw fake.outcome;
      return fake.outcome;
    },
  };
  return fake;
}
