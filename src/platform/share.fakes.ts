// Test double of the share sheet.
import type { VeskShare, VeskShareOutcome, VeskShareRequest } from './share';

/** Test double: records the requests and answers a fixed outcome. */
export class RecordingShare implements VeskShare {
  readonly requests: VeskShareRequest[] = [];
  constructor(public outcome: VeskShareOutcome = 'shared') {}
  async share(request: VeskShareRequest): Promise<VeskShareOutcome> {
    this.requests.push(request);
    return this.outcome;
  }
}
