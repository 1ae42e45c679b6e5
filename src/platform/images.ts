import type { ImagesFacility } from './types';

/** A CSS string holding `text`: quotes, backslashes and line breaks escaped. */
export function cssString(text: string): string {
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
    // Drawn on a canvas at the image's own size: the colour is kept where the image has alpha,
    // scaled by it, which is what a CSS alpha mask over a filled box draws.
    async tint(src, color) {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = doc.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2D canvas to tint images on');
      g.fillStyle = color;
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.globalCompositeOperation = 'destination-in';
      g.drawImage(image, 0, 0);
      return canvas.toDataURL('image/png');
    },
    backgroundClass: backgroundRules(doc),
  } satisfies ImagesFacility;
}

/** Node tests: no drawing; a class per address, and the addresses asked for, in order. */
export function memoryImages(): ImagesFacility & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    tint: () => Promise.reject(new Error('no canvas under Node')),
    backgroundClass(url) {
      let index = urls.indexOf(url);
      if (index < 0) index = urls.push(url) - 1;
      return `bg-image-${index + 1}`;
    },
  };
}
