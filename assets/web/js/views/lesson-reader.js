// A lesson: hero, the lesson's blocks, and a bottom bar with previous / done / next.

import { h, icon, richText, showToast } from '../dom.js';
import { LESSONS } from '../lessons.js';
import { getProgress, isCompleted, setCompleted } from '../progress.js';

function renderBlock(block) {
  switch (block.kind) {
    case 'p':
      return richText('p', block.text, 'prose__p');
    case 'h':
      return h('h3', { className: 'prose__h', text: block.text });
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
      return h('aside', { className: 'callout callout--tip' }, [
        h('p', { className: 'callout__title' }, [icon('spark'), block.title]),
        richText('p', block.text, 'callout__text'),
      ]);
    case 'figure':
      return h('figure', { className: 'figure' }, [
        h('img', { attrs: { src: block.src, alt: block.caption, loading: 'lazy' } }),
        h('figcaption', { text: block.caption }),
      ]);
    case 'practice':
      return h('aside', { className: 'callout callout--practice' }, [
        h('p', { className: 'callout__title' }, [icon('image'), '动手练习']),
        richText('p', block.text, 'callout__text'),
      ]);
    case 'summary':
      return h('section', { className: 'summary' }, [
        h('h3', { className: 'summary__title', text: '要点回顾' }),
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
  const button = h('button', {
    className: 'btn btn--primary done-btn',
    attrs: { type: 'button', id: 'mark-done', 'data-testid': 'mark-done' },
  });
  const paint = () => {
    const done = isCompleted(lesson.id);
    button.classList.toggle('is-done', done);
    button.setAttribute('aria-pressed', done ? 'true' : 'false');
    button.textContent = '';
    button.appendChild(icon('check'));
    button.appendChild(document.createTextNode(done ? '已完成' : '标记为已完成'));
  };
  button.addEventListener('click', () => {
    const done = !isCompleted(lesson.id);
    setCompleted(lesson.id, done);
    paint();
    const progress = getProgress();
    if (!done) {
      showToast('已取消完成标记');
    } else if (progress.completedCount === progress.total) {
      showToast('全部 ' + progress.total + ' 课都学完了，太棒了！');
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
    kind === 'prev' ? [icon('prev'), label] : [label, icon('next')],
  );
}

export function renderLessonReader(lesson) {
  const index = LESSONS.indexOf(lesson);
  const prev = index > 0 ? LESSONS[index - 1] : null;
  const next = index < LESSONS.length - 1 ? LESSONS[index + 1] : null;
  return h(
    'article',
    {
      className: 'page page--reader',
      attrs: {
        'data-testid': 'view-lesson',
        'data-lesson': String(lesson.id),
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
          text: '第 ' + lesson.id + ' 课 / 共 ' + LESSONS.length + ' 课',
          attrs: { 'data-testid': 'lesson-position' },
        }),
        h('span', { className: 'reader-bar__spacer' }),
      ]),
      h('div', { className: 'reader-hero' }, [h('img', { attrs: { src: lesson.hero, alt: '' } })]),
      h('div', { className: 'reader-head' }, [
        h('p', { className: 'eyebrow eyebrow--accent', text: 'LESSON ' + lesson.id }),
        h('h1', {
          className: 'reader-head__title',
          text: lesson.title,
          attrs: { id: 'lesson-title', 'data-testid': 'lesson-title' },
        }),
        h('p', { className: 'reader-head__sub', text: lesson.subtitle }),
        h('div', { className: 'reader-head__meta' }, [
          h('span', { className: 'meta' }, [icon('clock'), '约 ' + lesson.minutes + ' 分钟']),
        ]),
      ]),
      h('div', { className: 'prose' }, lesson.blocks.map(renderBlock)),
      h('nav', { className: 'reader-nav', attrs: { 'aria-label': '课程导航' } }, [
        navButton('prev', prev),
        doneButton(lesson),
        navButton('next', next),
      ]),
    ],
  );
}
