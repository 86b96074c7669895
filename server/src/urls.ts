import type { FileKind } from './images';

/** Public addresses; the bases are known once the server listens. */
export class Urls {
  publicBase = '';
  webSiteBase = '';

  file(kind: FileKind, name: string): string {
    return `${this.publicBase}files/${kind}/${name}`;
  }

  page(code: string): string {
    return `${this.webSiteBase}${encodeURIComponent(code)}`;
  }
}
