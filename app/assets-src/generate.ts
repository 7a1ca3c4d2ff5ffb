// Draws Heftly's image assets from the SVG below and renders them with the
// system's Chromium, so every picture in the app can be rebuilt from source:
//   npx tsx app/assets-src/generate.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { webpName, webpWidths, type AssetName } from '../src/utils/assets';
import { itemAt } from '../../common/item_at';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', 'public');
const fontDir = join(here, '..', '..', 'node_modules', '@fontsource', 'lato', 'files');

const navy = { 50: '#E3E5E8', 100: '#BABEC5', 200: '#8C929E', 300: '#5D6677', 400: '#3B4659', 500: '#18253C', 700: '#111B2E', 900: '#080D1A' };
const red = { 50: '#FAE7E9', 100: '#F3C3C8', 200: '#EC9BA3', 300: '#E4737E', 400: '#DE5563', 500: '#D83747', 700: '#CE2A37', 900: '#BF1620' };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: put it on PATH or set CHROMIUM_PATH');
}

function fontFace(weight: number): string {
  const data = readFileSync(join(fontDir, `lato-latin-${weight}-normal.woff2`)).toString('base64');
  return `@font-face{font-family:Lato;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
}

// The heart of the logo in a 100 × 100 box, with a pulse line across it.
function heart(id: string): string {
  return `
    <defs>
      <linearGradient id="${id}-fill" x1="0.15" y1="0.05" x2="0.85" y2="0.95">
        <stop offset="0" stop-color="${red[300]}"/>
        <stop offset="0.45" stop-color="${red[500]}"/>
        <stop offset="1" stop-color="${red[900]}"/>
      </linearGradient>
      <radialGradient id="${id}-shine" cx="0.3" cy="0.25" r="0.35">
        <stop offset="0" stop-color="#fff" stop-opacity="0.45"/>
        <stop offset="1" stop-color="#fff" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <path d="M50 89 C21 68 5 51 5 32 C5 17 16 7 29.5 7 C38.5 7 45.5 12 50 19.5 C54.5 12 61.5 7 70.5 7 C84 7 95 17 95 32 C95 51 79 68 50 89 Z"
          fill="url(#${id}-fill)"/>
    <path d="M50 89 C21 68 5 51 5 32 C5 17 16 7 29.5 7 C38.5 7 45.5 12 50 19.5 C54.5 12 61.5 7 70.5 7 C84 7 95 17 95 32 C95 51 79 68 50 89 Z"
          fill="url(#${id}-shine)"/>
    <polyline points="13,45 33,45 39,35 46,58 54,26 60,45 87,45" fill="none" stroke="#fff"
              stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function heartIcon(size: number, pad: number): string {
  const inner = size - 2 * pad;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <g transform="translate(${pad} ${pad}) scale(${inner / 100})">${heart('h')}</g></svg>`;
}

function heartOnNavy(size: number, safeShare: number): string {
  const inner = size * safeShare;
  const pad = (size - inner) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${navy[400]}"/><stop offset="1" stop-color="${navy[700]}"/></linearGradient></defs>
    <rect width="${size}" height="${size}" fill="url(#bg)"/>
    <g transform="translate(${pad} ${pad + inner * 0.03}) scale(${inner / 100})">${heart('h')}</g></svg>`;
}

// A card-style health icon: white rounded square holding the heart.
function healthIcon(size: number): string {
  const r = size * 0.22;
  const inner = size * 0.62;
  const pad = (size - inner) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <rect x="1.5" y="1.5" width="${size - 3}" height="${size - 3}" rx="${r}" fill="#fff" stroke="${navy[50]}" stroke-width="3"/>
    <g transform="translate(${pad} ${pad + inner * 0.04}) scale(${inner / 100})">${heart('h')}</g></svg>`;
}

// A downward weight trend drawn as a smooth line with dots, for the illustrations.
function trend(x: number, y: number, w: number, h: number, color: string, dot: string, width: number): string {
  const pts = [0.0, 0.18, 0.1, 0.34, 0.3, 0.5, 0.46, 0.62, 0.66, 0.78].map((v, i, all) => [x + (w * i) / (all.length - 1), y + h * v]);
  let d = `M${itemAt(pts, 0)[0]} ${itemAt(pts, 0)[1]}`;
  for (let i = 1; i < pts.length; i++) {
    const [px = 0, py = 0] = itemAt(pts, i - 1);
    const [cx = 0, cy = 0] = itemAt(pts, i);
    const mx = (px + cx) / 2;
    d += ` C${mx} ${py} ${mx} ${cy} ${cx} ${cy}`;
  }
  const dots = pts
    .map(([px, py]) => `<circle cx="${px}" cy="${py}" r="${width * 1.7}" fill="${dot}" stroke="${color}" stroke-width="${width * 0.8}"/>`)
    .join('');
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>${dots}`;
}

function cover(w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1">
        <stop offset="0" stop-color="${navy[300]}"/><stop offset="0.55" stop-color="${navy[500]}"/><stop offset="1" stop-color="${navy[900]}"/>
      </linearGradient>
      <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="${red[300]}"/><stop offset="0.7" stop-color="${red[500]}"/><stop offset="1" stop-color="${red[700]}"/>
      </radialGradient>
      <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="${red[200]}" stop-opacity="0.55"/><stop offset="1" stop-color="${red[200]}" stop-opacity="0"/>
      </radialGradient>
      <pattern id="dots" width="40" height="40" patternUnits="userSpaceOnUse">
        <circle cx="20" cy="20" r="2.2" fill="#fff" fill-opacity="0.12"/>
      </pattern>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <rect width="${w}" height="${h}" fill="url(#dots)"/>
    <circle cx="${w * 0.72}" cy="${h * 0.3}" r="${w * 0.42}" fill="url(#glow)"/>
    <circle cx="${w * 0.72}" cy="${h * 0.3}" r="${w * 0.2}" fill="url(#sun)"/>
    <circle cx="${w * 0.18}" cy="${h * 0.16}" r="${w * 0.07}" fill="none" stroke="${red[200]}" stroke-opacity="0.6" stroke-width="6"/>
    <circle cx="${w * 0.12}" cy="${h * 0.46}" r="${w * 0.025}" fill="${red[300]}" fill-opacity="0.8"/>
    <path d="M0 ${h * 0.62} C${w * 0.25} ${h * 0.55} ${w * 0.45} ${h * 0.66} ${w * 0.7} ${h * 0.6} S${w} ${h * 0.55} ${w} ${h * 0.55} V${h} H0 Z" fill="${navy[400]}" fill-opacity="0.85"/>
    <path d="M0 ${h * 0.72} C${w * 0.3} ${h * 0.66} ${w * 0.55} ${h * 0.78} ${w} ${h * 0.68} V${h} H0 Z" fill="${navy[500]}"/>
    <path d="M0 ${h * 0.84} C${w * 0.35} ${h * 0.78} ${w * 0.6} ${h * 0.9} ${w} ${h * 0.82} V${h} H0 Z" fill="${navy[700]}"/>
    ${trend(w * 0.1, h * 0.5, w * 0.8, h * 0.14, '#fff', red[500], 7)}
  </svg>`;
}

function promoOne(w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${red[50]}"/><stop offset="1" stop-color="${navy[50]}"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="${w * 0.85}" cy="${h * 0.12}" r="${w * 0.32}" fill="${red[500]}"/>
    <circle cx="${w * 0.85}" cy="${h * 0.12}" r="${w * 0.2}" fill="${red[300]}"/>
    <circle cx="${w * 0.02}" cy="${h * 0.3}" r="${w * 0.16}" fill="${navy[500]}"/>
    <circle cx="${w * 0.02}" cy="${h * 0.3}" r="${w * 0.09}" fill="none" stroke="${red[200]}" stroke-width="18"/>
    <path d="M0 ${h * 0.7} C${w * 0.3} ${h * 0.6} ${w * 0.6} ${h * 0.8} ${w} ${h * 0.66} V${h} H0 Z" fill="${navy[500]}"/>
    <path d="M0 ${h * 0.82} C${w * 0.35} ${h * 0.74} ${w * 0.65} ${h * 0.92} ${w} ${h * 0.8} V${h} H0 Z" fill="${red[500]}"/>
    ${trend(w * 0.08, h * 0.08, w * 0.42, h * 0.1, navy[500], red[400], 10)}
    <circle cx="${w * 0.9}" cy="${h * 0.6}" r="${w * 0.025}" fill="${navy[300]}"/>
    <circle cx="${w * 0.3}" cy="${h * 0.24}" r="${w * 0.02}" fill="${red[400]}"/>
  </svg>`;
}

function promoTwo(w: number, h: number): string {
  const ring = (cx: number, cy: number, r: number, share: number, sw: number) => {
    const c = 2 * Math.PI * r;
    return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${navy[100]}" stroke-width="${sw}"/>
      <circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${red[500]}" stroke-width="${sw}" stroke-linecap="round"
        stroke-dasharray="${c * share} ${c}" transform="rotate(-90 ${cx} ${cy})"/>`;
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <rect width="${w}" height="${h}" fill="#FAFAFA"/>
    <g transform="rotate(-28 ${w / 2} ${h / 2})">
      <rect x="${-w}" y="${h * 0.08}" width="${w * 3}" height="${h * 0.08}" fill="${navy[500]}"/>
      <rect x="${-w}" y="${h * 0.2}" width="${w * 3}" height="${h * 0.03}" fill="${red[500]}"/>
      <rect x="${-w}" y="${h * 0.82}" width="${w * 3}" height="${h * 0.05}" fill="${red[300]}"/>
      <rect x="${-w}" y="${h * 0.9}" width="${w * 3}" height="${h * 0.12}" fill="${navy[500]}"/>
    </g>
    ${ring(w * 0.78, h * 0.74, w * 0.26, 0.7, 40)}
    ${ring(w * 0.78, h * 0.74, w * 0.16, 0.45, 26)}
    <circle cx="${w * 0.78}" cy="${h * 0.74}" r="${w * 0.05}" fill="${navy[500]}"/>
    <circle cx="${w * 0.12}" cy="${h * 0.3}" r="${w * 0.04}" fill="${red[400]}"/>
    <circle cx="${w * 0.88}" cy="${h * 0.3}" r="${w * 0.03}" fill="${navy[400]}"/>
  </svg>`;
}

function signInButton(w: number, h: number): string {
  const r = h * 0.14;
  const g = h * 0.5;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><filter id="s" x="-5%" y="-20%" width="110%" height="150%">
      <feDropShadow dx="0" dy="${h * 0.02}" stdDeviation="${h * 0.025}" flood-color="#000" flood-opacity="0.25"/></filter></defs>
    <rect x="${h * 0.06}" y="${h * 0.06}" width="${w - h * 0.12}" height="${h * 0.86}" rx="${r}" fill="#fff" filter="url(#s)"/>
    <circle cx="${h * 0.5}" cy="${h * 0.49}" r="${g * 0.52}" fill="none" stroke="${navy[500]}" stroke-width="${h * 0.045}"/>
    <text x="${h * 0.5}" y="${h * 0.49}" dy="0.35em" text-anchor="middle" font-family="Lato" font-weight="900" font-size="${h * 0.32}" fill="${navy[500]}">G</text>
    <text x="${h * 0.98}" y="${h * 0.49}" dy="0.35em" font-family="Lato" font-weight="700" font-size="${h * 0.27}" fill="#3C4043">Sign in with Google</text>
  </svg>`;
}

interface Asset {
  file: string;
  svg: string;
  width: number;
  height: number;
  /** An icon file holds the PNG rendering as it is. */
  type: 'png' | 'jpeg' | 'ico';
}

const assets: Asset[] = [
  { file: 'assets/heart_icon.png', svg: heartIcon(360, 14), width: 360, height: 360, type: 'png' },
  { file: 'assets/health_kit_icon.png', svg: healthIcon(208), width: 208, height: 208, type: 'png' },
  { file: 'assets/google_sign_in_button.png', svg: signInButton(720, 172), width: 720, height: 172, type: 'png' },
  { file: 'assets/login_img.jpg', svg: cover(1200, 1800), width: 1200, height: 1800, type: 'jpeg' },
  { file: 'assets/promo_1.jpg', svg: promoOne(1200, 1800), width: 1200, height: 1800, type: 'jpeg' },
  { file: 'assets/promo_2.jpg', svg: promoTwo(1200, 1800), width: 1200, height: 1800, type: 'jpeg' },
  { file: 'icons/pwa-192.png', svg: heartIcon(192, 12), width: 192, height: 192, type: 'png' },
  // The tab's icon, drawn at 16 to 32 pixels: written into the app's page by the build, and at the
  // address browsers ask for when a page names none (the server's own pages).
  { file: 'icons/favicon-32.png', svg: heartIcon(32, 1), width: 32, height: 32, type: 'png' },
  { file: 'favicon.ico', svg: heartIcon(32, 1), width: 32, height: 32, type: 'ico' },
  { file: 'icons/pwa-512.png', svg: heartIcon(512, 32), width: 512, height: 512, type: 'png' },
  { file: 'icons/maskable-512.png', svg: heartOnNavy(512, 0.56), width: 512, height: 512, type: 'png' },
  { file: 'icons/apple-touch-icon.png', svg: heartOnNavy(180, 0.66), width: 180, height: 180, type: 'png' },
];

/** An icon file of one PNG image: a 6-byte header, one 16-byte directory entry, then the PNG. */
function icoOf(png: Buffer, width: number, height: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(width % 256, 6); // 0 stands for 256
  header.writeUInt8(height % 256, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9); // reserved
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18); // where the image starts
  return Buffer.concat([header, png]);
}

/** Scales a rendered picture down to `width` (keeping its shape) and encodes it as WebP in the browser. */
async function webp(page: Page, png: Buffer, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    async ({ source, width, height }) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, 0, 0, width, height);
      return canvas.toDataURL('image/webp', 0.8);
    },
    { source: `data:image/png;base64,${png.toString('base64')}`, width, height },
  );
  if (!dataUrl.startsWith('data:image/webp')) throw new Error('this Chromium cannot encode WebP');
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const fonts = `<style>${fontFace(700)}${fontFace(900)}html,body{margin:0;background:transparent}svg{display:block}</style>`;
  for (const asset of assets) {
    await page.setViewportSize({ width: asset.width, height: asset.height });
    await page.setContent(`<!doctype html><html><head>${fonts}</head><body>${asset.svg}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    const path = join(publicDir, asset.file);
    mkdirSync(dirname(path), { recursive: true });
    const clip = { x: 0, y: 0, width: asset.width, height: asset.height };
    if (asset.type === 'ico') writeFileSync(path, icoOf(await page.screenshot({ type: 'png', clip, omitBackground: true }), asset.width, asset.height));
    else await page.screenshot({ path, type: asset.type, clip, ...(asset.type === 'png' ? { omitBackground: true } : { quality: 82 }) });
    console.log(`wrote ${asset.file}`);

    // The copies at the sizes the screens draw the picture, from a lossless rendering.
    const name = asset.file.replace(/^assets\//, '') as AssetName;
    const widths = asset.file.startsWith('assets/') ? webpWidths[name] : undefined;
    if (widths) {
      const png = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: asset.width, height: asset.height }, omitBackground: asset.type === 'png' });
      for (const width of widths) {
        const file = join(publicDir, 'assets', webpName(name, width));
        writeFileSync(file, await webp(page, png, width, Math.round((asset.height * width) / asset.width)));
        console.log(`wrote assets/${webpName(name, width)}`);
      }
    }
  }
} finally {
  await browser.close();
}
