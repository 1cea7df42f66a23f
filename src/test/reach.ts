/** What tests read of a failure: whether the request got no answer, and may have reached the server. */
import { NoAnswer } from '../core/failure';

export type Reach = 'answered' | 'no answer, not reached' | 'no answer, may have reached';

/** Whether `failure` is of a request that got no answer, and whether it may have reached. */
export function reachOf(failure: unknown): Reach {
  if (!(failure instanceof NoAnswer)) return 'answered';
  return failure.mayHaveReached ? 'no answer, may have reached' : 'no answer, not reached';
}
