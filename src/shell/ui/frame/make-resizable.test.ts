/*
 * Drives `makeResizable` with mouse events on the handles it adds, and reads the outcome from the
 * element's inline styles or from the callback's arguments. The test DOM does no layout, so the
 * expected numbers follow from the inline box: 300 by 200 px at left 100, top 50. With a callback
 * the sizes are only reported; without one they are written to the element.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeResizable } from './make-resizable.ts';

/**
 * Entries in `style` are applied after the defaults, so they replace single values of the box.
 */
function box(style: Partial<CSSStyleDeclaration> = {}): HTMLElement {
  const element = document.createElement('div');
  Object.assign(
    element.style,
    { position: 'absolute', left: '100px', top: '50px', width: '300px', height: '200px' },
    style,
  );
  document.body.appendChild(element);
  return element;
}

/**
 * The cast hides a possible null: a side without a handle gives null, which the unknown-side test
 * checks for.
 */
function handleOf(element: HTMLElement, side: string): HTMLElement {
  return element.querySelector(`[data-resize-handle="${side}"]`) as HTMLElement;
}

/**
 * `button` matters for the press alone. Move and release are sent to `document`, and everything
 * runs synchronously, so results can be read right after the call.
 */
function drag(handle: HTMLElement, from: [number, number], to: [number, number], button = 0): void {
  handle.dispatchEvent(
    new MouseEvent('mousedown', {
      button,
      clientX: from[0],
      clientY: from[1],
      bubbles: true,
      cancelable: true,
    }),
  );
  document.dispatchEvent(new MouseEvent('mousemove', { clientX: to[0], clientY: to[1], bubbles: true }));
  document.dispatchEvent(new MouseEvent('mouseup', { clientX: to[0], clientY: to[1], bubbles: true }));
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('makeResizable', () => {
  it('adds a handle centred on the edge, once per side', () => {
    const element = box();
    makeResizable(element, 'top');
    makeResizable(element, 'top');
    // The last argument is the handle's thickness. Half of it lies outside the edge: 10 gives an
    // offset of -5, and the default of 20 gives -10.
    makeResizable(element, 'left', undefined, 0, 0, 10);
    expect(element.querySelectorAll('[data-resize-handle="top"]')).toHaveLength(1);
    const top = handleOf(element, 'top');
    expect(top.style.height).toBe('20px');
    expect(top.style.top).toBe('-10px');
    expect(top.style.cursor).toBe('ns-resize');
    const left = handleOf(element, 'left');
    expect(left.style.width).toBe('10px');
    expect(left.style.left).toBe('-5px');
    expect(left.style.cursor).toBe('ew-resize');
  });

  it('counts an unknown side as the right edge', () => {
    const element = box();
    makeResizable(element, 'sideways');
    expect(handleOf(element, 'right')).not.toBeNull();
  });

  it.each([1, 2])('ignores a drag with mouse button %i', (button) => {
    const element = box();
    const onResize = vi.fn();
    makeResizable(element, 'top', onResize);
    drag(handleOf(element, 'top'), [200, 50], [200, 0], button);
    expect(onResize).not.toHaveBeenCalled();
  });

  it('reports the top edge as height and top, growing when dragged up', () => {
    const element = box();
    const onResize = vi.fn();
    makeResizable(element, 'top', onResize);
    drag(handleOf(element, 'top'), [200, 50], [200, 20]);
    // Dragging from 50 up to 20 adds 30 to the height, 200 + 30 = 230, and moves the top to 20, so
    // the bottom edge stays at 250.
    expect(onResize).toHaveBeenLastCalledWith(230, 20);
    expect(element.style.height).toBe('200px');
  });

  it('keeps the left edge at its minimum width and clamps the left offset', () => {
    const element = box();
    makeResizable(element, 'left', undefined, 0, 100);
    // Moving 290 to the right would leave a width of 10, which is raised to the minimum of 100.
    // The left offset stops at 300 rather than 390, which keeps the right edge at 400.
    drag(handleOf(element, 'left'), [100, 60], [390, 60]);
    expect(element.style.width).toBe('100px');
    expect(element.style.left).toBe('300px');
  });

  it('sets the width itself on the right edge without a callback, never below the minimum', () => {
    const element = box();
    makeResizable(element, 'right', undefined, 0, 300);
    const handle = handleOf(element, 'right');
    // offsetLeft is 0 in the test DOM: the grab offset is 400 - 0 - 300.
    drag(handle, [400, 60], [500, 60]);
    expect(element.style.width).toBe('400px');
    // Moving back by 300 would leave 400 - 300 = 100, so the minimum of 300 applies.
    drag(handle, [500, 60], [200, 60]);
    expect(element.style.width).toBe('300px');
  });

  it('keeps following the pointer outside the element until release', () => {
    const element = box();
    const onResize = vi.fn();
    makeResizable(element, 'bottom', onResize);
    const handle = handleOf(element, 'bottom');
    handle.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientX: 0, clientY: 200, bubbles: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 260 }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    // This move comes after the release and must be ignored, so the callback count stays at one.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 400 }));
    expect(onResize).toHaveBeenCalledTimes(1);
    expect(onResize).toHaveBeenCalledWith(260);
  });
});
