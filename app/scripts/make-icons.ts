// Draws the installed app's icons (app/public/icons/) from the card mark of src/img/logo.svg, in the
// system Chromium, so no image tool is needed. The PNGs are committed; run this again after the logo
// changes:  npx tsx app/scripts/make-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.js';

const appDir = path.resolve(import.meta.dirname, '..');
const logo = fs.readFileSync(path.join(appDir, 'src', 'img', 'logo.svg'), 'utf8');
const outDir = path.join(appDir, 'public', 'icons');

interface Icon {
  file: string;
  size: number;
  /** share of the side the mark takes; a maskable icon keeps it inside the central safe circle */
  mark: number;
  /** '' for a transparent background */
  background: string;
}

const ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192, mark: 0.86, background: '' },
  { file: 'icon-512.png', size: 512, mark: 0.86, background: '' },
  { file: 'icon-maskable-512.png', size: 512, mark: 0.56, background: '#ffffff' },
  // iOS fills transparency with black, so the touch icon has its own background
  { file: 'apple-touch-icon-180.png', size: 180, mark: 0.78, background: '#ffffff' },
];

/** the logo with only its card mark (the first group), no wordmark */
function markOnly(svg: string): string {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0] ?? '';
  const mark = /<g[\s\S]*?<\/g>/.exec(svg)?.[0];
  if (!mark) throw new Error('the logo has no card mark group');
  return `<svg xmlns="http://www.w3.org/2000/svg" id="mark" style="display:block">${defs}${mark}</svg>`;
}

async function main(): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of ICONS) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(
        `<html><body style="margin:0;background:${icon.background || 'transparent'}">${markOnly(logo)}</body></html>`,
      );
      // frame the mark's drawn extent (rotated cards included), centred, at the icon's share
      await page.evaluate(
        ({ size, mark }) => {
          const svg = document.getElementById('mark') as unknown as SVGSVGElement;
          const box = (
            svg.firstElementChild!.nextElementSibling as SVGGraphicsElement
          ).getBoundingClientRect();
          const side = Math.max(box.width, box.height) / mark;
          const x = box.left + box.width / 2 - side / 2;
          const y = box.top + box.height / 2 - side / 2;
          svg.setAttribute('viewBox', `${x} ${y} ${side} ${side}`);
          svg.setAttribute('width', String(size));
          svg.setAttribute('height', String(size));
          svg.style.display = 'block';
        },
        { size: icon.size, mark: icon.mark },
      );
      await page.screenshot({
        path: path.join(outDir, icon.file),
        omitBackground: icon.background === '',
        clip: { x: 0, y: 0, width: icon.size, height: icon.size },
      });
      console.log(`${icon.file} ${icon.size}×${icon.size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
