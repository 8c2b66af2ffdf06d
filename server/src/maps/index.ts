import type { FastifyPluginAsync } from 'fastify';

export interface MapsPluginOptions {
  /** Address at which browsers reach this server, ending in "/". */
  publicBase: string;
}

/** Google Maps JavaScript API stand-in, static map images and the directions page. */
export const mapsPlugin: FastifyPluginAsync<MapsPluginOptions> = async () => {
  // Filled in by the maps stand-in.
};
