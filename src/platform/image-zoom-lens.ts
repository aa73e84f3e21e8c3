/**
 * The zoom lens: while the pointer is over the region, a layer over the picture shows it at twice its size,
 * centred on the pointer. Loaded by `image-zoom.ts` on first use.
 */
import type { ZoomHandle } from './image-zoom';

const SCALE = 2;

export function attachLens(region: HTMLElement, imageURL: string): ZoomHandle {
  const lens = document.createElement('div');
  lens.className = 'image-zoom-lens';
  lens.setAttribute('aria-hidden', 'true');
  Object.assign(lens.style, {
    position: 'absolute',
    inset: '0',
    pointerEvents: 'none',
    opacity: '0',
    transition: 'opacity 120ms',
    backgroundImage: `url("${encodeURI(imageURL).replace(/"/g, '%22')}")`,
    backgroundRepeat: 'no-repeat',
    backgroundColor: '#fff',
    backgroundSize: `${SCALE * 100}%`,
  });
  if (getComputedStyle(region).position === 'static') region.style.position = 'relative';
  region.appendChild(lens);

  const move = (event: PointerEvent) => {
    const box = region.getBoundingClientRect();
    if (!box.width || !box.height) return;
    const x = Math.min(100, Math.max(0, ((event.clientX - box.left) / box.width) * 100));
    const y = Math.min(100, Math.max(0, ((event.clientY - box.top) / box.height) * 100));
    lens.style.backgroundPosition = `${x}% ${y}%`;
    lens.style.opacity = '1';
  };
  const leave = () => {
    lens.style.opacity = '0';
  };
  region.addEventListener('pointermove', move);
  region.addEventListener('pointerleave', leave);
  return {
    destroy() {
      region.removeEventListener('pointermove', move);
      region.removeEventListener('pointerleave', leave);
      lens.remove();
    },
  };
}
