/** The picture shown for a person or a provider without one of their own, or whose own does not load. */
export const DEFAULT_PICTURE = 'assets/imgs/empty_dp.png';

/** The given picture address, or the fallback when there is none (no text, or only blanks). */
export function pictureOr(url: unknown, fallback: string = DEFAULT_PICTURE): string {
  return typeof url === 'string' && url.trim() !== '' ? url : fallback;
}

/**
 * An image's `error` handler: a picture that cannot be loaded gives way to the fallback, once, so
 * a fallback that fails too does not loop.
 */
export function showFallbackPicture(event: Event, fallback: string = DEFAULT_PICTURE): void {
  const img = event.target as HTMLImageElement | null;
  if (img && !img.src.endsWith(fallback)) {
    img.src = fallback;
  }
}
