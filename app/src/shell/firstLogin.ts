// On a first visit the page shows its own copy of the login screen at once (index.html,
// src/firstVisit.js) while the app loads. Once the app's login screen is on show it
// takes the copy's place: what was typed or ticked in the copy is carried over, the
// field that had the focus keeps it, and the screen stays scrolled as far as it was.

const COPY = 'first-login';

/** Removes the page's copy of the login screen, handing its input over to `shown`. */
export function replaceFirstLogin(doc: Document, shown: ParentNode | null): void {
  const copy = doc.getElementById(COPY);
  if (!copy) return;
  const focused = doc.activeElement;
  let focus: { el: HTMLInputElement; start: number | null; end: number | null } | undefined;
  for (const from of copy.querySelectorAll<HTMLInputElement>('input[data-name]')) {
    const to = shown?.querySelector<HTMLInputElement>(`input[name="${from.dataset.name}"]`);
    if (!to) continue;
    if (from.type === 'checkbox') {
      if (from.checked !== to.checked) {
        to.checked = from.checked;
        to.dispatchEvent(new Event('change', { bubbles: true }));
      }
    } else if (from.value !== '') {
      to.value = from.value;
      to.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (from === focused) focus = { el: to, start: selection(from, 'start'), end: selection(from, 'end') };
  }
  const scrolled = copy.querySelector('.first-login__content')?.scrollTop ?? 0;
  copy.remove();
  doc.documentElement.classList.remove('first-visit');
  // the framework's scroll area is inside its content element
  const content = shown?.querySelector('ion-content');
  const area = content?.shadowRoot?.querySelector('.inner-scroll') ?? content;
  if (area && scrolled > 0) area.scrollTop = scrolled;
  if (focus) {
    focus.el.focus();
    if (focus.start !== null && focus.end !== null) focus.el.setSelectionRange(focus.start, focus.end);
  }
}

// check boxes and some input types have no selection
function selection(el: HTMLInputElement, end: 'start' | 'end'): number | null {
  try {
    return end === 'start' ? el.selectionStart : el.selectionEnd;
  } catch {
    return null;
  }
}
