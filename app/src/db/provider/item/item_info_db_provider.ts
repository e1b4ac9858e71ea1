/*
 * Names the ItemInfo_1 table and fetches its items from the inbox; the inherited code does the
 * storing, reading and refreshing with these two answers.
 */
import { Apis } from '../../../data/data_providers/apis';
import type { GetInboxRes } from '../../../data/models/item_results';
import { ItemTableProvider } from './item_table_provider';

/** "ItemInfo_1": every item of the user's inbox. */
export class ItemInfoDbProvider extends ItemTableProvider {
  static readonly table = 'ItemInfo_1';

  tableName(): string {
    return ItemInfoDbProvider.table;
  }

  protected fetchItems(): Promise<GetInboxRes> {
    return Apis.getInbox();
  }
}
