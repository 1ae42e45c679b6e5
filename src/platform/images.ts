import type { ImagesFacility } from './types';

/** A CSS string holding `text`: quotes, backslashes and line breaks escaped. */
function cssString(text: string): string {
  return `"${text.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

/** A `<style>` element of the document's head, made on first use, with one rule per image address. */
function backgroundRules(doc: Document): (url: string) => string {
  const classes = new Map<string, string>();
  let sheet: CSSStyleSheet | null = null;
  return (url) => {
    let name = classes.get(url);
    if (name) return name;
    name = `bg-image-${classes.size + 1}`;
    if (!sheet) {
      const style = doc.createElement('style');
      style.dataset['images'] = '';
      doc.head.append(style);
      sheet = style.sheet;
    }
    sheet?.insertRule(`.${name} { background-image: url(${cssString(url)}); }`, sheet.cssRules.length);
    classes.set(url, name);
    return name;
  };
}

export function canvasImages(doc: Document = document): ImagesFacility {
  return {
    // The canvas work is fetched with the first tint: nothing on the first screen waits for it.
    tint: async (src, color) => (await import('./image_tint')).tintOnCanvas(doc, src, color),
    backgroundClass: backgroundRules(doc),
  } satisfies ImagesFacility;
}

/** Node tests: no drawing; a class per address. */
export function memoryImages(): ImagesFacility {
  const urls: string[] = [];
  return {
    tint: () => Promise.reject(new Error('no canvas under Node')),
    backgroundClass(url) {
      let index = urls.indexOf(url);
      if (index < 0) index = urls.push(url) - 1;
      return `bg-image-${index + 1}`;
    },
  };
}
