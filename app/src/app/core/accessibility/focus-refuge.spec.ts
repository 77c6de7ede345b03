/*
 * Follows focus from a button to its refuge and back, through the order of events that a save can
 * produce. Each test focuses something, calls `holdFocus`, changes the disabled state by hand and
 * calls the returned function, then lets the mutation callback run before it looks at the active
 * element. The second group repeats the trip with a button inside a shadow root.
 */
import { holdFocus } from './focus-refuge';

describe('holdFocus', () => {
  let button: HTMLButtonElement;
  let refuge: HTMLHeadingElement;
  let other: HTMLInputElement;

  beforeEach(() => {
    document.body.innerHTML = '<h1>Título</h1><input><button>Salvar</button>';
    refuge = document.querySelector('h1')!;
    other = document.querySelector('input')!;
    button = document.querySelector('button')!;
  });

  afterEach(() => (document.body.innerHTML = ''));

  /** Lets the observer's callback run. */
  const settled = () => new Promise((resolve) => setTimeout(resolve));

  // The first try inside `back()` finds the button still disabled and leaves focus on the refuge.
  // Enabling it removes the attribute, which wakes the observer well before the next 50 ms timer.
  it('moves focus from the button to the refuge, and back once the button is enabled again', async () => {
    button.focus();
    const back = holdFocus(button, refuge);
    button.disabled = true;
    expect(document.activeElement).toBe(refuge);
    expect(refuge.tabIndex).toBe(-1);
    back();
    await settled();
    expect(document.activeElement).toBe(refuge);
    button.disabled = false;
    await settled();
    expect(document.activeElement).toBe(button);
  });

  // Here `back()` returns focus at once, but the watch goes on while focus is on the button, so a
  // later disabling is still covered.
  it('a disabled state drawn only after the work is done: focus comes back once it is enabled again', async () => {
    button.focus();
    const back = holdFocus(button, refuge);
    // the work answered before the page drew the button disabled
    back();
    await settled();
    expect(document.activeElement).toBe(button);
    // drawn disabled now: the browser drops its focus to the body
    button.blur();
    button.disabled = true;
    expect(document.activeElement).toBe(document.body);
    // Both changes come before the callback runs, so it runs once and finds the button enabled.
    button.disabled = false;
    await settled();
    expect(document.activeElement).toBe(button);
  });

  it('leaves focus where the user put it meanwhile', async () => {
    button.focus();
    const back = holdFocus(button, refuge);
    button.disabled = true;
    // Focus on the input is neither on the refuge nor on the body, so the first try gives nothing
    // back and ends the watch.
    other.focus();
    back();
    button.disabled = false;
    await settled();
    expect(document.activeElement).toBe(other);
  });

  // With focus elsewhere from the start, `holdFocus` returns an empty function and the refuge is
  // never focused.
  it('does nothing when the button did not have focus', async () => {
    other.focus();
    const back = holdFocus(button, refuge);
    expect(document.activeElement).toBe(other);
    back();
    await settled();
    expect(document.activeElement).toBe(other);
  });
});

describe('holdFocus on a button that keeps its own button in a shadow root', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('gives focus back to the button inside, which is the one that had it', async () => {
    document.body.innerHTML = '<h2>Aluno</h2><x-button></x-button>';
    const refuge = document.querySelector('h2')!;
    const host = document.querySelector<HTMLElement>('x-button')!;
    const inner = document.createElement('button');
    host.attachShadow({ mode: 'open' }).append(inner);
    inner.focus();
    // The document names the host for focus inside its shadow root, which is why `holdFocus` has
    // to walk inwards.
    expect(document.activeElement).toBe(host);
    const back = holdFocus(host, refuge);
    // The host and the inner button each carry a disabled state, and focus returns only when both
    // are clear.
    host.setAttribute('aria-disabled', 'true');
    inner.disabled = true;
    expect(document.activeElement).toBe(refuge);
    back();
    inner.disabled = false;
    host.removeAttribute('aria-disabled');
    await new Promise((resolve) => setTimeout(resolve));
    expect(host.shadowRoot!.activeElement).toBe(inner);
  });
});
