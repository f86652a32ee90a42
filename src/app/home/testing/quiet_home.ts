import { Repository } from '../../../api/repository';
import { modPageOf } from '../../../api/testing/mod_pages';
import { reviewService } from '../../../platform/review';

/**
 * A home screen that gets empty pages and offers no review, with its diagnostic lines
 * kept out of the test's output (they still reach onLogLine listeners).
 */
export function quietHomeScreen(): void {
  jest.spyOn(Repository.prototype, 'fetchSubCategories').mockResolvedValue(modPageOf([]));
  jest.spyOn(reviewService, 'isAvailable').mockResolvedValue(false);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
}
