/*
 * Serves the browser's side of the identity check: a page with two buttons, the form post that
 * settles the check, and a closing page. The id in the URL selects the check, and a settled one is
 * sent straight to the closing page. The app does not learn the result from these pages but from
 * the confirm route, which reads the stored check.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { HttpError } from '../errors.ts';
import { findCheck, settleCheck } from '../store/realname.ts';
import { DONE_PATH, VERIFY_PATH } from './realname.ts';

// Stand-in for the outside face-verification page: anyone holding the opaque
// link may settle it, as with a provider's page. No identity data is involved.

const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'";

/**
 * Has to be inlined in the page: the policy above blocks external stylesheets and allows inline
 * styles only.
 */
const STYLE = `body{font-family:system-ui,"Noto Sans SC",sans-serif;margin:0;padding:32px 20px;background:#f5f7fb;color:#1f2937;text-align:center}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:16px;padding:28px 20px;box-shadow:0 4px 16px rgba(0,0,0,.06)}
h1{font-size:20px;margin:0 0 12px}p{color:#6b7280;line-height:1.6}
button{display:block;width:100%;margin-top:14px;padding:14px;border:0;border-radius:12px;font-size:16px;cursor:pointer}
.pass{background:#3b6cf6;color:#fff}.fail{background:#eef0f6;color:#374151}`;

/**
 * Both arguments go into the HTML unescaped, and the title is used twice, so callers must pass
 * fixed text or values that cannot contain markup.
 */
function page(title: string, content: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>${STYLE}</style></head>
<body><main><h1>${title}</h1>${content}</main></body></html>`;
}

/**
 * Every HTML answer here goes through this function, so the policy and the no-store header apply
 * to all of them. Under that policy a script added to a page would not run.
 */
function sendPage(reply: FastifyReply, html: string) {
  return reply
    .header('content-security-policy', PAGE_POLICY)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * An id outside this pattern is refused by the schema before any database query. The GET and the
 * POST share it, so a link that opens can also be submitted.
 */
const checkParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } },
  required: ['id'],
} as const;

const LINK_GONE = '认证链接无效或已过期，请回到 App 重新发起';

interface CheckParams {
  id: string;
}

export const realnamePageRoutes: FastifyPluginAsync = async (app) => {
  const { sql, now } = app.ctx;

  // The two buttons post an HTML form; only this plugin reads form bodies.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, raw, done) => {
    // Produces a plain object that the body schema can check. A repeated field keeps its last
    // value: "outcome=pass&outcome=fail" becomes an outcome of "fail".
    done(null, Object.fromEntries(new URLSearchParams(String(raw))));
  });

  app.get<{ Params: CheckParams }>(`${VERIFY_PATH}/:id`, { schema: { params: checkParams } }, async (request, reply) => {
    const check = await findCheck(sql, request.params.id);
    if (!check) throw new HttpError(404, LINK_GONE);
    if (check.status !== 'pending') return reply.redirect(`/mivra${DONE_PATH}`, 303);
    // The browser resolves this path against the origin, so it needs the "/mivra" prefix that the
    // route declarations leave out.
    const action = `/mivra${VERIFY_PATH}/${check.public_id}`;
    return sendPage(
      reply,
      page(
        '人脸认证',
        `<p>这是测试环境的认证页面，不会采集人脸。请选择本次认证的结果。</p>
<form method="post" action="${action}"><input type="hidden" name="outcome" value="pass"><button class="pass" type="submit">认证通过</button></form>
<form method="post" action="${action}"><input type="hidden" name="outcome" value="fail"><button class="fail" type="submit">认证不通过</button></form>`,
      ),
    );
  });

  app.post<{ Params: CheckParams; Body: { outcome: 'pass' | 'fail' } }>(
    `${VERIFY_PATH}/:id`,
    {
      schema: {
        params: checkParams,
        body: { type: 'object', properties: { outcome: { type: 'string', enum: ['pass', 'fail'] } }, required: ['outcome'] },
      },
    },
    async (request, reply) => {
      // The enum in the schema leaves just two outcomes, so anything but 'pass' here is 'fail'. A
      // null result means there was no check to settle and gives the same 404 as the GET.
      const check = await settleCheck(sql, request.params.id, request.body.outcome === 'pass', now());
      if (!check) throw new HttpError(404, LINK_GONE);
      // A 303 makes the browser fetch the next page with GET, so reloading it does not post the
      // form again. The closing page ignores the result parameter and shows the same text for
      // either outcome.
      return reply.redirect(`/mivra${DONE_PATH}?result=${check.status}`, 303);
    },
  );

  app.get(DONE_PATH, async (_request, reply) =>
    sendPage(reply, page('认证流程已结束', '<p>请返回 App 查看认证结果。</p>')),
  );
};
