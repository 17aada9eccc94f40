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
  return <InputNumber<number> inputMode="numeric" style={{ width: '100%' }} {...props} parser={parser} />;
}
