// The plain peer of the scroll benches: a page with no framework holding every card at once, laid
// out as the app lays its cards (columns, gaps, poster shape, two caption lines), with the same
// posters. The browser skips the cards out of view itself (content-visibility), so what it reads is
// the least this browser gives any page showing those cards: its floor for the same flick.

export interface PlainCards {
  count: number;
  columns: number;
  /** Between cells, across and down. */
  gap: number;
  /** Left and right padding of the list. */
  side: number;
  /** 'card': poster over the captions; 'row': a 16:9 thumbnail beside them. */
  shape: 'card' | 'row';
  /** Poster width over height ('card'). */
  aspect: number;
  poster: (i: number) => string;
  title: (i: number) => string;
  subtitle: (i: number) => string;
}

const escape = (text: string) => text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);

export function plainCardsPage(cards: PlainCards): string {
  const cell = (i: number) =>
    `<div role="listitem" class="c"><div class="p"><img loading="lazy" decoding="async" alt="" src="${escape(cards.poster(i))}"></div>` +
    `<div class="t"><div class="n">${escape(cards.title(i))}</div><div class="s">${escape(cards.subtitle(i))}</div></div></div>`;
  const row = cards.shape === 'row';
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
html, body { margin: 0; height: 100%; background: #121212; color: #fff; font-family: sans-serif; }
main { position: absolute; inset: 0; overflow-y: auto; }
.g { display: grid; grid-template-columns: repeat(${cards.columns}, minmax(0, 1fr)); gap: ${cards.gap}px;
  padding: 16px ${cards.side}px; align-items: start; }
.c { min-width: 0; content-visibility: auto; contain-intrinsic-size: auto ${row ? 158 : 300}px;
  ${row ? 'display: flex; gap: 12px; height: 158px; align-items: center;' : ''} }
.p { position: relative; border-radius: 12px; overflow: hidden; background: #2a2a2a;
  ${row ? 'flex: 0 0 160px; aspect-ratio: 16 / 9;' : `aspect-ratio: ${cards.aspect};`} }
.p img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.t { min-width: 0; padding-top: 6px; }
.n { font-size: 14px; font-weight: 500; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.s { font-size: 12px; opacity: .7; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
</style></head><body><main><div role="list" class="g">${Array.from({ length: cards.count }, (_, i) => cell(i)).join('')}</div></main></body></html>`;
}
