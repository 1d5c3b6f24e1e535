import type { HttpHandler } from '../http/handler.js';

/** Where the server serves the demo event's AR world. */
export const DEMO_WORLD_PATH = '/ar/demo-world/';

/**
 * The demo event's AR world: a small page that the AR runtime opens over the camera. It says what
 * a real world would show, and its close link invokes the address on which the app closes the
 * world again. An event's own world comes from its AR studio and is named in `wikitude/url`.
 */
const DEMO_WORLD = `<!doctype html>
<html lang="sv">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Future Alley</title>
<style>
  html, body { margin: 0; height: 100%; background: transparent; font-family: system-ui, sans-serif; }
  main { position: absolute; left: 16px; right: 16px; bottom: 32px; padding: 20px; border-radius: 16px;
         background: rgba(20, 33, 61, 0.88); color: #fff; text-align: center; }
  h1 { margin: 0 0 8px; font-size: 22px; }
  p { margin: 0 0 16px; line-height: 1.4; }
  a { display: inline-block; padding: 10px 28px; border-radius: 22px; background: #f4a259; color: #14213d;
      font-weight: 600; text-decoration: none; }
</style>
</head>
<body>
<main>
  <h1>Future Alley</h1>
  <p>Rikta kameran mot en affisch med Future Alley-loggan i foajén, så vaknar framtidens butik till liv.</p>
  <a href="architectsdk://close">Stäng</a>
</main>
</body>
</html>
`;

export function createDemoWorldHandler(): HttpHandler {
  return (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== DEMO_WORLD_PATH || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(DEMO_WORLD),
      // The page runs nothing: its only link is the close address.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : DEMO_WORLD);
    return true;
  };
}
