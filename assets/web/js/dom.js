// Small DOM helpers: element building, emphasis markup, inline icons, toast and confirm sheet.

/**
 * Creates an element. `props` keys: className, text, html (trusted markup only), attrs,
 * dataset, on (event handlers); children may be nodes, strings or null.
 */
export function h(tag, props, children) {
  const el = document.createElement(tag);
  const p = props || {};
  if (p.className) el.className = p.className;
  if (p.text !== undefined) el.textContent = p.text;
  if (p.html !== undefined) el.innerHTML = p.html;
  if (p.attrs) {
    Object.keys(p.attrs).forEach((name) => {
      const value = p.attrs[name];
      if (value === false || value === null || value === undefined) return;
      el.setAttribute(name, value === true ? '' : String(value));
    });
  }
  if (p.on) {
    Object.keys(p.on).forEach((type) => el.addEventListener(type, p.on[type]));
  }
  (children || []).forEach((child) => {
    if (child === null || child === undefined || child === false) return;
    el.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  });
  return el;
}

/** Text with **emphasis** turned into <strong> elements (no other markup is interpreted). */
export function richText(tag, text, className) {
  const el = h(tag, { className });
  String(text)
    .split('**')
    .forEach((part, index) => {
      if (!part) return;
      el.appendChild(index % 2 === 1 ? h('strong', { text: part }) : document.createTextNode(part));
    });
  return el;
}

const ICONS = {
  book: '<path d="M4 5.5A2.5 2.5 0 0 1 6.5 3H20v15H6.5A2.5 2.5 0 0 0 4 20.5z"/><path d="M4 20.5A2.5 2.5 0 0 0 6.5 23H20v-5"/><path d="M8 7h8M8 11h6"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6"/>',
  back: '<path d="M15 5l-7 7 7 7"/>',
  chevron: '<path d="M9 6l6 6-6 6"/>',
  prev: '<path d="M14 6l-6 6 6 6"/>',
  next: '<path d="M10 6l6 6-6 6"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  circle: '<circle cx="12" cy="12" r="8"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  play: '<path d="M8 5.5v13l10.5-6.5z"/>',
  image:
    '<rect x="3" y="4" width="18" height="16" rx="3"/><circle cx="9" cy="10" r="2"/><path d="M21 16l-5-5-9 9"/>',
  download: '<path d="M12 4v11M7 10.5l5 5 5-5"/><path d="M5 19.5h14"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  refresh: '<path d="M20 11a8 8 0 1 0-2.3 5.7"/><path d="M20 5v6h-6"/>',
  doc: '<path d="M7 3h7l5 5v13H7z"/><path d="M14 3v5h5M10 13h6M10 17h6"/>',
  shield: '<path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z"/><path d="M9 12l2 2 4-4"/>',
  child: '<circle cx="12" cy="7" r="3"/><path d="M7 21v-5l-2-3 4-2h6l4 2-2 3v5"/>',
  share:
    '<circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="6" r="2.5"/><circle cx="18" cy="18" r="2.5"/><path d="M8.3 10.8l7.4-3.6M8.3 13.2l7.4 3.6"/>',
  list: '<path d="M9 6h11M9 12h11M9 18h11"/><circle cx="4.5" cy="6" r="1"/><circle cx="4.5" cy="12" r="1"/><circle cx="4.5" cy="18" r="1"/>',
  mail: '<rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="M4 7l8 6 8-6"/>',
  key: '<circle cx="8" cy="15" r="4"/><path d="M11 12l9-9M16 7l3 3"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>',
  exit: '<path d="M14 4H6v16h8"/><path d="M10 12h11M17 8l4 4-4 4"/>',
  trash: '<path d="M4 7h16M9 7V4h6v3M6 7l1 14h10l1-14"/>',
  reset: '<path d="M4 12a8 8 0 1 0 2.3-5.7"/><path d="M4 4v5h5"/>',
  spark:
    '<path d="M12 3v4M12 17v4M3 12h4M17 12h4M6 6l2.5 2.5M15.5 15.5L18 18M6 18l2.5-2.5M15.5 8.5L18 6"/>',
};

/** An inline stroke icon from the set above. */
export function icon(name, className) {
  const span = h('span', { className: 'icon' + (className ? ' ' + className : '') });
  span.setAttribute('aria-hidden', 'true');
  span.innerHTML =
    '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" ' +
    'stroke-linecap="round" stroke-linejoin="round">' +
    (ICONS[name] || '') +
    '</svg>';
  return span;
}

