import { iconMarkup } from './icon_markup.ts';

/**
 * An icon of the app's icon set (one of its bundled `data:` addresses, never outside
 * input), drawn inline in the colour of the text around it as soon as the page's styles
 * apply, with no element of its own to start. It is decoration, hidden from assistive
 * technology, which reads the label of the control it sits in. In a button, `slot` places
 * it where Ionic places its own icons, and the app's styles give it their size.
 */
export function Icon(props: { icon: string; slot?: 'start' | 'end' | 'icon-only' }) {
  const markup = iconMarkup(props.icon);
  return (
    <span
      className="ob-icon"
      slot={props.slot}
      aria-hidden="true"
      dangerouslySetInnerHTML={markup === undefined ? undefined : { __html: markup }}
    />
  );
}
