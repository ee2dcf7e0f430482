/*
 * Serves four lists over GET, and no handler here looks at who is calling. Vehicles, plans and
 * states are loaded through ctx.db inside their handlers and wrapped in an envelope. The service
 * catalogue goes through ctx.heavyReads, which gets the request and reply to answer with.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { envelope } from '../errors';
import { loadSchemes, loadStates, loadVehicleMakes } from '../records';

/** The master data: vehicles, the service catalogue, plans and states. */
export function masterRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/oxa/api/master/vehicles', async () =>
      envelope(loadVehicleMakes(ctx.db), 'Vehicle master'),
    );
    app.get('/oxa/api/master/services', async (request, reply) =>
      ctx.heavyReads.catalogue.send(request, reply),
    );
    app.get('/oxa/api/master/schemes', async () => envelope(loadSchemes(ctx.db), 'Plans'));
    app.get('/oxa/api/master/states', async () => envelope(loadStates(ctx.db), 'States'));
  };
}
