// /prizes: the catalogue's prizes, their changes, stock moves and pictures.
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CatalogueQuery,
  IdAnswer,
  IdParams,
  NoContent,
  PageOf,
  PictureAnswer,
  PrizeChange,
  PrizeInput,
  PrizeItem,
  StockInput,
} from '@zelvan/console-api';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';

import { FieldsRefused } from '../../../errors';
import { messages } from '../../../messages';
import { MAX_PICTURE_BYTES, PictureRefused } from '../../../prize_pictures';
import { normaliseName } from '../normalise';
import { standingRoutes } from '../standing_routes';
import { type ConsoleOptions, staffOf } from '../session';
import {
  adjustStock,
  createPrize,
  listPrizes,
  replacePrizePicture,
  setPrizeActive,
  updatePrize,
} from './prizes';

const picture = messages.field.picture;

/** A prize's form as stored. */
const prizeFields = (body: Static<typeof PrizeChange>) => ({
  ...body,
  name: normaliseName(body.name),
  description: normaliseName(body.description ?? ''),
});

/** The one picture file of a multipart upload, as bytes; too large or missing is a fault of its field. */
async function uploadedPicture(request: FastifyRequest): Promise<Buffer> {
  const refuse = (text: string): never => {
    throw new FieldsRefused({ picture: text });
  };
  try {
    const file = await request.file();
    if (!file) return refuse(picture.missing);
    return await file.toBuffer();
  } catch (error) {
    if (error instanceof FieldsRefused) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(picture.tooLarge);
    if (code.startsWith('FST_')) return refuse(picture.missing);
    throw error;
  }
}

export const prizeRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db, settings }) => {
  app.get(
    '',
    { schema: { querystring: CatalogueQuery, response: { 200: PageOf(PrizeItem) } } },
    async (request) => listPrizes(db, request.query),
  );
  app.post('', { schema: { body: PrizeInput, response: { 201: IdAnswer } } }, async (request, reply) => {
    const id = await createPrize(db, staffOf(request).id, {
      ...prizeFields(request.body),
      stock: request.body.stock,
    });
    return reply.code(201).send({ id });
  });
  app.patch(
    '/:id',
    { schema: { params: IdParams, body: PrizeChange, response: { 200: IdAnswer } } },
    async (request) => {
      const { id } = request.params;
      await updatePrize(db, staffOf(request).id, id, prizeFields(request.body));
      return { id };
    },
  );
  standingRoutes(app, (request, id, active) => setPrizeActive(db, staffOf(request).id, id, active));
  app.post(
    '/:id/stock',
    { schema: { params: IdParams, body: StockInput, response: { 204: NoContent } } },
    async (request, reply) => {
      const { change, reason } = request.body;
      await adjustStock(db, staffOf(request).id, request.params.id, change, normaliseName(reason));
      return reply.code(204).send();
    },
  );
  // Multipart is read by this route alone, one file of at most the picture bound.
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 1 },
    });
    uploads.withTypeProvider<import('@fastify/type-provider-typebox').TypeBoxTypeProvider>().post(
      '/:id/picture',
      {
        schema: { params: IdParams, consumes: ['multipart/form-data'], response: { 200: PictureAnswer } },
      },
      async (request) => {
        const bytes = await uploadedPicture(request);
        try {
          const dir = settings.prizePicturesDir;
          return {
            imageUrl: await replacePrizePicture(db, staffOf(request).id, request.params.id, bytes, dir),
          };
        } catch (error) {
          if (error instanceof PictureRefused) throw new FieldsRefused({ picture: picture[error.refusal] });
          throw error;
        }
      },
    );
  });
};
