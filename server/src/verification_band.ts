import QRCode from 'qrcode';
import sharp from 'sharp';

/** What a shared picture says about itself: its verification code and the address of its page. */
export interface Mark {
  code: string;
  url: string;
}

/** The band's height for a picture of this width; the band grows with the picture so it stays legible. */
export function bandHeight(width: number): number {
  const qr = qrSideFor(width);
  return qr + 2 * padFor(qr);
}

const qrSideFor = (width: number): number => Math.min(360, Math.max(96, Math.round(width * 0.13)));
const padFor = (qrSide: number): number => Math.max(6, Math.round(qrSide * 0.08));

/**
 * A dark band as wide as the picture with "DRAVENT VERIFIED", the verification code, the page
 * address and the page's QR code; the picture goes above it on a taller canvas, so the band
 * never covers any of it.
 */
export async function bandFor(
  width: number,
  mark: Mark,
): Promise<{ data: Buffer; raw: { width: number; height: number; channels: 1 | 2 | 3 | 4 } }> {
  const qrSide = qrSideFor(width);
  const pad = padFor(qrSide);
  const height = qrSide + 2 * pad;
  const textWidth = Math.max(1, width - qrSide - 3 * pad);
  const font = Math.max(10, Math.round(qrSide / 5.5));
  // Shrinks the lines to the room beside the QR code (about 0.6 em a character).
  const fit = (size: number, text: string) =>
    Math.max(6, Math.min(size, Math.floor(textWidth / (0.62 * Math.max(1, text.length)))));
  const title = fit(font, 'DRAVENT VERIFIED');
  const code = fit(Math.round(font * 0.8), mark.code);
  const url = fit(Math.round(font * 0.6), mark.url);
  // The QR code as vector paths inside the band's own drawing: one render, no PNG in between.
  const qr = (
    await QRCode.toString(mark.url, { type: 'svg', margin: 2, width: qrSide, errorCorrectionLevel: 'M' })
  ).replace('<svg ', `<svg x="${Math.max(0, width - qrSide - pad)}" y="${pad}" `);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#111"/>
    <g font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" fill="#fff">
      <text x="${pad}" y="${pad + title}" font-size="${title}" font-weight="bold">DRAVENT VERIFIED</text>
      <text x="${pad}" y="${pad + title + Math.round(code * 1.5)}" font-size="${code}">${xml(mark.code)}</text>
      <text x="${pad}" y="${pad + title + Math.round(code * 1.5) + Math.round(url * 1.8)}" font-size="${url}">${xml(mark.url)}</text>
    </g>
    ${qr}
  </svg>`;
  const band = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    data: band.data,
    raw: { width: band.info.width, height: band.info.height, channels: band.info.channels },
  };
}

function xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
