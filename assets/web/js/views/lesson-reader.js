// A lesson: hero, the lesson's blocks, and an action bar fixed to the bottom of the screen with
// previous / mark done / next.
//
// The bar is a sibling of the lesson page, not inside it: the page moves in with an animation,
// and a transformed ancestor would pin a fixed bar to the page instead of the screen.

import { h, icon, richText, showToast } from '../dom.js';
import { LESSONS, readingMinutes } from '../lessons.js';
import { getProgress, isCompleted, setCompleted } from '../progress.js';

/** A second tap this soon after a change is taken as part of the same tap, not as an undo. */
const MARK_GUARD_MS = 1000;

export const DONE_LABEL = '完成本课';

function renderBlock(block) {
  switch (block.kind) {
    case 'p':
      return richText('p', block.text, 'prose__p');
    case 'h':
      return h('h2', { className: 'prose__h', text: block.text });
    case 'list':
      return h(
        'ul',
        { className: 'prose__list' },
        block.items.map((item) => richText('li', item)),
      );
    case 'steps':
      return h(
        'ol',
        { className: 'prose__steps' },
        block.items.map((item) => richText('li', item)),
      );
    case 'tip':
      return h(
        'aside',
        { className: 'callout callout--tip', attrs: { 'aria-label': block.title } },
        [
          h('p', { className: 'callout__title' }, [icon('spark'), block.title]),
          richText('p', block.text, 'callout__text'),
        ],
      );
    case 'figure':
      return h('figure', { className: 'figure' }, [
        h('img', { attrs: { src: block.src, alt: block.alt, loading: 'lazy' } }),
        h('figcaption', { text: block.caption }),
      ]);
    case 'compare':
      return h('figure', { className: 'figure compare' }, [
        h(
          'ul',
          {
            className: 'compare__list',
            attrs: { style: '--count:' + block.pictures.length },
          },
          block.pictures.map((picture) =>
            h('li', { className: 'compare__item' }, [
              h('img', {
                attrs: {
                  src: picture.src,
                  alt: picture.alt,
                  loading: 'lazy',
                  width: '480',
                  height: '360',
                },
              }),
              h('span', { className: 'compare__label', text: picture.label }),
            ]),
          ),
        ),
        h('figcaption', { text: block.caption }),
      ]);
    case 'practice':
      return h(
        'aside',
        { className: 'callout callout--practice', attrs: { 'aria-label': '动手练习' } },
        [
          h('p', { className: 'callout__title' }, [icon('image'), '动手练习']),
          richText('p', block.text, 'callout__text'),
        ],
      );
    case 'summary':
      return h('section', { className: 'summary', attrs: { 'aria-label': '要点回顾' } }, [
        h('h2', { className: 'summary__title', text: '要点回顾' }),
        h(
          'ul',
          { className: 'summary__list' },
          block.items.map((item) => h('li', null, [icon('check'), item])),
        ),
      ]);
    default:
      return null;
  }
}

function doneButton(lesson) {
  let guardUntil = 0;
  const button = h('button', {
    className: 'btn btn--primary done-btn',
    attrs: { type: 'button', id: 'mark-done', 'data-testid': 'mark-done' },
  });
  // A toggle keeps one name; only its pressed state (and the look that shows it) changes.
  button.appendChild(icon('circle', 'done-btn__off'));
  button.appendChild(icon('check', 'done-btn__on'));
  button.appendChild(h('span', { className: 'done-btn__label', text: DONE_LABEL }));
  const paint = () => {
    const done = isCompleted(lesson.id);
    button.classList.toggle('is-done', done);
    button.setAttribute('aria-pressed', done ? 'true' : 'false');
  };
  button.addEventListener('click', () => {
    const now = Date.now();
    if (now < guardUntil) return;
    guardUntil = now + MARK_GUARD_MS;
    const done = !isCompleted(lesson.id);
    setCompleted(lesson.id, done);
    paint();
    const progress = getProgress();
    if (!done) {
      showToast('已取消完成标记');
    } else if (progress.completedCount === progress.total) {
      showToast('全部 ' + progress.total + ' 节课都学完了，太棒了！');
    } else {
      showToast('已完成 ' + progress.completedCount + '/' + progress.total);
    }
  });
  paint();
  return button;
}

