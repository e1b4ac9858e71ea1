import { failureText } from '../../base/http/failure_text';
import { ResultData } from '../../base/http/result_data';
import { Log } from '../../base/log/log';
import { Bloc } from '../../bloc/bloc';
import { Apis } from '../../data/data_providers/apis';
import { DisplayItem } from '../../data/models/display_item';
import { Task, TaskBase } from '../../data/models/task';
import { type TaskManager, taskManager } from '../../services/task_manager/task_manager';
import { formateDateTimeSeconds } from '../../utils/format_timestamp';
import { EditActions, Frequency, Remind, type Weekly } from './edit_enums';
import { endAfterStartMove, endTimeProblem } from './edit_times';
import { recurrenceText } from './recurrence_text';

export interface EditFields {
  item?: DisplayItem;
  sourceItem?: DisplayItem;
  /** The item's name. */
  summary: string;
  description: string;
  /** Decimal seconds since the epoch. */
  startTime: string;
  /** Decimal seconds since the epoch; "0" means no end. */
  endTime: string;
  /** Why the last time picked was refused; "" when it was taken. */
  timeNotice: string;
  /** Absent: the item's trigger stays as it was. */
  remind?: Remind;
  /** A `Frequency` value, `Frequency.none`, or "" when the item's repetition stays as it was. */
  frequency: string;
  per: string;
  /** In day-number order. */
  weekly: readonly Weekly[];
  category: string;
}

/** A manual edit of one item; nothing reaches the item before the save. */
export abstract class EditState implements EditFields {
  readonly item?: DisplayItem;
  readonly sourceItem?: DisplayItem;
  readonly summary: string;
  readonly description: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly timeNotice: string;
  readonly remind?: Remind;
  readonly frequency: string;
  readonly per: string;
  readonly weekly: readonly Weekly[];
  readonly category: string;

  constructor(fields: EditFields) {
    this.item = fields.item;
    this.sourceItem = fields.sourceItem;
    this.summary = fields.summary;
    this.description = fields.description;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.timeNotice = fields.timeNotice;
    this.remind = fields.remind;
    this.frequency = fields.frequency;
    this.per = fields.per;
    this.weekly = fields.weekly;
    this.category = fields.category;
  }
}
export class EditInitialState extends EditState {}
export class EditDescriptionState extends EditState {}
export class EditRemindState extends EditState {}
export class EditRepetitiveState extends EditState {}
export class EditCategoryState extends EditState {}
export class EditPauseState extends EditState {}
export class EditDoneState extends EditState {}

const noEdit: EditFields = {
  summary: '',
  description: '',
  startTime: '',
  endTime: '',
  timeNotice: '',
  frequency: '',
  per: '',
  weekly: [],
  category: '',
};

export abstract class EditEvent {}
export class EditInit extends EditEvent {
  constructor(
    readonly onChange: ((args: { task: Task }) => void) | undefined,
    readonly item: DisplayItem,
  ) {
    super();
  }
}
export class EditSummary extends EditEvent {
  constructor(
    readonly action: EditActions,
    readonly text?: string,
  ) {
    super();
  }
}
export class EditDescription extends EditEvent {
  constructor(
    readonly action: EditActions,
    readonly text?: string,
  ) {
    super();
  }
}
export class EditStartTime extends EditEvent {
  constructor(
    readonly action: EditActions,
    readonly text?: string,
  ) {
    super();
  }
}
export class EditEndTime extends EditEvent {
  constructor(
    readonly action: EditActions,
    readonly text?: string,
  ) {
    super();
  }
}
export class EditRemind extends EditEvent {
  constructor(
    readonly action: EditActions,
    readonly remind?: Remind,
    /** Whole numbers as text; sent together or not at all. */
    readonly days?: string,
    readonly hours?: string,
    readonly minutes?: string,
  ) {
    super();
  }
}
export class EditRepetitive extends EditEvent {
  constructor(
    readonly action: EditActions,
    readonly frequency?: string,
    readonly per?: string,
    readonly weekly?: readonly Weekly[],
  ) {
    super();
  }
}
export class EditCategory extends EditEvent {
  constructor(readonly category?: string) {
    super();
  }
}
export class EditPause extends EditEvent {}
export class EditDone extends EditEvent {}

