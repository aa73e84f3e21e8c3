/**
 * The page's Content-Security-Policy and the security headers of every answer of the app's origin.
 *
 * The policy is enforced with a fresh nonce per page answer: only the page's own scripts and styles, and what the
 * app adds carrying that nonce, run. Its violation reports are kept in memory per instance; the end-to-end harness
 * reads them and fails a run that broke the policy without meaning to.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { config } from '../src/env/development';
import type { DemoContext } from './context';

/** Where the browser posts its violation reports (always served: a page never fails to report). */
export const REPORT_PATH = '/csp-report';

/** Only what the app uses: the scanner's camera, the store locator's position, a processor's payment sheet. */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'payment=(self)',
  'accelerometer=()',
  'autoplay=()',
  'display-capture=()',
  'encrypted-media=()',
  'gyroscope=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'publickey-credentials-get=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

/** The headers every answer of the app's origin carries: page, built files, assets and services alike. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  // Sign-on addresses carry tokens in their query: other sites see the origin at most.
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  // Older web views ignore frame-ancestors.
  'X-Frame-Options': 'DENY',
  'Permissions-Policy': PERMISSIONS_POLICY,
};

export interface PolicyOrigins {
  /** The card processors' origin (frames and their forms); empty before the instance listens. */
  processor: string;
  /** The hosts whose frames CMS markup may embed. */
  embedHosts: readonly string[];
  /** The hosts of the chain's sign-on pages, framed hidden at sign-in and sign-out. */
  signOnHosts: readonly string[];
}

/** A fresh nonce for one page answer: 128 random bits. */
export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/** The enforced policy of one page answer. */
export function pagePolicy(nonce: string, origins: PolicyOrigins): string {
  const https = (hosts: readonly string[]) => hosts.map((host) => `https://${host}`);
  const sources = (list: string[]) => (list.filter(Boolean).length ? list.filter(Boolean).join(' ') : "'none'");
  // Forms post only to the processors and embedded pages; sign-on pages are framed, never posted to.
  const formSources = sources([origins.processor, ...https(origins.embedHosts)]);
  const frameSources = sources([origins.processor, ...https(origins.embedHosts), ...https(origins.signOnHosts)]);
  return [
    "default-src 'self'",
    `script-src 'self' 'nonce-${nonce}'`,
    `style-src 'self' 'nonce-${nonce}'`,
    "img-src 'self' data: https:",
    // Every platform service (main API, payment services, events, flags, push hub) is on the page's own origin.
    "connect-src 'self'",
    `frame-src ${frameSources}`,
    `form-action ${formSources}`,
    "object-src 'none'",
    // The router resolves routes against <base href="/">.
    "base-uri 'self'",
    "frame-ancestors 'none'",
    `report-uri ${REPORT_PATH}`,
  ].join('; ');
}

/** The policy's origins for this instance. */
export function policyOrigins(ctx: DemoContext): PolicyOrigins {
  return { processor: ctx.origins.processor, embedHosts: config.embedHosts, signOnHosts: config.signOnHosts };
}

/**
 * Gives every script and style element of page markup the nonce. Only for markup the demo platform wrote itself
 * (the built page and its additions): the nonce vouches for it.
 */
export function withNonce(html: string, nonce: string): string {
  return html.replace(
    /<(script|style)\b([^>]*)>/gi,
    (_tag, name: string, rest: string) => `<${name}${rest} nonce="${nonce}">`,
  );
}

/** One violation report as kept: the browser's report body and when it came. */
export interface ViolationReport {
  time: string;
  'document-uri'?: string;
  'violated-directive'?: string;
  'effective-directive'?: string;
  'blocked-uri'?: string;
  'source-file'?: string;
  'line-number'?: number;
  'script-sample'?: string;
  disposition?: string;
}

const reportsOf = new WeakMap<DemoContext, ViolationReport[]>();

export function violationReports(ctx: DemoContext): ViolationReport[] {
  let reports = reportsOf.get(ctx);
  if (!reports) reportsOf.set(ctx, (reports = []));
  return reports;
}

function parsedReports(body: unknown): Record<string, unknown>[] {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  // report-uri sends one { "csp-report": {...} }; the Reporting API sends a list of { type, body }.
  if (Array.isArray(value)) {
    return value
      .filter((entry) => entry && typeof entry === 'object' && entry.type === 'csp-violation')
      .map((entry) => entry.body as Record<string, unknown>);
  }
  const report = (value as Record<string, unknown> | null)?.['csp-report'];
  return report && typeof report === 'object' ? [report as Record<string, unknown>] : [];
}

/** The report endpoint, on the app's origin. */
export const reportRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.post(REPORT_PATH, async (request, reply) => {
    const reports = violationReports(ctx);
    for (const report of parsedReports(request.body)) {
      if (reports.length >= 500) break;
      reports.push({ ...report, time: new Date().toISOString() });
      ctx.warn(`[demo-platform] policy violation: ${report['violated-directive']} ${report['blocked-uri']}`);
    }
    return reply.code(204).send();
  });
};

/** The admin view of the reports, for tests: read them, or read and forget them. */
export const reportAdminRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.get('/', async () => violationReports(ctx));
  app.delete('/', async () => violationReports(ctx).splice(0));
};
