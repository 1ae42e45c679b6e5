import { assetUrl } from './asset_url';

/**
 * The host serves its icon fonts beside the module; the module never bundles them. React hoists
 * this stylesheet into the document head once, however many glyphs render it.
 */
export const hostIconFontsPath = 'host/fonts.css';

export function HostIconFonts() {
  return <link rel="stylesheet" href={assetUrl(hostIconFontsPath)} precedence="default" />;
}
