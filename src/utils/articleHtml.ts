import DOMPurify from 'dompurify';

/**
 * Article bodies come from the content back end as HTML that nobody here wrote. They keep
 * their text, pictures and links; they lose scripts, event handlers, `javascript:` links,
 * frames, forms, and every style or class that could place something outside the body
 * (a fixed overlay, the app's own classes).
 */
const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog', 'template'];
const FORBID_ATTR = ['style', 'class', 'id', 'srcset', 'formaction', 'action'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // an instance of its own, so the link hook never touches anyone else's sanitising
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // links leave the app in a new view instead of replacing it, and learn nothing about it
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  SANITIZE_NAMED_PROPS: true,
};

/** The body's HTML with everything that could run or escape the body removed. */
export function sanitizeArticleHtml(html: string | null | undefined): string {
  if (!html) return '';
  return instance().sanitize(html, CONFIG);
}

/**
 * The sanitised body as nodes of this document, ready to be put in place: nothing is parsed
 * a second time between the sanitiser and the screen.
 */
export function articleFragment(html: string | null | undefined): DocumentFragment {
  if (!html) return document.createDocumentFragment();
  return instance().sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}
