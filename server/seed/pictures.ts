import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { loadSharp } from '@/server/generation/lazySharp';
import { type Glyph, hashText, rng, type SeedCategory, type SeedTemplate } from '@/server/seed/catalogue';

export const PROMPT_PICTURE_SIZE = { width: 512, height: 640 };
export const ICON_SIZE = 256;

/** Paths of the seed pictures, relative to the files folder (they are served under /files/). */
export const promptPicturePath = (id: string) => `seed/prompts/${id}.jpg`;
export const categoryIconPath = (id: string) => `seed/categories/${id}.png`;

const GLYPHS: Record<Glyph, string> = {
  portrait: '<circle cx="50" cy="34" r="17"/><path d="M16 92 Q18 56 50 56 Q82 56 84 92 Z"/>',
  castle:
    '<path d="M12 92 V46 H22 V38 H28 V46 H34 V38 H40 V46 H44 V28 H56 V46 H60 V38 H66 V46 H72 V38 H78 V46 H88 V92 H58 V74 Q50 64 42 74 V92 Z"/><circle cx="78" cy="16" r="7"/>',
  sparkle:
    '<path d="M50 4 Q55 45 96 50 Q55 55 50 96 Q45 55 4 50 Q45 45 50 4 Z"/><path d="M82 10 Q84 20 92 22 Q84 24 82 34 Q80 24 72 22 Q80 20 82 10 Z"/>',
  film: '<path fill-rule="evenodd" d="M10 18 H90 V82 H10 Z M16 24 V30 H22 V24 Z M16 70 V76 H22 V70 Z M78 24 V30 H84 V24 Z M78 70 V76 H84 V70 Z M28 30 V70 H72 V30 Z"/>',
  mountain: '<path d="M4 90 L34 40 L48 58 L66 26 L96 90 Z"/><circle cx="24" cy="22" r="9"/>',
  brush:
    '<path fill-rule="evenodd" d="M50 10 C80 10 96 30 94 52 C92 70 74 66 66 74 C58 82 66 92 50 92 C24 92 6 74 6 50 C6 28 24 10 50 10 Z M30 34 A7 7 0 1 0 30.1 34 Z M52 26 A7 7 0 1 0 52.1 26 Z M72 38 A7 7 0 1 0 72.1 38 Z M26 58 A7 7 0 1 0 26.1 58 Z"/>',
  balloon:
    '<ellipse cx="38" cy="36" rx="20" ry="25"/><ellipse cx="66" cy="44" rx="17" ry="21"/><path d="M38 61 Q42 80 50 96 M66 65 Q60 82 50 96" fill="none" stroke-width="2.5"/>',
  paw: '<ellipse cx="50" cy="68" rx="22" ry="18"/><ellipse cx="22" cy="44" rx="9" ry="12"/><ellipse cx="40" cy="28" rx="9" ry="12"/><ellipse cx="60" cy="28" rx="9" ry="12"/><ellipse cx="78" cy="44" rx="9" ry="12"/>',
  pumpkin: '<ellipse cx="50" cy="60" rx="40" ry="30"/><path d="M46 32 Q46 18 56 12 L60 16 Q52 22 54 32 Z"/>',
};

function hexToHsl(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}

function hsl(h: number, s: number, l: number): string {
  const hue = ((h % 360) + 360) % 360;
  return `hsl(${hue.toFixed(0)},${(Math.min(1, Math.max(0, s)) * 100).toFixed(0)}%,${(Math.min(1, Math.max(0, l)) * 100).toFixed(0)}%)`;
}

/** Moves a colour around the wheel a little, so templates of one category differ. */
function vary(hex: string, random: () => number, spread = 28): string {
  const [h, s, l] = hexToHsl(hex);
  return hsl(h + (random() - 0.5) * spread * 2, s * (0.85 + random() * 0.3), l * (0.85 + random() * 0.3));
}

