// POST /:id/retire and /:id/restore of a catalogue's area (prizes, missions, reason presets): one change of a row's
// standing, answered 204.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, NoContent } from '@zelvan/console-api';
import type { FastifyRequest } from 'fastify';

type App = Parameters<FastifyPluginAsyncTypebox>[0];

/** Registers both routes on `app`; `change` retires (`active` false) or restores the row `id`. */
export function retireRoutes(
  app: App,
  change: (request: FastifyRequest, id: number, active: boolean) => Promise<void>,
): void {
  for (const [action, active] of [
    ['retire', false],
    ['restore', true],
  ] as const) {
    app.post(
      `/:id/${action}`,
      { schema: { params: IdParams, response: { 204: NoContent } } },
      async (request, reply) => {
        await change(request, request.params.id, active);
        return reply.code(204).send();
      },
    );
  }
}
