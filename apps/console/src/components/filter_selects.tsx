// The filters above the lists: one of a fixed set of choices, or one class (or all of them).
import type { ClassRef } from '@zelvan/console-api';
import { Select } from 'antd';
import type { CSSProperties } from 'react';

import { texts } from '../texts';

interface ChoiceFilterProps<Value extends string> {
  label: string;
  value: Value;
  /** In the order the list shows them. */
  choices: readonly Value[];
  names: Record<Value, string>;
  onChange: (value: Value) => void;
  style?: CSSProperties;
}

export function ChoiceFilter<Value extends string>({
  label,
  value,
  choices,
  names,
  onChange,
  style,
}: ChoiceFilterProps<Value>) {
  return (
    <Select<Value>
      aria-label={label}
      value={value}
      onChange={onChange}
      style={style}
      options={choices.map((choice) => ({ value: choice, label: names[choice] }))}
    />
  );
}

interface ClassFilterProps {
  classes: ClassRef[];
  value: number | null;
  onChange: (classId: number | null) => void;
  style?: CSSProperties;
}

export function ClassFilter({ classes, value, onChange, style = { minWidth: 180 } }: ClassFilterProps) {
  return (
    <Select<number | null>
      aria-label={texts.people.classFilter}
      value={value}
      onChange={onChange}
      style={style}
      options={[
        { value: null, label: texts.people.allClasses },
        ...classes.map((c) => ({ value: c.id, label: c.name })),
      ]}
    />
  );
}
