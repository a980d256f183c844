// A drag handle on one edge of an element. Without onResize the element's own size (and, for
// the left and top edges, its position) follows the drag; with it, the caller decides.

export type ResizeSide = 'top' | 'bottom' | 'left' | 'right';

/**
 * Drops the unit, so "12.5px" gives 12.5; a value with no leading number, such as "auto" or an
 * empty string, counts as 0.
 */
function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

export function makeResizable(
  element: HTMLElement,
  side: string = 'top',
  onResize?: (size: number, position?: number) => void,
  minHeight = 0,
  minWidth = 0,
  handleSize = 20,
): void {
  // Any string other than the three tested here means the right edge.
  const edge: ResizeSide = side === 'top' || side === 'bottom' || side === 'left' ? side : 'right';
  // One handle per edge: a second call for the same edge returns here, so its onResize and
  // minimums are ignored.
  for (const child of Array.from(element.children)) {
    if ((child as HTMLElement).dataset?.resizeHandle === edge) return;
  }
  const vertical = edge === 'top' || edge === 'bottom';
  const handle = document.createElement('div');
  handle.dataset.resizeHandle = edge;
  // The negative offset centres the handle on the edge: with a handleSize of 20 it sits at -10px,
  // half outside the element. Being absolute, it needs the element to be positioned.
  Object.assign(handle.style, {
    position: 'absolute',
    background: 'transparent',
    zIndex: '10',
    cursor: vertical ? 'ns-resize' : 'ew-resize',
    [vertical ? 'left' : 'top']: '0',
    [vertical ? 'width' : 'height']: '100%',
    [vertical ? 'height' : 'width']: `${handleSize}px`,
    [edge]: `${-handleSize / 2}px`,
  });
  element.appendChild(handle);

  handle.addEventListener('mousedown', (down: MouseEvent) => {
    if (down.button !== 0) return;
    down.preventDefault();
    const style = getComputedStyle(element);
    const pointer = (e: MouseEvent) => (vertical ? e.clientY : e.clientX);
    const min = vertical ? minHeight : minWidth;
    let move: (e: MouseEvent) => void;

    if (edge === 'right' || edge === 'bottom') {
      const offset = () => (vertical ? element.offsetTop : element.offsetLeft);
      // Distance from the dragged edge to the pointer, kept so that the edge does not jump: offset
      // 100, height 200 and pointer 305 give 5, and moving to 355 gives 355 - 100 - 5 = 250.
      const grab = pointer(down) - offset() - px(vertical ? style.height : style.width);
      move = (e) => {
        const size = Math.max(min, pointer(e) - offset() - grab);
        if (onResize) onResize(size);
        else element.style[vertical ? 'height' : 'width'] = `${size}px`;
      };
    } else {
      const start = px(vertical ? style.top : style.left);
      const length = px(vertical ? style.height : style.width);
      const grab = pointer(down) - start;
      // The furthest position that keeps the opposite edge still at minimum size: start 50, length
      // 200 and min 80 give 170, so the far edge stays at 250.
      const largest = start + length - min;
      move = (e) => {
        let position = pointer(e) - grab;
        const size = Math.max(min, length + start - position);
        position = Math.min(position, largest);
        if (onResize) onResize(size, position);
        else {
          element.style[vertical ? 'height' : 'width'] = `${size}px`;
          element.style[vertical ? 'top' : 'left'] = `${position}px`;
        }
      };
    }
    const up = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
    };
    // Listening on the document keeps the drag going when the pointer leaves the thin handle.
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
  });
}
