// Schema of the prize pictures, files rather than JSON. The name is matched by the route itself: a name that is no
// picture's is "not found" (404) rather than bad input.
import { Type } from 'typebox';

/** GET /prize-images/:file. */
export const prizeImage = {
  summary: 'تصویر جایزه (PNG، یا SVG تا وقتی PNG آن ساخته نشده)',
  params: Type.Object({ file: Type.String({ description: 'نام پرونده: <name>.png یا <name>.svg' }) }),
};