let toastTimer = null;

/** How long a toast stays: long enough to read, a little longer for longer texts. */
function toastDuration(message) {
  return Math.min(5000, 2000 + String(message).length * 60);
}

/**
 * Shows a short message above the tab bar (or the lesson's action bar). The toast sits inside a
 * live region that is always present, so a screen reader announces the message it receives.
 */
export function showToast(message) {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = message;
  el.hidden = false;
  // Restart the entry transition for a toast that replaces another one.
  el.classList.remove('is-visible');
  void el.offsetWidth;
  el.classList.add('is-visible');
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.classList.remove('is-visible');
    toastTimer = setTimeout(() => {
      el.hidden = true;
      el.textContent = '';
      toastTimer = null;
    }, 250);
  }, toastDuration(message));
}

/** The parts of the page behind a sheet: hidden from assistive technology and not focusable. */
function setBackgroundInert(inert) {
  ['view', 'tab-bar'].forEach((id) => {
    const el = document.getElementById(id);
    if (!el) return;
    if (inert) {
      el.setAttribute('inert', '');
      el.setAttribute('aria-hidden', 'true');
    } else {
      el.removeAttribute('inert');
      el.removeAttribute('aria-hidden');
    }
  });
}

const FOCUSABLE = 'button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

let sheetCount = 0;

/**
 * A bottom confirmation sheet. Focus moves into it (to 取消, the safe answer) and stays in it;
 * Escape, a tap outside and 取消 answer false. Focus returns to where it was when it closes.
 * @param {{ title: string, message: string, confirmText: string, danger?: boolean }} options
 * @returns {Promise<boolean>}
 */
export function confirmSheet(options) {
  return new Promise((resolve) => {
    const opener = document.activeElement;
    sheetCount += 1;
    const titleId = 'sheet-title-' + sheetCount;
    const textId = 'sheet-text-' + sheetCount;
    let overlay = null;
    let closed = false;

    const close = (answer) => {
      if (closed) return;
      closed = true;
      document.removeEventListener('keydown', onKey, true);
      overlay.classList.remove('is-open');
      setBackgroundInert(false);
      setTimeout(() => overlay.remove(), 200);
      if (opener && typeof opener.focus === 'function' && document.contains(opener)) {
        opener.focus({ preventScroll: true });
      }
      resolve(answer);
    };

    const cancel = h('button', {
      className: 'btn btn--ghost',
      text: '取消',
      attrs: { type: 'button', 'data-testid': 'confirm-cancel' },
      on: { click: () => close(false) },
    });
    const sheet = h(
      'div',
      {
        className: 'sheet',
        attrs: {
          role: 'dialog',
          'aria-modal': 'true',
          'aria-labelledby': titleId,
          'aria-describedby': textId,
        },
      },
      [
        h('h2', { className: 'sheet__title', text: options.title, attrs: { id: titleId } }),
        h('p', { className: 'sheet__text', text: options.message, attrs: { id: textId } }),
        h('div', { className: 'sheet__actions' }, [
          cancel,
          h('button', {
            className: 'btn ' + (options.danger ? 'btn--danger' : 'btn--primary'),
            text: options.confirmText,
            attrs: { type: 'button', 'data-testid': 'confirm-ok' },
            on: { click: () => close(true) },
          }),
        ]),
      ],
    );

    function onKey(event) {
      if (event.key === 'Escape' || event.key === 'Esc') {
        event.preventDefault();
        close(false);
        return;
      }
      if (event.key !== 'Tab') return;
      const items = sheet.querySelectorAll(FOCUSABLE);
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      if (!sheet.contains(document.activeElement)) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    }

    overlay = h('div', { className: 'overlay', attrs: { 'data-testid': 'confirm-sheet' } }, [
      sheet,
    ]);
    overlay.addEventListener('click', (event) => {
      if (event.target === overlay) close(false);
    });
    document.addEventListener('keydown', onKey, true);
    document.body.appendChild(overlay);
    setBackgroundInert(true);
    cancel.focus({ preventScroll: true });
    requestAnimationFrame(() => overlay.classList.add('is-open'));
  });
}

/**
 * Moves the focus to the view's main heading (after a route change), so that a screen reader
 * starts reading the new view and the keyboard continues from there.
 */
export function focusViewHeading(view) {
  const heading = view.querySelector('h1');
  if (!heading) return;
  heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}
