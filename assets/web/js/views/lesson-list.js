// 课程 tab: the course header, the progress card with "继续学习" and the lesson list.

import { h, icon } from '../dom.js';
import { LESSONS, findLesson } from '../lessons.js';
import { getProgress, isCompleted } from '../progress.js';

function progressCard(progress) {
  const last = progress.lastLesson !== null ? findLesson(progress.lastLesson) : null;
  const target = last || LESSONS[0];
  const percent = Math.round((progress.completedCount / progress.total) * 100);
  const allDone = progress.completedCount === progress.total;

  return h(
    'section',
    { className: 'card progress-card', attrs: { 'data-testid': 'progress-card' } },
    [
      h('div', { className: 'progress-card__top' }, [
        h('div', null, [
          h('p', { className: 'eyebrow', text: allDone ? '全部完成' : '我的进度' }),
          h('p', {
            className: 'progress-card__count',
            text: '已完成 ' + progress.completedCount + '/' + progress.total,
            attrs: { id: 'progress-text', 'data-testid': 'progress-text' },
          }),
        ]),
        h('div', {
          className: 'ring',
          attrs: { style: '--p:' + percent, 'aria-hidden': 'true' },
          text: percent + '%',
        }),
      ]),
      h('div', { className: 'bar', attrs: { 'data-testid': 'progress-bar' } }, [
        h('span', { className: 'bar__fill', attrs: { style: 'width:' + percent + '%' } }),
      ]),
      h(
        'a',
        {
          className: 'continue',
          attrs: { href: '#/lesson/' + target.id, id: 'continue', 'data-testid': 'continue' },
        },
        [
          h('span', { className: 'continue__thumb' }, [
            h('img', { attrs: { src: target.hero, alt: '', loading: 'lazy' } }),
          ]),
          h('span', { className: 'continue__body' }, [
            h('span', { className: 'continue__label', text: last ? '继续学习' : '开始学习' }),
            h('span', {
              className: 'continue__title',
              text: '第 ' + target.id + ' 课 · ' + target.title,
              attrs: { 'data-testid': 'continue-title' },
            }),
          ]),
          h('span', { className: 'continue__go' }, [icon('play')]),
        ],
      ),
    ],
  );
}

function lessonCard(lesson, progress) {
  const done = isCompleted(lesson.id);
  const isLast = progress.lastLesson === lesson.id;
  let status = h('span', { className: 'badge', text: '未开始' });
  if (done) {
    status = h('span', { className: 'badge badge--done' }, [icon('check'), '已完成']);
  } else if (isLast) {
    status = h('span', { className: 'badge badge--current', text: '学习中' });
  }

  return h(
    'a',
    {
      className: 'lesson-card' + (done ? ' is-done' : ''),
      attrs: {
        href: '#/lesson/' + lesson.id,
        id: 'lesson-' + lesson.id,
        'data-testid': 'lesson-' + lesson.id,
        'data-completed': done ? 'true' : 'false',
        style: '--accent:' + lesson.accent,
      },
    },
    [
      h('span', { className: 'lesson-card__thumb' }, [
        h('img', { attrs: { src: lesson.hero, alt: '', loading: 'lazy' } }),
        h('span', { className: 'lesson-card__num', text: String(lesson.id) }),
      ]),
      h('span', { className: 'lesson-card__body' }, [
        h('span', { className: 'lesson-card__title', text: lesson.title }),
        h('span', { className: 'lesson-card__summary', text: lesson.summary }),
        h('span', { className: 'lesson-card__meta' }, [
          h('span', { className: 'meta' }, [icon('clock'), '约 ' + lesson.minutes + ' 分钟']),
          status,
        ]),
      ]),
    ],
  );
}

export function renderLessonList() {
  const progress = getProgress();
  return h('div', { className: 'page page--lessons', attrs: { 'data-testid': 'view-lessons' } }, [
    h('header', { className: 'hero-head' }, [
      h('div', { className: 'brand' }, [
        h('img', { className: 'brand__mark', attrs: { src: 'img/logo.svg', alt: '' } }),
        h('span', { className: 'brand__name', text: '手机摄影入门课' }),
      ]),
      h('h1', { className: 'hero-head__title', text: '用手机，拍出好照片' }),
      h('p', {
        className: 'hero-head__sub',
        text: LESSONS.length + ' 节短课，每节约 5 分钟，从光线到修图。',
      }),
    ]),
    progressCard(progress),
    h('div', { className: 'section-head' }, [
      h('h2', { className: 'section-head__title', text: '全部课程' }),
      h('span', { className: 'section-head__note', text: '共 ' + LESSONS.length + ' 课' }),
    ]),
    h(
      'div',
      { className: 'lesson-list', attrs: { 'data-testid': 'lesson-list' } },
      LESSONS.map((lesson) => lessonCard(lesson, progress)),
    ),
  ]);
}
