// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActivityLog } from './activity';
import { HANDOFF_MS, handoffText, watchHandoffLinks } from './handoff';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('what the simulated phone says it would open', () => {
  // Each row pairs an address with the exact note expected. A maps query is shown decoded, with
  // `+` read as a space in the web form, and in the geo rows it is shown instead of the
  // coordinates before it. The row ending in `%A` holds an incomplete escape that cannot be
  // decoded, so its raw text is expected. Null means there is nothing to say.
  it.each([
    ['tel:+441632960100', 'The phone would call +441632960100.'],
    ['mailto:stay@harbourview.example', 'The phone would open its mail app to write to stay@harbourview.example.'],
    ['geo:0,0?q=1%20The%20Quay%2C%20Harbourtown', 'The phone would open its maps app at 1 The Quay, Harbourtown.'],
    ['geo:50.3664,-4.1347?q=50.3664,-4.1347(Quay%20Caf%C3%A9)', 'The phone would open its maps app at 50.3664,-4.1347(Quay Café).'],
    ['maps://?q=Harbour%20View', 'The phone would open its maps app at Harbour View.'],
    ['https://maps.apple.com/?q=Harbour+View', 'The phone would open its maps app at Harbour View.'],
    ['https://www.google.com/maps/search/?api=1&query=Quay', 'The phone would open its maps app at Quay.'],
    ['https://harbourview.example/spa', 'The phone would open harbourview.example in its browser.'],
    ['geo:0,0?q=%E0%A4%A', 'The phone would open its maps app at %E0%A4%A.'],
    ['javascript:alert(1)', null],
    ['no address', null],
  ])('%s', (address, text) => {
    expect(handoffText(address)).toBe(text);
  });

  it('a tapped phone or mail link shows a note for a while and is logged, and opens nothing', () => {
    // Must come before the click, so that the note's timer is a fake one the test can run forward.
    vi.useFakeTimers();
    const log = new ActivityLog();
    watchHandoffLinks(document, log);
    document.body.innerHTML = '<a href="tel:+441632960100"><span>Call us</span></a><a href="https://harbourview.example/">Web</a>';
    // Dispatched on the inner span, the click has to bubble to reach the link, and
    // `defaultPrevented` can turn true only on a cancelable event.
    const call = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('span')!.dispatchEvent(call);
    expect(call.defaultPrevented).toBe(true);
    expect(document.querySelector('.sim-handoff[role="status"]')?.textContent).toBe('The phone would call +441632960100.');
    const web = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Keeps the test DOM from trying to follow the web link. What is checked is the number of
    // notes: still one, from the phone link.
    document.querySelector('a[href^="https"]')!.addEventListener('click', (e) => e.preventDefault());
    document.querySelector('a[href^="https"]')!.dispatchEvent(web);
    expect(document.querySelectorAll('.sim-handoff')).toHaveLength(1);
    vi.advanceTimersByTime(HANDOFF_MS);
    expect(document.querySelector('.sim-handoff')).toBeNull();
    // Log lines start with the time, so only the ending is compared.
    expect(log.lines.some((l) => l.endsWith('system handler: tel:+441632960100'))).toBe(true);
  });
});
