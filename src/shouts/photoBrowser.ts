// The photo viewer: every picture of the fixture, oldest first, opened at the tapped shout's picture and
// zooming out of its thumbnail. PhotoSwipe loads with the first opening and never touches the history.
import { openFixture } from '../live/fixtureStore';
import { galleryItems, galleryStart, type GalleryItem } from './shoutFeed';

export interface ThumbBounds {
  x: number;
  y: number;
  w: number;
  innerRect?: { x: number; y: number; w: number; h: number };
}

/**
 * Where the zoom starts: the thumbnail's frame crops the picture to fill it, so the picture's full
 * rectangle is centred on the frame and the frame is the visible part.
 */
export function thumbBounds(rect: DOMRect, width: number, height: number): ThumbBounds {
  if (!width || !height) return { x: rect.left, y: rect.top, w: rect.width };
  const fill = Math.max(rect.width / width, rect.height / height);
  const offsetX = (rect.width - width * fill) / 2;
  const offsetY = (rect.height - height * fill) / 2;
  return {
    x: rect.left + offsetX,
    y: rect.top + offsetY,
    w: width * fill,
    innerRect: { w: rect.width, h: rect.height, x: offsetX, y: offsetY },
  };
}

let loading: Promise<typeof import('photoswipe').default> | undefined;

function loadViewer() {
  if (!loading) {
    loading = Promise.all([import('photoswipe'), import('photoswipe/style.css')]).then(
      ([mod]) => mod.default,
    );
  }
  return loading;
}

function thumbnailOf(item: GalleryItem, tapped?: HTMLElement): HTMLElement | undefined {
  if (tapped?.classList.contains('shout_image') && tapped.dataset.id === item.id) return tapped;
  const shown = document.querySelectorAll<HTMLElement>(`.shout_image[data-id="${CSS.escape(item.id)}"]`);
  return Array.from(shown).find((el) => el.getBoundingClientRect().width > 0);
}

/** Opens the viewer; `el` is the tapped thumbnail, or nothing for the fixture menu's "Pictures". */
export async function photoBrowser(el?: HTMLElement): Promise<void> {
  console.log('photo');
  const items = galleryItems(openFixture()?.matchComments);
  if (items.length === 0) return;
  const index = galleryStart(items, el?.dataset?.id);
  const PhotoSwipe = await loadViewer();
  const viewer = new PhotoSwipe({
    dataSource: items.map((item) => ({
      src: item.src,
      msrc: item.msrc,
      width: item.width || undefined,
      height: item.height || undefined,
      alt: item.caption,
    })),
    index,
    showHideAnimationType: 'zoom',
    bgOpacity: 0.92,
  });
  viewer.addFilter('thumbBounds', (bounds, _data, at) => {
    const item = items[at];
    const thumb = item ? thumbnailOf(item, el) : undefined;
    if (!thumb) return bounds as ThumbBounds;
    const frame = (thumb.closest('.shout-image-frame') as HTMLElement | null) ?? thumb;
    return thumbBounds(frame.getBoundingClientRect(), item.width, item.height);
  });
  viewer.on('uiRegister', () => {
    viewer.ui?.registerElement({
      name: 'caption',
      order: 9,
      isButton: false,
      appendTo: 'root',
      onInit: (captionEl) => {
        // The caption is the shout's text: always text, never markup.
        const show = () => (captionEl.textContent = items[viewer.currIndex]?.caption ?? '');
        show();
        viewer.on('change', show);
      },
    });
  });
  viewer.init();
}
