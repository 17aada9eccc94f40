// Server refusals shown where they belong: each field's fault next to the field, the rest as one message.
import type { FormInstance } from 'antd';

import { ApiError } from '../api';
import { texts } from '../texts';

/** Puts the answer's field faults on the form's fields (`names` maps wire names to form names); answers the rest. */
export function showFieldErrors(form: FormInstance, error: unknown): string | null {
  if (!(error instanceof ApiError)) return texts.app.networkError;
  const entries = Object.entries(error.fields);
  form.setFields(entries.map(([name, text]) => ({ name, errors: [text] })));
  return entries.length > 0 ? null : error.message;
}
