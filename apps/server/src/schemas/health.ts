// Schema of the health check.
import { Type } from 'typebox';

const Health = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Type.Union([Type.Literal('up'), Type.Literal('down')]),
});

/** GET /healthz. */
export const health = {
  summary: 'وضعیت سرور و پایگاه داده، برای پایش',
  response: { 200: Health, 503: Health },
};
