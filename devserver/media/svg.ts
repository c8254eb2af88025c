/** Generated title artwork: a colour from the title id, the Chinese name drawn in. */
export interface ArtTitle {
  id: number;
  name: string;
  typeName: string;
  year: string;
}

export type ArtKind = 'poster' | 'textless' | 'backdrop' | 'logo';

export function escapeXml(text: string): string {
  // Numeric references, such as & to &#38;, fit both element text and quoted attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Evenly spread hues: consecutive ids get clearly different colours. */
export function hueOf(id: number): number {
  // Id 1 gives 138, id 2 gives 275, and id 3 gives 412.524 % 360 = 52.524, so 53.
  return Math.round((id * 137.508) % 360);
}

function lines(name: string, perLine: number): string[] {
  // Spreading splits by code point, so a rare character stored as a surrogate pair is not cut in
  // half at a row's end.
  const chars = [...name];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += perLine) out.push(chars.slice(i, i + perLine).join(''));
  return out;
}

const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    body +
    '</svg>'
  );
}

function background(id: number, width: number, height: number, horizontal: boolean): string {
  const h = hueOf(id);
  // The second stop lies 40 degrees further round the wheel and wraps: hue 340 goes with 20.
  const h2 = (h + 40) % 360;
  return (
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="${horizontal ? 1 : 0.6}" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h},62%,46%)"/><stop offset="1" stop-color="hsl(${h2},55%,16%)"/>` +
    '</linearGradient></defs>' +
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
    `<circle cx="${width * 0.82}" cy="${height * 0.2}" r="${Math.min(width, height) * 0.42}" fill="#fff" fill-opacity="0.08"/>` +
    `<circle cx="${width * 0.12}" cy="${height * 0.86}" r="${Math.min(width, height) * 0.3}" fill="#000" fill-opacity="0.16"/>`
  );
}

export function titleArt(kind: ArtKind, title: ArtTitle): string {
  const name = escapeXml(title.name);
  const meta = escapeXml([title.typeName, title.year].filter(Boolean).join(' · '));
  switch (kind) {
    case 'textless':
      return svg(300, 450, background(title.id, 300, 450, false));
    case 'poster': {
      // Rows are cut from the raw name and escaped one by one below; cutting the escaped name
      // could split a reference such as &#38; across two rows.
      const rows = lines(title.name, 5);
      // Four characters at 48 take about 192 of the 300 width; a full row of five drops to 40 and
      // takes about 200.
      const size = rows.length > 1 || [...title.name].length > 4 ? 40 : 48;
      // Keeps the block of rows centred on y 210 whatever their number. Seven characters make two
      // rows at size 40, 50 apart: top is 210 - 25 = 185 and the second row sits at 235.
      const top = 210 - ((rows.length - 1) * size * 1.25) / 2;
      const text = rows
        .map(
          (row, i) =>
            `<text x="150" y="${top + i * size * 1.25}" ${FONT} font-size="${size}" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(row)}</text>`,
        )
        .join('');
      return svg(
        300,
        450,
        background(title.id, 300, 450, false) +
          text +
          `<text x="150" y="415" ${FONT} font-size="18" fill="#fff" fill-opacity="0.75" text-anchor="middle">${meta}</text>`,
      );
    }
    case 'backdrop':
      return svg(
        1280,
        720,
        background(title.id, 1280, 720, true) +
          `<text x="80" y="560" ${FONT} font-size="84" font-weight="700" fill="#fff">${name}</text>` +
          `<text x="84" y="620" ${FONT} font-size="30" fill="#fff" fill-opacity="0.75">${meta}</text>`,
      );
    case 'logo': {
      // Shrinks long names to fit about 560 of the 600 width: eight characters give 70, while five
      // would give 112 and are capped at 110. An empty name counts as one character.
      const size = Math.min(110, Math.floor(560 / Math.max(1, [...title.name].length)));
      return svg(
        600,
        180,
        `<text x="300" y="${90 + size * 0.36}" ${FONT} font-size="${size}" font-weight="900" fill="#fff" ` +
          `stroke="hsl(${hueOf(title.id)},60%,25%)" stroke-width="4" paint-order="stroke" text-anchor="middle">${name}</text>`,
      );
    }
  }
}
