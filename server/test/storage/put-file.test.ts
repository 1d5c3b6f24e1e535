import { describe, expect, it } from 'vitest';
import { NEWS_PAGE_CONTENT_SECURITY_POLICY } from '../../src/http/content-security-policy.js';
import { createMemoryLogger } from '../../src/log.js';
import { createStorageService } from '../../src/storage/index.js';
import { startHttp } from '../support/http-server.js';
import { tempDataDir } from '../support/temp-dir.js';

const refuseEveryToken = () => ({ ok: false, reason: 'malformed' }) as const;

describe("the organisers' way into the file store", () => {
  it('stores any file at any path, and its address survives a restart until the file is replaced', async () => {
    const data = tempDataDir();
    let base = '';
    const start = async () => {
      const service = createStorageService({
        dataDir: data.dir,
        log: createMemoryLogger(),
        verifyIdToken: refuseEveryToken,
        publicUrl: () => `${base}/`,
      });
      const http = await startHttp([service.handler]);
      base = http.url;
      return { service, http };
    };

    const pdf = Buffer.from('%PDF-1.4 the event program');
    const first = await start();
    const { downloadUrl } = await first.service.putFile('documents/program.pdf', pdf, 'application/pdf');
    expect(
      downloadUrl.startsWith(`${first.http.url}/v0/b/brivalo/o/documents%2Fprogram.pdf?alt=media&token=`),
    ).toBe(true);
    await first.http.close();
    first.service.close();

    const second = await start();
    const served = await fetch(downloadUrl.replace(/^http:\/\/[^/]+/, second.http.url));
    expect(served.headers.get('content-type')).toBe('application/pdf');
    expect(served.headers.get('content-security-policy')).toBeNull();
    expect(Buffer.from(await served.arrayBuffer()).equals(pdf)).toBe(true);

    const replaced = await second.service.putFile(
      'documents/program.pdf',
      Buffer.from('%PDF-1.4 v2'),
      'application/pdf',
    );
    expect(replaced.downloadUrl).not.toBe(downloadUrl);
    expect((await fetch(downloadUrl.replace(/^http:\/\/[^/]+/, second.http.url))).status).toBe(403);
    expect(await (await fetch(replaced.downloadUrl)).text()).toBe('%PDF-1.4 v2');
    await second.http.close();
    second.service.close();
    data.remove();
  });

  it('opens a page put into it in the sandbox of the news pages, where none of its script runs', async () => {
    const data = tempDataDir();
    let base = '';
    const service = createStorageService({
      dataDir: data.dir,
      log: createMemoryLogger(),
      verifyIdToken: refuseEveryToken,
      publicUrl: () => base,
    });
    const http = await startHttp([service.handler]);
    base = http.url;
    for (const [path, type] of [
      ['pages/welcome.html', 'text/html; charset=utf-8'],
      ['pictures/logo.svg', 'image/svg+xml'],
    ] as const) {
      const { downloadUrl } = await service.putFile(path, Buffer.from('<script>alert(1)</script>'), type);
      const served = await fetch(downloadUrl);
      expect(served.headers.get('content-security-policy')).toBe(NEWS_PAGE_CONTENT_SECURITY_POLICY);
    }
    await http.close();
    service.close();
    data.remove();
  });
});
