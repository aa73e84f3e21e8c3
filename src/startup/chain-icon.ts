/**
 * The page's icon. The page links the app's own icon, so the browser never asks for a missing "/favicon.ico";
 * once the chain's settings are known, the chain's icon from its assets takes over, but only after it has
 * loaded: a chain without one keeps the app's.
 */

/** The chain's icon, under the base of the chain's assets (`chain_styles`). */
export const CHAIN_ICON_PATH = '/favicon.svg';

/** Loads a picture; resolves once it has loaded, fails when it cannot be had. */
export type PictureLoader = (address: string) => Promise<void>;

const loadPicture: PictureLoader = (address) =>
  new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve();
    picture.onerror = () => reject(new Error(`No picture at ${address}`));
    picture.src = address;
  });

export async function showChainIcon(
  chainAssets: string | null | undefined,
  doc: Document = document,
  load: PictureLoader = loadPicture,
): Promise<void> {
  const link = doc.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  if (!link || !chainAssets) return;
  const address = chainAssets.replace(/\/+$/, '') + CHAIN_ICON_PATH;
  try {
    await load(address);
  } catch {
    return;
  }
  link.href = address;
}
