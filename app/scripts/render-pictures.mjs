// Re-renders every raster picture of the app and of the demo event from its hand-drawn SVG source,
// so that the PNG and JPEG files in the repository can always be reproduced from the SVG beside them.
// It is run by hand after a source changes, never by the build:
//
//   node app/scripts/render-pictures.mjs            every picture
//   node app/scripts/render-pictures.mjs portraits  only outputs whose path contains "portraits"
//
// Rendering goes through a real Chromium because that is the engine that shows the SVGs in the
// app's web view, so the rasters look like the vector originals do on the phone. Like the browser
// tests, it takes CHROME_PATH when set, else the first Chromium on PATH.
import { accessSync, constants } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const appImg = 'app/src/assets/img';
const demoPictures = 'demo/pictures';

/**
 * One raster to make: `source` is an SVG whose own width and height must equal `size` (a mismatch
 * is a drawing mistake, so it stops the run); `blank` jobs have no source and come out fully
 * transparent. JPEG has no alpha channel, so only PNG jobs may be `transparent`.
 * @typedef {{ output: string, size: [number, number], format: 'png' | 'jpeg', quality?: number,
 *   transparent?: boolean, source?: string }} Job
 */

/** @type {Job[]} */
const appJobs = [
  {
    source: `${appImg}/event-logo.svg`,
    output: `${appImg}/event-logo.png`,
    size: [600, 180],
    format: 'png',
    transparent: true,
  },
  {
    source: `${appImg}/event-background.svg`,
    output: `${appImg}/event-background.jpg`,
    size: [1080, 1920],
    format: 'jpeg',
    quality: 84,
  },
  { source: `${appImg}/avatar.svg`, output: `${appImg}/avatar.png`, size: [256, 256], format: 'png' },
  {
    source: `${appImg}/about-credit.svg`,
    output: `${appImg}/about-credit.png`,
    size: [800, 1400],
    format: 'png',
  },
  { source: `${appImg}/splash.svg`, output: `${appImg}/splash.png`, size: [1242, 2688], format: 'png' },
  { source: `${appImg}/icon.svg`, output: `${appImg}/icon.png`, size: [1024, 1024], format: 'png' },
  { output: 'app/src/assets/filters/null.png', size: [500, 500], format: 'png', transparent: true },
];

/** Every SVG in a demo folder becomes a raster of the folder's size and format, with the same base name. */
const demoFolders = {
  portraits: { size: [400, 400], format: 'jpeg', quality: 86 },
  speakers: { size: [400, 400], format: 'jpeg', quality: 86 },
  news: { size: [600, 400], format: 'jpeg', quality: 84 },
  'information-cards': { size: [1080, 1350], format: 'jpeg', quality: 82 },
  overlays: { size: [500, 500], format: 'png', transparent: true },
  'photo-wall': { size: [800, 800], format: 'jpeg', quality: 84 },
  maps: { size: [1600, 1200], format: 'png' },
  home: { size: [1080, 600], format: 'jpeg', quality: 84 },
};

async function demoJobs() {
  /** @type {Job[]} */
  const jobs = [];
  for (const [folder, rule] of Object.entries(demoFolders)) {
    const dir = `${demoPictures}/${folder}`;
    const names = (await readdir(path.join(repoRoot, dir))).filter((name) => name.endsWith('.svg')).sort();
    for (const name of names) {
      const extension = rule.format === 'jpeg' ? '.jpg' : '.png';
      jobs.push({ ...rule, source: `${dir}/${name}`, output: `${dir}/${name.replace(/\.svg$/, extension)}` });
    }
  }
  return jobs;
}

/** The width and height attributes of the root element, which fix the raster's pixel size. */
function intrinsicSize(svg, source) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(root)?.[1]);
  if (!width || !height) throw new Error(`${source}: the <svg> element needs integer width and height`);
  return [width, height];
}

async function pageFor(job) {
  const [width, height] = job.size;
  if (!job.source) return `<!doctype html><body style="margin:0;width:${width}px;height:${height}px"></body>`;
  const svg = await readFile(path.join(repoRoot, job.source), 'utf8');
  const [svgWidth, svgHeight] = intrinsicSize(svg, job.source);
  if (svgWidth !== width || svgHeight !== height) {
    throw new Error(
      `${job.source} is ${svgWidth}×${svgHeight}, but ${job.output} must be ${width}×${height}`,
    );
  }
  // Shown as an <img>, as the app shows its pictures: no scripts, no outside resources.
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  return `<!doctype html><body style="margin:0"><img id="picture" src="${src}" width="${width}" height="${height}" style="display:block"></body>`;
}

async function render(page, job) {
  const [width, height] = job.size;
  await page.setViewportSize({ width, height });
  await page.setContent(await pageFor(job));
  if (job.source) await page.locator('#picture').evaluate((img) => img.decode());
  const bytes = await page.screenshot({
    type: job.format,
    quality: job.format === 'jpeg' ? job.quality : undefined,
    omitBackground: job.transparent === true,
    clip: { x: 0, y: 0, width, height },
  });
  await writeFile(path.join(repoRoot, job.output), bytes);
  return bytes.length;
}

function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const folders = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const folder of folders) {
      const candidate = path.join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROME_PATH');
}

async function main() {
  const filter = process.argv[2] ?? '';
  const jobs = [...appJobs, ...(await demoJobs())].filter((job) => job.output.includes(filter));
  if (jobs.length === 0) throw new Error(`no picture matches "${filter}"`);
  // Running as root (CI containers) needs the sandbox off.
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const job of jobs) {
      const bytes = await render(page, job);
      console.log(`${job.output}  ${job.size.join('×')}  ${(bytes / 1024).toFixed(1)} KiB`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