type Emit = (state: EditState) => void;

/** How a save ended: stored on the service, or not, with the reason to show. */
export type SaveOutcome = { saved: true } | { saved: false; reason: string };

/** An item needs a name saying what is to be done. */
export const emptyNameText = '请先写下要做的事';

/** The trigger of a custom reminder: days, hours and minutes before the start ("-PT0S" when all are 0). */
export function customTrigger(days: string, hours: string, minutes: string): string {
  let trigger = '-P';
  if (days !== '0') trigger += `${days}D`;
  if (hours !== '0') trigger += `T${hours}H`;
  if (minutes !== '0') trigger += hours === '0' ? `T${minutes}M` : `${minutes}M`;
  return trigger === '-P' ? Remind.onTime.trigger : trigger;
}

/** An item the user is writing by hand: the service has not given it an id yet. */
export const isNewItem = (task: Task): boolean => task.id === '';

/** A new item to write by hand, starting at the next full hour, without reminder or repetition. */
export function newItem(now = new Date()): DisplayItem {
  const start = new Date(now);
  start.setHours(start.getHours() + 1, 0, 0, 0);
  const base = TaskBase.create({
    summary: '',
    description: '',
    priority: 0,
    startTime: formateDateTimeSeconds(start),
    endTime: '0',
    rrule: '',
    alarmConfig: { trigger: '' },
  });
  return new DisplayItem(Task.create({ id: '', logicId: '', status: 0, base }));
}

/**
 * The edit of one item: each change of the edit page is an event; the save writes them into the item, sends it
 * to the service and refreshes the task lists.
 */
export class EditBloc extends Bloc<EditEvent, EditState> {
  private _customTrigger = Remind.onTime.trigger;
  /** The save started by the last `EditDone`; the page stays open until it is over. */
  lastSave: Promise<SaveOutcome> = Promise.resolve({ saved: true });

  constructor(private readonly taskManager: Pick<TaskManager, 'updateTaskList'>) {
    super(new EditInitialState(noEdit));
    this.on(EditInit, (event, emit) => this._initEdit(event, emit));
    this.on(EditSummary, (event, emit) => this._summaryEdit(event, emit));
    this.on(EditDescription, (event, emit) => this._descriptionEdit(event, emit));
    this.on(EditStartTime, (event, emit) => this._startTimeEdit(event, emit));
    this.on(EditEndTime, (event, emit) => this._endTimeEdit(event, emit));
    this.on(EditRemind, (event, emit) => this._remindEdit(event, emit));
    this.on(EditRepetitive, (event, emit) => this._repetitiveEdit(event, emit));
    this.on(EditCategory, (event, emit) => this._categoryEdit(event, emit));
    this.on(EditPause, (_event, emit) => this._pauseEdit(emit));
    this.on(EditDone, (_event, emit) => this._doneEdit(emit));
  }

  private _initEdit(event: EditInit, emit: Emit): void {
    const { base } = event.item.task;
    emit(
      new EditInitialState({
        ...noEdit,
        item: event.item,
        sourceItem: event.item,
        summary: base.summary,
        description: base.description ?? '',
        startTime: base.startTime ?? '',
        endTime: base.endTime ?? '',
        category: base.category ?? '',
      }),
    );
  }

  private _summaryEdit(event: EditSummary, emit: Emit): void {
    const summary = event.action === EditActions.summary ? (event.text ?? '') : this.state.summary;
    emit(new EditDescriptionState({ ...this.state, summary }));
  }

  private _descriptionEdit(event: EditDescription, emit: Emit): void {
    const description =
      event.action === EditActions.description ? (event.text ?? '') : this.state.description;
    emit(new EditDescriptionState({ ...this.state, description }));
  }

  private _startTimeEdit(event: EditStartTime, emit: Emit): void {
    const startTime = event.text ?? '';
    const endTime = endAfterStartMove(this.state.startTime, this.state.endTime, startTime);
    emit(new EditDescriptionState({ ...this.state, startTime, endTime, timeNotice: '' }));
  }

