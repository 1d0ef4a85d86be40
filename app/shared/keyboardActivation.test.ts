/*
 * Installs the key listener on the test document, sends synthetic key presses to small pieces of
 * markup and counts the clicks that follow. The removal function is kept in a shared variable so
 * that the hook after each test can call it; a listener left behind would still click in the last
 * test, after that test had removed its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKeyboardActivation } from './keyboardActivation';

let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  document.body.innerHTML = '';
});

function press(el: HTMLElement, key: string) {
  // It must bubble to reach the listener on the document, and be cancelable or preventDefault
  // would leave defaultPrevented false.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e;
}

describe('keyboard activation of role-drawn controls', () => {
  it.each([
    ['<span role="button" tabindex="0">x</span>', 'Enter', 1],
    ['<li role="button" tabindex="0">x</li>', ' ', 1],
    ['<span role="checkbox" tabindex="0" aria-checked="false">x</span>', ' ', 1],
    ['<div role="tab" tabindex="0">x</div>', 'Enter', 1],
    ['<span role="button" tabindex="0" aria-disabled="true">x</span>', 'Enter', 0],
    ['<span role="button" tabindex="0">x</span>', 'a', 0],
    // real controls keep their own keyboard behaviour: no second click
    ['<button type="button">x</button>', 'Enter', 0],
    ['<input role="switch" type="checkbox" />', ' ', 0],
    ['<span tabindex="0">x</span>', 'Enter', 0],
  ])('%s with %j clicks %i time(s)', (html, key, clicks) => {
    // Installed before the markup exists: the listener sits on the document, so controls added
    // later are covered.
    uninstall = installKeyboardActivation(document);
    document.body.innerHTML = html;
    const el = document.body.firstElementChild as HTMLElement;
    const onClick = vi.fn();
    el.addEventListener('click', onClick);
    const e = press(el, key);
    expect(onClick).toHaveBeenCalledTimes(clicks);
    expect(e.defaultPrevented).toBe(clicks > 0);
  });

  it('leaves a key that a control already handled alone, and stops when uninstalled', () => {
    uninstall = installKeyboardActivation(document);
    document.body.innerHTML = '<span role="button" tabindex="0">x</span>';
    const el = document.body.firstElementChild as HTMLElement;
    const onClick = vi.fn();
    el.addEventListener('click', onClick);
    // Runs on the element before the event bubbles to the document, so the listener finds it
    // already prevented.
    el.addEventListener('keydown', (e) => e.preventDefault());
    press(el, 'Enter');
    expect(onClick).not.toHaveBeenCalled();
    uninstall();
    uninstall = undefined;
    // A new element is needed because the first one prevents its own key presses, which would hide
    // a listener that was still active.
    const fresh = document.createElement('span');
    fresh.setAttribute('role', 'button');
    document.body.append(fresh);
    fresh.addEventListener('click', onClick);
    press(fresh, 'Enter');
    expect(onClick).not.toHaveBeenCalled();
  });
});
