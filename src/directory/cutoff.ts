// The instant that separates upcoming from past fixtures (a few hours before now, so a fixture that is
// under way still counts as upcoming).
import { appUtils } from '../app/appUtils';

export function dateOffsetForUpcoming(hours: number): Date {
  return appUtils.dateOffsetForUpcoming(hours);
}
