// Puts the bridge's script tag first in an HTML document, working on bytes so that a document in any
// encoding keeps every other byte as it was.

const headTag = /<head(?=[\s/>])[^>]*>/i;
const htmlTag = /<html(?=[\s/>])[^>]*>/i;
const doctype = /^\s*<!doctype[^>]*>/i;
const utf8Bom = '\u00ef\u00bb\u00bf';

/** Offset just past the first match, or undefined. Latin-1 maps each byte to one character. */
function endOf(pattern: RegExp, text: string): number | undefined {
  const match = pattern.exec(text);
  return match ? match.index + match[0].length : undefined;
}

/** The tag that loads the bridge script from its address. */
export function bridgeScriptTag(address: string): string {
  const attribute = address.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<script src="${attribute}"></script>`;
}

/**
 * The document with the tag at the start of its head, so the bridge exists before any of the page's
 * scripts run. Without a head tag it goes after the html tag or the doctype (the parser opens the head
 * there), and before everything else otherwise, but never before a byte-order mark.
 */
export function htmlWithBridge(document: Buffer, scriptTag: string): Buffer {
  const text = document.toString('latin1');
  const start = text.startsWith(utf8Bom) ? utf8Bom.length : 0;
  const content = text.slice(start);
  const offset = start + (endOf(headTag, content) ?? endOf(htmlTag, content) ?? endOf(doctype, content) ?? 0);
  return Buffer.concat([
    document.subarray(0, offset),
    Buffer.from(scriptTag, 'utf8'),
    document.subarray(offset),
  ]);
}
