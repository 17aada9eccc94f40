// POST /:id/<take away> and /:id/<give back> of an area whose rows can be set aside and brought back: a catalogue's
// retire and restore (prizes, missions, reason presets) and an account's deactivate and reactivate (students,
// teachers, staff). One change of a row's standing each, answered 204.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, NoContent } from '@zelvan/console-api';
import type { FastifyRequest } from 'fastify';

type App = Parameters<FastifyPluginAsyncTypebox>[0];

/** The two actions' names: the one that sets a row aside, and the one that brings it back. */
type Actions = readonly [aside: string, back: string];

const CATALOGUE: Actions = ['retire', 'restore'];
export const ACCOUNTS: Actions = ['deactivate', 'reactivate'];

/**
 * Registers both routes on `app`; `change` sets the row `id` aside (`active` false) or brings it back. A
 * catalogue's retire and restore unless `actions` names others.
 */
export function standingRoutes(
  app: App,
  change: (request: FastifyRequest, id: number, active: boolean) => Promise<void>,
  [aside, back]: Actions = CATALOGUE,
): void {
  for (const [action, active] of [
    [aside, false],
    [back, true],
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
