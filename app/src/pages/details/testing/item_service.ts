import type { ItemBase } from '../../../../../service/src/calendar/item';
import type { SignedIn } from '../../../../../service/test/test_app';
import type { RunningService } from '../../../../test/reference_service';
import { Apis } from '../../../data/data_providers/apis';
import * as modal from '../../../data/data_providers/modal';
import { DisplayItem } from '../../../data/models/display_item';
import { RuleManager } from '../../../services/rule_service/rule_service';

/** The service's item store, which the assistant creates items in. */
interface Calendar {
  create(userId: string, base: ItemBase, now: Date): Promise<{ metadata: { id: string } }>;
}

/** Creates an item for the user on the service, as the assistant would; answers its id. */
export async function createItem(service: RunningService, user: SignedIn, base: ItemBase): Promise<string> {
  const { calendar } = service.testApp.app as unknown as { calendar: Calendar };
  return (await calendar.create(user.userId, base, new Date())).metadata.id;
}

/** The service's items of the signed-in user, read and labelled as the app reads them. */
export async function serviceItems(): Promise<DisplayItem[]> {
  const inbox = await Apis.getInbox();
  if (inbox.error.isError) throw new Error(`inbox refused: ${inbox.error.message}`);
  const tasks = (inbox.items ?? []).map(modal.calendarCalItem2Task);
  return DisplayItem.updateDisplayItemList(new RuleManager(), tasks);
}

export async function serviceItem(id: string): Promise<DisplayItem | undefined> {
  return (await serviceItems()).find((item) => item.task.id === id);
}
