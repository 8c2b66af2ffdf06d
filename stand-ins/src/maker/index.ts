import type { FastifyPluginCallback } from 'fastify';

export interface MakerPluginOptions {
  /** Address at which browsers reach the stand-ins, ending in "/": the purchase link points there. */
  publicBase: string;
}

type Query = Record<string, string | string[] | undefined>;

/** Longest product name echoed back, in characters. */
const MAX_PRODUCT = 100;
const MAX_EMAIL = 190;
/** Sign-ups remembered (in memory only: a restart forgets them). */
const MAX_SIGNUPS = 10_000;
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]{2,}$/;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * A query parameter as one text: the first of repeated values, "" when absent, cut to `max`
 * characters (whole characters, so a cut never leaves half of a surrogate pair).
 */
function param(query: Query, key: string, max: number): string {
  const value = query[key];
  const text = Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
  return [...text].slice(0, max).join('');
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{margin:0;font-family:system-ui,sans-serif;background:#0b1220;color:#e8eef7;display:grid;place-items:center;min-height:100vh}
main{max-width:32rem;padding:2rem;text-align:center}h1{color:#00b4d8}</style></head><body><main>${body}</main></body></html>`;
}

function emailError(body: unknown): string | undefined {
  const email = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)['email'] : undefined;
  if (email === undefined || email === null || (typeof email === 'string' && email.trim() === '')) return 'The email field is required.';
  if (typeof email !== 'string') return 'The email must be a text.';
  if (email.trim().length > MAX_EMAIL) return `The email may not be greater than ${MAX_EMAIL} characters.`;
  // In Unicode mode a whole pair is one code point, so this finds only a lone half of a surrogate
  // pair, or the replacement character the JSON parser puts in for bytes that are not UTF-8.
  if (!EMAIL.test(email.trim()) || /[\uD800-\uDFFF\uFFFD]/u.test(email)) return 'The email must be a valid email address.';
  return undefined;
}

/** The app maker's endpoints, as a local stand-in: site, purchase page, contact link, newsletter. */
export const makerPlugin: FastifyPluginCallback<MakerPluginOptions> = (app, { publicBase }, done) => {
  const signups = new Set<string>();

  app.get<{ Querystring: Query }>('/maker/whatsapp.php', (request) => {
    const product = param(request.query, 'product_name', MAX_PRODUCT);
    return { link: `${publicBase}maker/buy?product=${encodeURIComponent(product)}` };
  });

  app.get('/maker/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(page('Quorral', '<h1>Quorral</h1><p>We build apps for service marketplaces.</p>')),
  );

  app.get<{ Querystring: Query }>('/maker/buy', async (request, reply) => {
    const product = escapeHtml(param(request.query, 'product', MAX_PRODUCT));
    return reply
      .type('text/html; charset=utf-8')
      .send(page('Buy this app', `<h1>Buy this app</h1><p>Thank you for your interest${product ? ` in <b>${product}</b>` : ''}.</p>`));
  });

  app.post('/maker/newsletter', async (request, reply) => {
    const error = emailError(request.body);
    if (error !== undefined) {
      return reply.code(422).send({ message: error, errors: { email: [error] } });
    }
    const email = ((request.body as Record<string, string>)['email'] ?? '').trim().toLowerCase();
    if (!signups.has(email) && signups.size < MAX_SIGNUPS) {
      signups.add(email);
      request.log.info({ signups: signups.size }, 'newsletter sign-up');
    }
    return reply.code(201).send({ message: 'Subscribed.' });
  });
  done();
};
