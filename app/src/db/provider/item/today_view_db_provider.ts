import { Apis } from '../../../data/data_providers/apis';
import type { GetInboxRes } from '../../../data/models/item_results';
import { formateDateTimeSeconds } from '../../../utils/format_timestamp';
import { ItemTableProvider } from './item_table_provider';

/** "TodayView_1": the items of the current local day. */
export class TodayViewDbProvider extends ItemTableProvider {
  static readonly table = 'TodayView_1';

  tableName(): string {
    return TodayViewDbProvider.table;
  }

  /** From 00:00:00 to 23:59:59 of today, local time. */
  protected fetchItems(): Promise<GetInboxRes> {
    const now = new Date();
    const from = formateDateTimeSeconds(new Date(new Date(now).setHours(0, 0, 0, 1)));
    const to = formateDateTimeSeconds(new Date(new Date(now).setHours(23, 59, 59, 0)));
    return Apis.getItem(from, to);
  }
}
