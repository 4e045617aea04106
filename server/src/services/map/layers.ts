/*
 * Tells the map screens where to load tiles from, after checking the key. The standard layer is
 * the configured tile source or, without one, this service's own tile route at the host the
 * request came by. Satellite is null, with a reason beside it, unless configured.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { MAX_ZOOM, MIN_ZOOM } from './draw.ts';
import { LAND_ATTRIBUTION } from './land.ts';
import { refusedKey } from './static-image.ts';

const LayersQuery = Type.Object({ ak: Type.String({ minLength: 1, maxLength: 128 }) });

export const NO_SATELLITE = '未配置卫星影像服务';
const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** This service's own tiles as a Leaflet template, at the address the caller reached it by; Leaflet fills {r} with @2x on double-density screens. */
function ownTiles(request: FastifyRequest, ctx: Context): string {
  const { host, ports } = ctx.settings;
  // The listen-on-all addresses cannot be dialled, so loopback stands in; a bare IPv6 host gets
  // brackets, fe80::1 becoming [fe80::1], to keep its colons apart from the port.
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  // The Host header is the caller's text, so one with a slash or space, say, falls back to the
  // configured address.
  const reached = HOST.test(request.host) ? request.host : `${shown}:${ports.map}`;
  return `${request.protocol}://${reached}/tiles/{z}/{x}/{y}{r}.png?ak=${encodeURIComponent(ctx.settings.mapAk)}`;
}

/** GET layers: the tile layers the map screens draw, standard and satellite. */
export function layerRoutes(app: FastifyInstance, ctx: Context): void {
  // With attachValidation a missing ak reaches the handler and gets the 401, not Fastify's own
  // 400.
  app.get('/layers', { schema: { querystring: LayersQuery }, attachValidation: true }, async (request: FastifyRequest, reply: FastifyReply) => {
    if (refusedKey(request, reply, ctx)) return reply;
    const { mapTiles, mapSatellite } = ctx.settings;
    const standard = mapTiles
      ? { url: mapTiles.url, attribution: mapTiles.attribution, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM }
      : { url: ownTiles(request, ctx), attribution: LAND_ATTRIBUTION, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM };
    const satellite = mapSatellite ? { url: mapSatellite.url, attribution: mapSatellite.attribution } : null;
    return reply.header('Cache-Control', 'no-cache').send({ status: 0, standard, satellite, ...(satellite ? {} : { satelliteReason: NO_SATELLITE }) });
  });
}
