// The one rule by which route codes become the labels users see.

const OWN_LABELS: Readonly<Record<string, string>> = {
  nby: 'Tevora专线',
  atqp1: 'Tevora专线2',
  youku: '无广Y',
  qq: '无广Q',
  qiyi: '无广I',
  bilibili: '无广B',
  mgtv: '无广M',
};

/** The plain label: detail chips, the download picker and the in-player selector. */
export function routeLabel(code: string): string {
  const lower = code.toLowerCase();
  const own = OWN_LABELS[lower];
  if (own) return own;
  if (lower.startsWith('heimuer')) return '线路H';
  const first = [...code][0];
  if (first === undefined) return '线路';
  return `线路${/[0-9]/.test(first) ? first : first.toUpperCase()}`;
}

/**
 * The numbered label of `code` among `routes` (the watch page's route tabs, the preferred-routes editor):
 * the second and later codes of a group that begins with the same character get their place in it from 2;
 * the seven resolving codes belong to groups but never carry a number.
 */
export function numberedRouteLabel(code: string, routes: readonly string[]): string {
  const plain = routeLabel(code);
  const lower = code.toLowerCase();
  if (lower === '' || OWN_LABELS[lower]) return plain;
  const first = [...lower][0];
  const group = routes.filter((c) => {
    const l = c.toLowerCase();
    return l !== '' && [...l][0] === first;
  });
  if (group.length <= 1) return plain;
  const position = group.indexOf(code);
  return position >= 1 ? `${plain}${position + 1}` : plain;
}
