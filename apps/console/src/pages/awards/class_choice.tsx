// The class a page works on: a teacher's few classes as large buttons, a whole school's as a list searched by name.
import type { ClassRef } from '@zelvan/console-api';
import { Radio, Select } from 'antd';

import { texts } from '../../texts';

/** Up to this many classes are buttons side by side; more are a list to search. */
const CLASS_BUTTONS = 6;

interface ClassChoiceProps {
  classes: readonly ClassRef[];
  value: number | null;
  onChange: (classId: number) => void;
}

export function ClassChoice({ classes, value, onChange }: ClassChoiceProps) {
  const label = texts.awards.classPicker;
  if (classes.length <= CLASS_BUTTONS) {
    return (
      <Radio.Group
        aria-label={label}
        optionType="button"
        buttonStyle="solid"
        size="large"
        value={value}
        onChange={(event) => onChange(event.target.value as number)}
        options={classes.map((c) => ({ value: c.id, label: c.name }))}
      />
    );
  }
  return (
    <Select<number>
      aria-label={label}
      placeholder={texts.awards.pickClass}
      size="large"
      value={value ?? undefined}
      onChange={onChange}
      showSearch={{ optionFilterProp: 'label' }}
      options={classes.map((c) => ({ value: c.id, label: c.name }))}
      style={{ minWidth: 260 }}
    />
  );
}
