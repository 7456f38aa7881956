import type { FastifyInstance } from 'fastify';

/** A plain page of ours: `title` in the head, `body` as HTML we wrote ourselves. */
export function plainPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}</style>
</head>
<body>
${body}</body>
</html>
`;
}

const PAGE = plainPage(
  'Velmora terms of use',
  `<h1>Terms of use</h1>
<p>Velmora lets you post what you would like and lets other people offer it to you. By signing in you agree to these terms.</p>
<ol>
<li>You must be over 17 to use Velmora.</li>
<li>Post only text, photos and videos that you have the right to share. No sexual, violent or copyrighted content that is not yours.</li>
<li>Be honest in your desires and offers, and respectful in chats. You may block anyone who is not.</li>
<li>Deals are between the customer and the angel; Velmora is not a party to them.</li>
<li>We may remove content or accounts that break these terms.</li>
<li>Your position is used only to show your desires to people nearby; it is not shown to them.</li>
</ol>
<p>This page describes the local development service.</p>
`,
);

export function registerTerms(app: FastifyInstance): void {
  app.get('/terms.html', { config: { access: 'public' } }, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(PAGE),
  );
  // Browsers ask for it beside every page they open here: no icon, and no refusal in their console.
  app.get('/favicon.ico', { config: { access: 'public' } }, async (_req, reply) =>
    reply.code(204).header('Cache-Control', 'public, max-age=86400').send(),
  );
}
