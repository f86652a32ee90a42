import { printLine } from '../../platform/log';
import { reviewService } from '../../platform/review';

/** Asks the store whether it can prompt (printing the answer), then asks again before prompting. */
export async function promptReview(): Promise<void> {
  printLine(String(await reviewService.isAvailable()));
  if (await reviewService.isAvailable()) await reviewService.requestReview();
}
