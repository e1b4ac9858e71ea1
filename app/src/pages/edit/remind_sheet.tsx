import { IonPicker, IonPickerColumn, IonPickerColumnOption, IonRadio, IonRadioGroup } from '@ionic/react';
import { useState } from 'react';

import { BottomSheet } from './bottom_sheet';
import { Remind } from './edit_enums';
import { numbers } from './edit_labels';

export interface CustomReminder {
  days: string;
  hours: string;
  minutes: string;
}

export interface RemindSheetProps {
  /** The header's label: the choice of this visit, or the item's reminder. */
  label: string;
  custom: CustomReminder;
  onChoose: (remind: Remind) => void;
  onWheel: (custom: CustomReminder) => void;
  onClear: () => void;
  onCancel: () => void;
  onDone: () => void;
}

const wheels = [
  { kind: 'day', field: 'days', options: numbers(0, 60), unit: '天' },
  { kind: 'hour', field: 'hours', options: numbers(0, 23), unit: '小时' },
  { kind: 'mintue', field: 'minutes', options: numbers(0, 59), unit: '分' },
] as const;

/**
 * Three wheels for days, hours and minutes, starting where the custom reminder stands, so that moving one
 * keeps the other two.
 */
function CustomWheels({
  initial,
  onWheel,
  onClose,
}: {
  initial: CustomReminder;
  onWheel: RemindSheetProps['onWheel'];
  onClose: () => void;
}) {
  const [custom, setCustom] = useState<CustomReminder>(initial);
  return (
    <div className="custom-wheels" role="group" aria-label="自定义提醒">
      <div className="custom-wheels-units" aria-hidden="true">
        {wheels.map(({ kind, unit }) => (
          <span key={kind}>{unit}</span>
        ))}
      </div>
      <IonPicker>
        {wheels.map(({ kind, field, options, unit }) => (
          <IonPickerColumn
            key={kind}
            aria-label={unit}
            value={custom[field]}
            onIonChange={(event) => {
              const next = { ...custom, [field]: String(event.detail.value) };
              setCustom(next);
              onWheel(next);
            }}
          >
            {options.map((option) => (
              <IonPickerColumnOption key={option} value={option}>
                {option}
              </IonPickerColumnOption>
            ))}
          </IonPickerColumn>
        ))}
      </IonPicker>
      <button type="button" className="custom-wheels-close" onClick={onClose}>
        确定
      </button>
    </div>
  );
}

/** The reminder choices; moving a wheel chooses the custom reminder. */
export function RemindSheet({
  label,
  custom,
  onChoose,
  onWheel,
  onClear,
  onCancel,
  onDone,
}: RemindSheetProps) {
  const [chosen, setChosen] = useState<string | undefined>();
  const [wheelsOpen, setWheelsOpen] = useState(false);
  const choose = (remind: Remind) => {
    setChosen(remind.name);
    onChoose(remind);
  };
  return (
    <BottomSheet title="提醒" label={label} onClear={onClear} onCancel={onCancel} onDone={onDone}>
      <IonRadioGroup
        name="detailRemind_checkbox_group"
        value={chosen}
        allowEmptySelection
        onIonChange={(event) => {
          const remind = Remind.choices.find((choice) => choice.name === event.detail.value);
          if (remind) choose(remind);
        }}
      >
        {Remind.choices.map((remind) => (
          <div key={remind.name} className="remind-choice">
            <IonRadio value={remind.name} labelPlacement="end" justify="start">
              {remind.label}
            </IonRadio>
            {remind === Remind.custom && (
              <button type="button" className="custom-chip" onClick={() => setWheelsOpen(true)}>
                {custom.days}天{custom.hours}小时{custom.minutes}分
              </button>
            )}
          </div>
        ))}
      </IonRadioGroup>
      {wheelsOpen && (
        <CustomWheels
          initial={custom}
          onWheel={(next) => {
            setChosen(Remind.custom.name);
            onWheel(next);
          }}
          onClose={() => setWheelsOpen(false)}
        />
      )}
    </BottomSheet>
  );
}
