/** Shared pieces of the main API's stand-in: its error answers and the chain and store checks. */
import type { FastifyRequest } from 'fastify';
import type { ChainRecord, StoreRecord } from '../../src/startup/chain-settings';
import { findStore, sameId, type DemoData } from '../data';

/** Address prefixes of the services the app calls; unknown routes under them answer a JSON 404. */
export const SERVICE_PREFIXES = ['/api/', '/flags/', '/events-api/', '/paymentservice/', '/hubs/', '/__demo/'];

export const isServicePath = (path: string): boolean =>
  SERVICE_PREFIXES.some((prefix) => path === prefix.slice(0, -1) || path.startsWith(prefix));

/** An error answered as { type, message } with its status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly type: string,
    message: string,
  ) {
    super(message);
  }
}

export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The chain named by the request's ChainID header; 400 when it is missing or unknown. */
export function requireChain(request: FastifyRequest, data: DemoData): ChainRecord {
  const chainID = header(request, 'ChainID');
  if (!chainID) throw new ApiError(400, 'missing_chain', 'The ChainID header is required');
  if (!sameId(chainID, data.chain.ChainID)) throw new ApiError(400, 'unknown_chain', `Unknown ChainID ${chainID}`);
  return data.chain;
}

/** The store named by the request's StoreID header; 400 when it is missing, 404 when unknown. */
export function requireStore(request: FastifyRequest, data: DemoData): StoreRecord {
  const storeID = header(request, 'StoreID');
  if (!storeID) throw new ApiError(400, 'missing_store', 'The StoreID header is required');
  const store = findStore(data, storeID);
  if (!store) throw new ApiError(404, 'store_not_found', `No store ${storeID}`);
  return store;
}
