/**
 * Which variants of an HLS master playlist still have their sound when their own
 * playlist is played alone. A variant whose audio is a separate rendition
 * (`#EXT-X-MEDIA:TYPE=AUDIO` with a `URI`, named by the variant's `AUDIO` group) is
 * video only by itself; one with no audio group, or whose group's rendition has no
 * `URI` (the sound is inside the variant's own segments), keeps it.
 */
export function variantsKeepingSound(master: string, masterUrl: string): Set<string> {
  const lines = master.split(/\r?\n/).map((l) => l.trim());
  /** Audio group → whether its chosen rendition (DEFAULT=YES, else the first) is a separate playlist. */
  const separate = new Map<string, { separate: boolean; isDefault: boolean }>();
  for (const line of lines) {
    if (!line.startsWith('#EXT-X-MEDIA:')) continue;
    const a = attributes(line.slice('#EXT-X-MEDIA:'.length));
    const group = a.get('GROUP-ID');
    if (a.get('TYPE') !== 'AUDIO' || group === undefined) continue;
    const isDefault = a.get('DEFAULT') === 'YES';
    const known = separate.get(group);
    if (!known || (isDefault && !known.isDefault)) separate.set(group, { separate: a.has('URI'), isDefault });
  }
  const keeping = new Set<string>();
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    const group = attributes(lines[i].slice('#EXT-X-STREAM-INF:'.length)).get('AUDIO');
    const uri = lines.slice(i + 1).find((l) => l !== '' && !l.startsWith('#'));
    if (!uri) continue;
    if (group === undefined || separate.get(group)?.separate === false)
      keeping.add(resolveUri(uri, masterUrl));
  }
  return keeping;
}

/** An attribute list (`NAME=value,NAME="quoted, value"`), quotes removed. */
function attributes(list: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of list.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) found.set(m[1], m[2].replace(/^"|"$/g, ''));
  return found;
}

/**
 * A playlist's reference against the playlist's own address, as the player resolves
 * it (React Native's URL does not resolve relative references).
 */
export function resolveUri(ref: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref)) return ref;
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(base)?.[0] ?? '';
  if (ref.startsWith('//')) return `${origin.slice(0, origin.indexOf(':') + 1)}${ref}`;
  const basePath = base.slice(origin.length).replace(/[?#].*$/, '');
  const [refPath, rest = ''] = splitOnce(ref, /[?#]/);
  const dir = refPath.startsWith('/') ? '' : basePath.slice(0, basePath.lastIndexOf('/') + 1);
  const out: string[] = [];
  const segments = `${dir}${refPath}`.split('/');
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (segment === '..') {
      if (out.length > 1) out.pop();
      if (last) out.push('');
    } else if (segment === '.') {
      if (last) out.push('');
    } else out.push(segment);
  });
  const path = out.join('/');
  return `${origin}${path.startsWith('/') ? path : `/${path}`}${rest}`;
}

function splitOnce(text: string, at: RegExp): [string, string] {
  const i = text.search(at);
  return i < 0 ? [text, ''] : [text.slice(0, i), text.slice(i)];
}
