// The console's one number field: antd's InputNumber, which on its own drops every digit that is not ASCII, reading
// Persian and Arabic-Indic digits too. Every number a form asks for is typed here.
import { InputNumber, type InputNumberProps } from 'antd';

import { parseNumberText } from '../digits';

/**
 * rc-input-number reads its parser's answer as a decimal text (through mini-decimal), whatever the field's value
 * type says, so the text is handed on as it is.
 */
const parser = parseNumberText as unknown as (text: string | undefined) => number;

export function NumberField(props: Omit<InputNumberProps<number>, 'parser'>) {
  // A tablet's digit pad has no minus sign: a field that takes negative numbers asks for the full keyboard.
  const negative = props.min === undefined || Number(props.min) < 0;
  return (
    <InputNumber<number>
      inputMode={negative ? 'text' : 'numeric'}
      style={{ width: '100%' }}
      {...props}
      parser={parser}
    />
  );
}
