const svgDataPrefix = 'data:image/svg+xml;utf8,';

/**
 * The SVG markup of an icon of the app's icon set, whose icons come as `data:` addresses
 * of their markup; anything else has none. Pure, so that the build can draw the page's own
 * icons with the same markup.
 */
export function iconMarkup(icon: string): string | undefined {
  const markup = icon.startsWith(svgDataPrefix) ? icon.slice(svgDataPrefix.length) : '';
  return markup.startsWith('<svg') ? markup : undefined;
}
