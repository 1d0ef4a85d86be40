/*
 * Checks where the keyboard focus lands when an overlay opens and where it goes on close. The
 * cases build a page whose opener holds the focus, call focusInto, let a frame pass and read
 * document.activeElement. Later changes to the overlay's markup stand for rows or controls drawn
 * late, which focusInto notices through a MutationObserver.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusInto } from './overlayFocus';

/**
 * Animation frame callbacks run in the order they were requested, so a frame awaited after
 * focusInto ends with its first placement done.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

afterEach(() => {
  document.body.innerHTML = '';
});

function page(overlayHtml: string) {
  document.body.innerHTML = `<button id="opener">open</button><div id="overlay">${overlayHtml}</div>`;
  const opener = document.getElementById('opener') as HTMLButtonElement;
  // focusInto remembers whatever is focused when it is called, so the opener must have the focus
  // first.
  opener.focus();
  return { opener, overlay: document.getElementById('overlay') as HTMLElement };
}

describe('focus of an overlay', () => {
  it.each([
    [
      'the first control',
      '<span>title</span><button id="a">取消</button><button id="b">确认</button>',
      undefined,
      'a',
    ],
    [
      'the named control when it is there',
      '<button id="a">取消</button><div id="m" tabindex="0"></div>',
      '#m',
      'm',
    ],
    ['the first control when the named one is missing', '<button id="a">取消</button>', '#m', 'a'],
    [
      'past disabled and untabbable ones',
      '<button disabled>x</button><i tabindex="-1"></i><input id="c" />',
      undefined,
      'c',
    ],
  ])('moves into %s', async (_what, html, first, expected) => {
    const { overlay } = page(html);
    focusInto(overlay, first);
    await frame();
    expect(document.activeElement?.id).toBe(expected);
  });

  it('waits for an overlay that draws its controls a little later', async () => {
    const { overlay } = page('');
    focusInto(overlay);
    await frame();
    // The first frame found no control and started the observer; markup added before that frame
    // would only test the ordinary path.
    overlay.innerHTML = '<button id="late">确定</button>';
    await frame();
    await frame();
    expect(document.activeElement?.id).toBe('late');
  });

  it('moves on to the named control when it is drawn late, unless the user has moved meanwhile', async () => {
    // a picker opened before its rows came: the focus waits on the first control, then takes the row
    const { overlay } = page('<button id="a">取消</button><button id="b">确认</button><ul id="rows"></ul>');
    focusInto(overlay, '.selected');
    await frame();
    expect(document.activeElement?.id).toBe('a');
    // Button a got the focus only as a stopgap, so it still counts as untouched and the row may
    // take over.
    overlay.querySelector('#rows')!.innerHTML = '<li id="r1" tabindex="0" class="selected">东区</li>';
    await frame();
    expect(document.activeElement?.id).toBe('r1');

    const { overlay: again } = page(
      '<button id="a">取消</button><button id="b">确认</button><ul id="rows"></ul>',
    );
    focusInto(again, '.selected');
    await frame();
    // Button b is neither the opener, the body nor the stopgap, so the late row must leave it
    // alone.
    (again.querySelector('#b') as HTMLElement).focus();
    again.querySelector('#rows')!.innerHTML = '<li id="r1" tabindex="0" class="selected">东区</li>';
    await frame();
    expect(document.activeElement?.id).toBe('b');
  });

  it('hands the focus back to the opener on close, unless it has moved elsewhere meanwhile', async () => {
    const { opener, overlay } = page('<button id="a">取消</button>');
    const back = focusInto(overlay);
    await frame();
    back();
    expect(document.activeElement).toBe(opener);

    const other = document.createElement('input');
    document.body.append(other);
    // The opener has the focus again after back(), so this second call records the same opener.
    const backAgain = focusInto(overlay);
    await frame();
    other.focus();
    backAgain();
    expect(document.activeElement).toBe(other);
  });
});