function navButton(kind, target) {
  const label = kind === 'prev' ? '上一课' : '下一课';
  return h(
    'button',
    {
      className: 'btn btn--ghost nav-btn nav-btn--' + kind,
      attrs: {
        type: 'button',
        id: kind + '-lesson',
        'data-testid': kind + '-lesson',
        disabled: !target,
        'aria-label': target ? label + '：' + target.title : label,
      },
      on: {
        click: () => {
          if (target) window.location.hash = '#/lesson/' + target.id;
        },
      },
    },
    kind === 'prev'
      ? [icon('prev'), h('span', { className: 'nav-btn__label', text: label })]
      : [h('span', { className: 'nav-btn__label', text: label }), icon('next')],
  );
}

/** The header and the action bar together may cover at most this share of the screen. */
const BARS_SHARE_LIMIT = 1 / 3;

/**
 * The action bar. When its buttons do not fit on one line (a narrow screen, a large font),
 * 上一课 and 下一课 keep only their arrows; their accessible names stay whole. When even that is
 * too wide, the mark button takes a row of its own above the arrows. When the header and
 * the bar would cover more than a third of the screen (a large font), both stop floating: the
 * root gets "is-docked", the header scrolls away and the bar ends the lesson.
 */
function actionBar(prev, next, lesson) {
  const bar = h(
    'nav',
    {
      className: 'reader-nav',
      attrs: { 'aria-label': '课程导航', 'data-testid': 'reader-nav' },
    },
    [navButton('prev', prev), doneButton(lesson), navButton('next', next)],
  );
  const root = document.documentElement;
  const fit = () => {
    if (!bar.isConnected) {
      window.removeEventListener('resize', fit);
      return;
    }
    bar.classList.remove('is-compact', 'is-stacked');
    const overflows = (el) => el.scrollWidth > el.clientWidth + 1;
    if (overflows(bar)) bar.classList.add('is-compact');
    const done = bar.querySelector('.done-btn');
    if (overflows(bar) || (done && overflows(done))) bar.classList.add('is-stacked');
    const header = document.querySelector('.reader-bar');
    const covered = bar.offsetHeight + (header ? header.offsetHeight : 0);
    root.classList.toggle('is-docked', covered > window.innerHeight * BARS_SHARE_LIMIT);
    root.style.setProperty('--reader-nav-h', bar.offsetHeight + 'px');
  };
  if (typeof window.ResizeObserver === 'function') {
    new window.ResizeObserver(fit).observe(bar);
  } else {
    requestAnimationFrame(fit);
  }
  window.addEventListener('resize', fit);
  return bar;
}

export function renderLessonReader(lesson) {
  const index = LESSONS.indexOf(lesson);
  const prev = index > 0 ? LESSONS[index - 1] : null;
  const next = index < LESSONS.length - 1 ? LESSONS[index + 1] : null;
  const page = h(
    'article',
    {
      className: 'page page--reader',
      attrs: {
        'data-testid': 'view-lesson',
        'data-lesson': String(lesson.id),
        'aria-labelledby': 'lesson-title',
        style: '--accent:' + lesson.accent,
      },
    },
    [
      h('header', { className: 'reader-bar' }, [
        h(
          'a',
          {
            className: 'icon-btn',
            attrs: { href: '#/lessons', 'aria-label': '返回课程列表', 'data-testid': 'back' },
          },
          [icon('back')],
        ),
        h('span', {
          className: 'reader-bar__pos',
          text: '第 ' + lesson.id + ' 课 / 共 ' + LESSONS.length + ' 节',
          attrs: { 'data-testid': 'lesson-position' },
        }),
        h('span', { className: 'reader-bar__spacer' }),
      ]),
      h('div', { className: 'reader-hero' }, [h('img', { attrs: { src: lesson.hero, alt: '' } })]),
      h('div', { className: 'reader-body', attrs: { 'data-testid': 'lesson-body' } }, [
        h('div', { className: 'reader-head' }, [
          h('h1', {
            className: 'reader-head__title',
            text: lesson.title,
            attrs: { id: 'lesson-title', 'data-testid': 'lesson-title' },
          }),
          h('p', { className: 'reader-head__sub', text: lesson.subtitle }),
          h('div', { className: 'reader-head__meta' }, [
            h('span', { className: 'meta', attrs: { 'data-testid': 'lesson-minutes' } }, [
              icon('clock'),
              '约 ' + readingMinutes(lesson) + ' 分钟',
            ]),
          ]),
        ]),
        h('div', { className: 'prose' }, lesson.blocks.map(renderBlock)),
      ]),
    ],
  );
  const fragment = document.createDocumentFragment();
  fragment.appendChild(page);
  fragment.appendChild(actionBar(prev, next, lesson));
  return fragment;
}
