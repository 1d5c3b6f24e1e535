/**
 * Organiser markup as the app shows it: styles, pictures, links and embedded players kept as
 * written, everything that could run script taken out. The app's content security policy already
 * refuses inline script, handler attributes and `javascript:` addresses in a browser; this keeps
 * the same markup harmless where no such policy is sent (the phone shell) and keeps the refusals
 * out of the console.
 */

/** Elements dropped with their content: they run script, or change how the page loads. */
const DROPPED_ELEMENTS = 'script, base, meta, object, embed, noscript';

/** Attributes that hold an address the browser follows or loads. */
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'xlink:href',
  'src',
  'action',
  'formaction',
  'data',
  'poster',
  'background',
]);

const FOLLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function withoutScript(html: string): string {
  if (!html.includes('<')) return html;
  // A template's content is inert: nothing in it loads or runs while it is cleaned.
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const element of Array.from(template.content.querySelectorAll(DROPPED_ELEMENTS))) element.remove();
  for (const element of Array.from(template.content.querySelectorAll('*'))) cleanAttributes(element);
  return template.innerHTML;
}

function cleanAttributes(element: Element): void {
  for (const attribute of Array.from(element.attributes)) {
    const name = attribute.name.toLowerCase();
    if (name.startsWith('on') || name === 'srcdoc' || !safeAttribute(element, name, attribute.value)) {
      element.removeAttribute(attribute.name);
    }
  }
}

function safeAttribute(element: Element, name: string, value: string): boolean {
  // SVG animation can set an address after the fact: `<set attributeName="href" to="javascript:…">`.
  if (name === 'attributename' && /href$/i.test(value.trim())) return false;
  if (!ADDRESS_ATTRIBUTES.has(name)) return true;
  let scheme: string;
  try {
    scheme = new URL(value, document.baseURI).protocol;
  } catch {
    return false;
  }
  if (FOLLOWED_SCHEMES.has(scheme)) return true;
  // Inline pictures are common in pasted markup and cannot run anything as an image.
  return scheme === 'data:' && element.localName === 'img' && /^\s*data:image\//i.test(value);
}
