import type { CustomerJson } from './customers.ts';
import type { SavingJson } from './savings.ts';

/**
 * What a write did to a collector's two whole lists, as it passes it to `touch`: the items of each list named
 * as they now are (new ones or changed ones, by id); a list not named did not change.
 */
export interface ListChange {
  customers?: CustomerJson[];
  records?: SavingJson[];
  /** Records changed by a write that did not read them again: whoever keeps the list reads them. */
  recordIds?: number[];
}