export function promptPictureSvg(template: SeedTemplate, category: SeedCategory): string {
  const { width: W, height: H } = PROMPT_PICTURE_SIZE;
  const random = rng(hashText(`${template.id}:${template.title}`));
  const [c0, c1, c2] = category.palette;
  const from = vary(c0, random);
  const to = vary(c1, random);
  const accent = vary(c2, random, 40);
  const angle = Math.floor(random() * 360);
  const shapes: string[] = [];
  const count = 7 + Math.floor(random() * 7);
  for (let i = 0; i < count; i++) {
    const x = random() * W;
    const y = random() * H * 0.8;
    const size = 20 + random() * 110;
    const fill = i % 2 ? accent : vary(c1, random, 60);
    const opacity = (0.12 + random() * 0.3).toFixed(2);
    const kind = Math.floor(random() * 3);
    if (kind === 0)
      shapes.push(
        `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(size / 2).toFixed(1)}" fill="${fill}" opacity="${opacity}"/>`,
      );
    else if (kind === 1)
      shapes.push(
        `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${size.toFixed(1)}" height="${(size * 0.7).toFixed(1)}" rx="${(size / 6).toFixed(1)}" fill="${fill}" opacity="${opacity}" transform="rotate(${Math.floor(random() * 90)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`,
      );
    else
      shapes.push(
        `<polygon points="${x.toFixed(1)},${(y - size / 2).toFixed(1)} ${(x + size / 2).toFixed(1)},${(y + size / 2).toFixed(1)} ${(x - size / 2).toFixed(1)},${(y + size / 2).toFixed(1)}" fill="${fill}" opacity="${opacity}"/>`,
      );
  }
  const glyphScale = 2 + random() * 0.8;
  const glyphX = W / 2 - 50 * glyphScale + (random() - 0.5) * 60;
  const glyphY = H * 0.42 - 50 * glyphScale + (random() - 0.5) * 50;
  const waveY = H * (0.68 + random() * 0.08);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
<linearGradient id="bg" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
<radialGradient id="glow" cx="${(0.2 + random() * 0.6).toFixed(2)}" cy="${(0.2 + random() * 0.4).toFixed(2)}" r="0.6"><stop offset="0" stop-color="${accent}" stop-opacity="0.55"/><stop offset="1" stop-color="${accent}" stop-opacity="0"/></radialGradient>
</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<rect width="${W}" height="${H}" fill="url(#glow)"/>
${shapes.join('\n')}
<path d="M0 ${waveY.toFixed(1)} Q ${W * 0.25} ${(waveY - 40).toFixed(1)} ${W * 0.5} ${waveY.toFixed(1)} T ${W} ${waveY.toFixed(1)} V ${H} H 0 Z" fill="${vary(c0, random)}" opacity="0.55"/>
<g transform="translate(${glyphX.toFixed(1)} ${glyphY.toFixed(1)}) scale(${glyphScale.toFixed(2)})" fill="#ffffff" stroke="#ffffff" stroke-width="0" opacity="0.88">${GLYPHS[category.glyph]}</g>
</svg>`;
}

export function categoryIconSvg(category: SeedCategory): string {
  const [c0, c1, c2] = category.palette;
  const S = ICON_SIZE;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c0}"/><stop offset="1" stop-color="${c1}"/></linearGradient></defs>
<rect width="${S}" height="${S}" rx="48" fill="url(#g)"/>
<circle cx="${S * 0.78}" cy="${S * 0.2}" r="${S * 0.28}" fill="${c2}" opacity="0.3"/>
<g transform="translate(${S * 0.2} ${S * 0.2}) scale(${(S * 0.6) / 100})" fill="#ffffff" stroke="#ffffff" opacity="0.92">${GLYPHS[category.glyph]}</g>
</svg>`;
}

/** Renders every sample picture and icon into filesDir, all at once (sharp runs them on its own threads). */
export async function renderSeedPictures(
  filesDir: string,
  templates: SeedTemplate[],
  categories: SeedCategory[],
): Promise<void> {
  const sharp = await loadSharp();
  await mkdir(path.join(filesDir, 'seed', 'prompts'), { recursive: true });
  await mkdir(path.join(filesDir, 'seed', 'categories'), { recursive: true });
  const byId = new Map(categories.map((c) => [c.id, c]));
  const jobs: Array<Promise<unknown>> = [];
  for (const template of templates) {
    const category = byId.get(template.categoryId);
    if (!category) throw new Error(`template ${template.id} names unknown category ${template.categoryId}`);
    jobs.push(
      sharp(Buffer.from(promptPictureSvg(template, category)))
        .jpeg({ quality: 84 })
        .toFile(path.join(filesDir, promptPicturePath(template.id))),
    );
  }
  for (const category of categories) {
    jobs.push(
      sharp(Buffer.from(categoryIconSvg(category)))
        .png()
        .toFile(path.join(filesDir, categoryIconPath(category.id))),
    );
  }
  await Promise.all(jobs);
}
