import type { EagerImageProps } from './EagerImage';

/**
 * A plain <img> that the page's HTML names, fetched first of all (it is the largest thing on the
 * first screen) and drawn at once when the screen is drawn again in the same page.
 */
export function EagerImage({ source, width, height }: EagerImageProps) {
  const uri = (source as { uri?: string }).uri;
  return (
    <img
      src={uri}
      alt=""
      width={width}
      height={height}
      draggable={false}
      fetchPriority="high"
      decoding="sync"
      style={{ display: 'block', flexShrink: 0, width, height }}
    />
  );
}
