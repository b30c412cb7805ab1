import { useEffect, useState } from 'react';
import { reportUnhandled } from '../../../support/unawaited.ts';
import { qrCodeMargin, qrCodeSize, qrCodeSvg } from './qr_code.ts';

type Rendered = { data: string; svg: string | undefined };

/**
 * A QR Code of `data` (its UTF-8 bytes in byte mode), 200 px square with the symbol 10 px
 * in from each side, labelled "qr code" for assistive technology. Data too long for any symbol shows a short message instead.
 */
export function QrCodeView(props: { data: string }) {
  const { data } = props;
  const [rendered, setRendered] = useState<Rendered | undefined>(undefined);
  useEffect(() => {
    let current = true;
    qrCodeSvg(data).then(
      (svg) => current && setRendered({ data, svg }),
      (error: unknown) => reportUnhandled(error),
    );
    return () => {
      current = false;
    };
  }, [data]);

  const style = { width: qrCodeSize, height: qrCodeSize, padding: qrCodeMargin, boxSizing: 'border-box' } as const;
  if (rendered?.data !== data) return <div className="ob-qr-code" style={style} />;
  if (rendered.svg === undefined) {
    return (
      <div className="ob-qr-too-long" role="alert">
        This address is too long to show as a QR code.
      </div>
    );
  }
  // The markup comes from the QR library and holds only paths: the data itself is never in it.
  return (
    <div
      className="ob-qr-code"
      role="img"
      aria-label="qr code"
      style={style}
      dangerouslySetInnerHTML={{ __html: rendered.svg }}
    />
  );
}