  /** An end before the start is refused at once: the end stays, and the state says why. */
  private _endTimeEdit(event: EditEndTime, emit: Emit): void {
    const endTime = event.text ?? '';
    const problem = endTimeProblem(this.state.startTime, endTime);
    emit(
      new EditDescriptionState(
        problem ? { ...this.state, timeNotice: problem } : { ...this.state, endTime, timeNotice: '' },
      ),
    );
  }

  private _remindEdit(event: EditRemind, emit: Emit): void {
    const { days, hours, minutes } = event;
    if (days !== undefined && hours !== undefined && minutes !== undefined) {
      this._customTrigger = customTrigger(days, hours, minutes);
    }
    const remind = event.action === EditActions.remind ? event.remind : this.state.remind;
    emit(new EditRemindState({ ...this.state, remind }));
  }

  private _repetitiveEdit(event: EditRepetitive, emit: Emit): void {
    const changes: Partial<EditFields> = {};
    if (event.action === EditActions.frequency) changes.frequency = event.frequency ?? '';
    if (changes.frequency === Frequency.none) {
      // "置空" clears the whole repetition: a unit chosen next starts without the old interval or days.
      changes.per = '';
      changes.weekly = [];
    }
    if (event.action === EditActions.per) changes.per = event.per ?? '';
    if (event.action === EditActions.weekly) changes.weekly = event.weekly ?? [];
    emit(new EditRepetitiveState({ ...this.state, ...changes }));
  }

  private _categoryEdit(event: EditCategory, emit: Emit): void {
    emit(new EditCategoryState({ ...this.state, category: event.category ?? '' }));
  }

  private _pauseEdit(emit: Emit): void {
    emit(new EditPauseState(this.state));
  }

  private _doneEdit(emit: Emit): void {
    const done = new EditDoneState(this.state);
    emit(done);
    // The save runs outside the event queue: the next edit may start while the service is still answering.
    this.lastSave = this.save(done, this._customTrigger).catch((error: unknown) => {
      const fault = error instanceof Error ? error : new Error(String(error));
      Log.w(`saving the edit failed: ${fault.message}`);
      return { saved: false, reason: failureText(fault, '保存') };
    });
  }

  /**
   * Sends the edit; the item the lists and the details page hold takes the changes only once the service has
   * them, so a refused edit leaves it as the service has it, and the page can try again.
   */
  private async save(state: EditState, custom: string): Promise<SaveOutcome> {
    const task = state.item?.task;
    if (!task) throw new Error('nothing is being edited');
    const summary = state.summary.trim();
    if (summary === '') return { saved: false, reason: emptyNameText };
    const base = TaskBase.create({
      ...task.base,
      summary,
      description: state.description,
      startTime: state.startTime,
      endTime: state.endTime,
      category: state.category,
    });
    if (state.remind) {
      const trigger = state.remind === Remind.custom ? custom : state.remind.trigger;
      base.alarmConfig = { ...base.alarmConfig, trigger };
    }
    if (state.frequency === Frequency.none) base.rrule = '';
    else if (state.frequency !== '') {
      base.rrule = recurrenceText(state.startTime, state.frequency, state.per, state.weekly);
    }
    const edited = Task.create({ base, id: task.id, logicId: task.logicId, status: task.status });
    const result = isNewItem(task)
      ? await Apis.createItem(edited)
      : await Apis.editItem('MODIFY', 'ALL', task.status === 1, edited);
    if (!ResultData.isSuccess(result)) return { saved: false, reason: failureText(result.code, '保存') };
    Object.assign(task.base, base);
    // Stored is stored: a refresh that fails now only leaves the lists behind until the next one.
    await this.taskManager
      .updateTaskList()
      .catch((error: unknown) => Log.w(`refresh after the edit failed: ${String(error)}`));
    return { saved: true };
  }
}

let instance: EditBloc | undefined;

/** The edit page's one state machine, on the app's task manager, made when first asked for. */
export function editBloc(): EditBloc {
  return (instance ??= new EditBloc(taskManager));
}
