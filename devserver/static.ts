// The built app and the terms page, from the same origin as the API.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { compressedFile, isCompressible, pickEncoding } from './compress';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.webmanifest': 'application/manifest+json',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.svg': 'image/svg+xml', '.ico': 'image/x-icon',
  '.wav': 'audio/wav', '.mp3': 'audio/mpeg', '.ogg': 'audio/ogg', '.woff': 'font/woff', '.woff2': 'font/woff2',
  '.ttf': 'font/ttf', '.txt': 'text/plain; charset=utf-8', '.wasm': 'application/wasm', '.map': 'application/json',
};

export const TERMS_HTML = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Соглашение и Политика конфиденциальности — VESKO</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:0 auto;padding:16px;line-height:1.5;background:#121212;color:#eee}h1,h2{color:#d4af37}</style>
</head><body>
<h1>Пользовательское соглашение и Политика конфиденциальности</h1>
<p>Сервис VESKO помогает пассажирам города Вескоград заказать машину с водителем. Пользуясь приложением, вы принимаете условия ниже.</p>
<h2>1. Заказ и оплата</h2>
<p>Цена поездки рассчитывается по тарифу сервиса и показывается до заказа. Наценка, которую вы добавляете сами, прибавляется к цене. Оплата — водителю наличными или переводом.</p>
<h2>2. Отмена</h2>
<p>Вы можете отменить заказ в приложении в любой момент до завершения поездки.</p>
<h2>3. Персональные данные</h2>
<p>Мы храним номер телефона, имя, дату рождения и историю поездок, чтобы оказывать услугу. Данные не передаются третьим лицам, кроме водителя, выполняющего ваш заказ, и случаев, предусмотренных законом.</p>
<p>Местоположение телефона используется только во время заказа и поездки.</p>
<h2>4. Обращения</h2>
<p>Вопросы и жалобы принимаются в приложении в разделе «Обратная связь».</p>
</body></html>
`;

/**
 * Sent with every file of the app: no file is read as another type than it is sent as, no address of the app goes out
 * in a Referer, and no other site may show the app in a frame (where it could be made to take taps meant for another
 * page).
 */
export const APP_FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
} as const;

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), 'cache-control': 'no-cache' });
  res.end(body);
}

/** Serves a file of the built app; unknown paths get index.html so the app can route. */
export function serveStatic(req: IncomingMessage, res: ServerResponse, path: string, distDir: string): void {
  for (const [k, v] of Object.entries(APP_FILE_HEADERS)) res.setHeader(k, v);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
    return;
  }
  const root = resolve(distDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    send(res, 400, 'text/plain; charset=utf-8', 'Bad path');
    return;
  }
  const file = resolve(join(root, decoded));
  const inside = file === root || file.startsWith(root + sep);
  let target = inside && existsSync(file) && statSync(file).isFile() ? file : undefined;
  if (target === undefined && decoded === '/oferta-user.html') {
    send(res, 200, 'text/html; charset=utf-8', TERMS_HTML);
    return;
  }
  if (target === undefined) {
    const index = join(root, 'index.html');
    if (!existsSync(index)) {
      send(res, 404, 'text/html; charset=utf-8', `<!doctype html><meta charset="utf-8"><title>VESKO</title><p>Сборка приложения не найдена в ${root}. Выполните <code>npx vite build</code> или запустите <code>npm start</code>.</p>`);
      return;
    }
    target = index;
  }
  const st = statSync(target);
  const type = TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
  // Hashed names change with their content, so those files never need asking again; index.html (which names them) and
  // the unhashed public files are checked on every load.
  const headers: Record<string, string | number> = {
    'content-type': type,
    'cache-control': target.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  const compressible = isCompressible(type);
  if (compressible) headers.vary = 'Accept-Encoding';
  const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
  if (encoding === null) {
    res.writeHead(200, { ...headers, 'content-length': st.size });
    if (req.method === 'HEAD') { res.end(); return; }
    createReadStream(target).pipe(res);
    return;
  }
  compressedFile(target, st, encoding).then(
    (body) => {
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
    () => {
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Read error');
      else res.destroy();
    },
  );
}
