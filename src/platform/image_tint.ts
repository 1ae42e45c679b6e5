/**
 * `src` drawn on a canvas at the image's own size with `color` kept where the image has alpha,
 * scaled by it, which is what a CSS alpha mask over a filled box draws; as a data address.
 */
export async function tintOnCanvas(doc: Document, src: string, color: string): Promise<string> {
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
}
