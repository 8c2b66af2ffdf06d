import type { FastifyInstance } from 'fastify';
import { now } from '../db/database.ts';
import { BodyReader, EMAIL_PATTERN } from '../http.ts';
import type { RouteContext } from './context.ts';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{margin:0;font-family:system-ui,sans-serif;background:#0b1220;color:#e8eef7;display:grid;place-items:center;min-height:100vh}
main{max-width:32rem;padding:2rem;text-align:center}h1{color:#00b4d8}</style></head><body><main>${body}</main></body></html>`;
}

/** The app maker's endpoints, as a local stand-in: site, purchase page, contact link, newsletter. */
export async function makerRoutes(app: FastifyInstance, { db, config }: RouteContext): Promise<void> {
  app.get<{ Querystring: { product_name?: string } }>('/maker/whatsapp.php', async (request) => {
    const product = (request.query.product_name ?? '').slice(0, 100);
    return { link: `${config.publicBase}maker/buy?product=${encodeURIComponent(product)}` };
  });

  app.get('/maker/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(page('Quorral', '<h1>Quorral</h1><p>We build apps for service marketplaces.</p>')),
  );

  app.get<{ Querystring: { product?: string } }>('/maker/buy', async (request, reply) => {
    const product = escapeHtml((request.query.product ?? '').slice(0, 100));
    return reply
      .type('text/html; charset=utf-8')
      .send(page('Buy this app', `<h1>Buy this app</h1><p>Thank you for your interest${product ? ` in <b>${product}</b>` : ''}.</p>`));
  });

  app.post('/maker/newsletter', async (request, reply) => {
    const body = new BodyReader(request.body);
    const email = body.text('email', { required: true, max: 190, pattern: EMAIL_PATTERN, patternMessage: 'The email must be a valid email address.' });
    body.done();
    db.prepare('INSERT INTO newsletter_signups (email, created_at) VALUES (?, ?) ON CONFLICT (email) DO NOTHING').run(email, now());
    reply.code(201);
    return { message: 'Subscribed.' };
  });
}
