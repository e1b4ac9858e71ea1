import { IonCheckbox, IonSegment, IonSegmentButton } from '@ionic/react';

import { BottomSheet } from './bottom_sheet';
import { Frequency, Weekly } from './edit_enums';
import { perOptions } from './edit_labels';

export interface RepetitionSheetProps {
  label: string;
  /** The state's frequency value. */
  frequency: string;
  unit: string;
  per: string;
  weekly: readonly Weekly[];
  onFrequency: (frequency: Frequency) => void;
  onPer: (per: string) => void;
  onWeekly: (days: Weekly[]) => void;
  onClear: () => void;
  onCancel: () => void;
  onDone: () => void;
}

/** The repetition: a unit, then the days of the week or the interval. */
export function RepetitionSheet(props: RepetitionSheetProps) {
  const { label, frequency, unit, per, weekly, onFrequency, onPer, onWeekly } = props;
  const toggle = (day: Weekly, checked: boolean) =>
    onWeekly(
      Weekly.sorted(
        checked ? [...weekly.filter((other) => other !== day), day] : weekly.filter((other) => other !== day),
      ),
    );
  return (
    <BottomSheet
      title="重复"
      label={label}
      onClear={props.onClear}
      onCancel={props.onCancel}
      onDone={props.onDone}
    >
      <div className="repeat-row">
        <span className="repeat-row-label">频率</span>
        <IonSegment
          aria-label="频率"
          value={Frequency.fromValue(frequency)?.value ?? ''}
          onIonChange={(event) => {
            const chosen = Frequency.fromValue(String(event.detail.value));
            if (chosen && chosen.value !== frequency) onFrequency(chosen);
          }}
        >
          {Frequency.values.map((choice) => (
            <IonSegmentButton key={choice.value} value={choice.value}>
              {choice.segmentLabel}
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      {unit === Frequency.weekly.unit ? (
        <div className="repeat-weekdays" role="group" aria-label="perItems_weekly">
          {Weekly.values.map((day) => (
            <IonCheckbox
              key={day.code}
              checked={weekly.includes(day)}
              labelPlacement="end"
              onIonChange={(event) => toggle(day, event.detail.checked)}
            >
              {day.label}
            </IonCheckbox>
          ))}
        </div>
      ) : (
        <label className="repeat-row">
          <span className="repeat-row-label">每</span>
          <select
            name="perItems"
            aria-label="间隔"
            value={per}
            onChange={(event) => onPer(event.target.value)}
          >
            <option value="" disabled />
            {(perOptions[unit] ?? []).map((option) => (
              <option key={option} value={option}>
                {option}
              </option>
            ))}
          </select>
          <span>{unit}</span>
        </label>
      )}
    </BottomSheet>
  );
}
