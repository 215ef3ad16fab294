import type { FastifyReply } from 'fastify';
import type { PageAnswer } from '../context';

export const NOT_FOUND: PageAnswer = { status: 404, type: 'text/plain; charset=utf-8', body: '未找到' };

/** Drawn pictures keep an hour in caches; their policy allows their own inline style only. */
const SVG_HEADERS = { 'cache-control': 'public, max-age=3600', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'" };

/** A drawn picture, or 404 when there is none to draw. */
export function svgAnswer(svg: string | null): PageAnswer {
  return svg ? { type: 'image/svg+xml; charset=utf-8', headers: SVG_HEADERS, body: svg } : NOT_FOUND;
}

/** Sends a page or picture through Fastify's reply (headers set by hooks, such as helmet's, stay unless replaced). */
export function sendPage(reply: FastifyReply, a: PageAnswer): FastifyReply {
  return reply
    .code(a.status ?? 200)
    .headers(a.headers ?? {})
    .type(a.type)
    .send(a.body);
}
