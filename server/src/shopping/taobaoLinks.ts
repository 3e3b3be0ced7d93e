// Addresses as they appear in share texts: with or without a scheme, ending at white space or at
// the Chinese punctuation and brackets that share texts put around them.
const ADDRESS = /(?:https?:\/\/)?(?:[a-z0-9-]+\.)+[a-z]{2,}(?::\d+)?\/[^\s"'<>()()【】「」,,。!!]*/gi;
const ID_PARAMS = ['id', 'itemId', 'item_id', 'itemid'];
const PATH_IDS = [/^\/i(\d{6,20})\.htm/, /^\/item\/(\d{6,20})\.htm/, /^\/detail\/(\d{6,20})/];

/**
 * The shop item ids named by item-page addresses in a text, in order of appearance. Only hosts on the
 * list count; the text is only read, never followed.
 */
export function itemIdsIn(text: string, itemHosts: string[]): string[] {
  const ids: string[] = [];
  for (const match of text.matchAll(ADDRESS)) {
    const id = itemIdOf(match[0], itemHosts);
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function itemIdOf(address: string, itemHosts: string[]): string | null {
  let url: URL;
  try {
    url = new URL(/^https?:\/\//i.test(address) ? address : `https://${address}`);
  } catch {
    return null;
  }
  if (!itemHosts.includes(url.hostname.toLowerCase())) return null;
  for (const name of ID_PARAMS) {
    const value = url.searchParams.get(name);
    if (value && /^\d{6,20}$/.test(value)) return value;
  }
  for (const pattern of PATH_IDS) {
    const id = pattern.exec(url.pathname)?.[1];
    if (id) return id;
  }
  return null;
}
