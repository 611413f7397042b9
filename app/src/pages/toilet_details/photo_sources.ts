import type { ToiletPhoto } from '../../data/api/photo_record';

/** What an `<img>` needs to let the browser fetch the narrowest copy that fills its box sharply. */
export interface PhotoSources {
  src: string;
  srcSet?: string;
  sizes?: string;
  width?: number;
  height?: number;
}

/**
 * The photo's sources for a box `boxHeight` CSS pixels high, the photo filling its height: the
 * copies and the whole photo by width, and the width it is drawn at. A photo without a known size
 * has only itself.
 */
export function photoSources(photo: ToiletPhoto, boxHeight: number): PhotoSources {
  const { file, width, height, copies } = photo;
  if (width === undefined || height === undefined || !copies || copies.length === 0) return { src: file };
  const drawnWidth = Math.ceil((boxHeight * width) / height);
  return {
    src: file,
    srcSet: [...copies.map((copy) => `${copy.file} ${copy.width}w`), `${file} ${width}w`].join(', '),
    sizes: `${drawnWidth}px`,
    width,
    height,
  };
}
