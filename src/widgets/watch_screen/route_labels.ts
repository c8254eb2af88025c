// The one rule by which route codes become the labels users see; the watch page's route tabs and the
// preferred-routes editor use the numbered form.

const OWN_LABELS: Readonly<Record<string, string>> = {
  nby: 'Tevora专线',
  atqp1: 'Tevora专线2',
  youku: '无广Y',
  qq: '无广Q',
  qiyi: '无广I',
  bilibili: '无广B',
  mgtv: '无广M',
};

const firstChar = (text: string): string | undefined => [...text][0];

/** The plain label of a route code. */
export function routeLabel(code: string): string {
  const lower = code.toLowerCase();
  const own = OWN_LABELS[lower];
  if (own) return own;
  if (lower.startsWith('heimuer')) return '线路H';
  const first = firstChar(code);
  return first === undefined ? '线路' : `线路${first.toUpperCase()}`;
}

/**
 * The label of `code` among `routes`: codes that begin with the same character (in lower case) form a
 * group in list order, and the second and later members get their place from 2 appended. The seven
 * resolving codes count as members but keep their own labels.
 */
export function numberedRouteLabel(code: string, routes: readonly string[]): string {
  const plain = routeLabel(code);
  const lower = code.toLowerCase();
  if (lower === '' || OWN_LABELS[lower]) return plain;
  const first = firstChar(lower);
  const group = routes.filter((c) => c !== '' && firstChar(c.toLowerCase()) === first);
  if (group.length <= 1) return plain;
  const position = group.indexOf(code);
  return position >= 1 ? `${plain}${position + 1}` : plain;
}
