// 课程 tab: the course header, the progress card with its link onwards and the lesson list.

import { h, icon } from '../dom.js';
import { LESSONS, readingMinutes } from '../lessons.js';
import { getProgress, isCompleted, wasOpened } from '../progress.js';

/** "每节大约 3 分钟", or "每节 2～4 分钟" when the lessons differ. */
function minutesRange() {
  const minutes = LESSONS.map(readingMinutes);
  const least = Math.min.apply(null, minutes);
  const most = Math.max.apply(null, minutes);
  return least === most ? '每节大约 ' + least + ' 分钟' : '每节 ' + least + '～' + most + ' 分钟';
}

/**
 * Where the card leads: the first lesson not completed yet ("开始学习" before any lesson was
 * opened), and once every lesson is done, back to the first one to review.
 */
export function onwards(progress) {
  let next = null;
  for (let i = 0; i < LESSONS.length && next === null; i += 1) {
    if (progress.completed.indexOf(LESSONS[i].id) < 0) next = LESSONS[i];
  }
  if (next === null) return { lesson: LESSONS[0], label: '全部学完 · 从头复习' };
  const started =
    progress.completed.length > 0 || progress.opened.length > 0 || progress.lastLesson !== null;
  return { lesson: next, label: started ? '继续学习' : '开始学习' };
}

function progressCard(progress) {
  const target = onwards(progress);
  const percent = Math.round((progress.completedCount / progress.total) * 100);
  const allDone = progress.completedCount === progress.total;

  return h(
    'section',
    {
      className: 'card progress-card',
      attrs: { 'data-testid': 'progress-card', 'aria-label': '学习进度' },
    },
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
        h('div', { className: 'ring', attrs: { style: '--p:' + percent, 'aria-hidden': 'true' } }, [
          h('span', { className: 'ring__value', text: percent + '%' }),
        ]),
      ]),
      h(
        'div',
        { className: 'bar', attrs: { 'data-testid': 'progress-bar', 'aria-hidden': 'true' } },
        [h('span', { className: 'bar__fill', attrs: { style: 'width:' + percent + '%' } })],
      ),
      h(
        'a',
        {
          className: 'continue',
          attrs: {
            href: '#/lesson/' + target.lesson.id,
            id: 'continue',
            'data-testid': 'continue',
          },
        },
        [
          h('span', { className: 'continue__thumb' }, [
            h('img', { attrs: { src: target.lesson.hero, alt: '', loading: 'lazy' } }),
          ]),
          h('span', { className: 'continue__body' }, [
            h('span', {
              className: 'continue__label',
              text: target.label,
              attrs: { 'data-testid': 'continue-label' },
            }),
            h('span', {
              className: 'continue__title',
              text: '第 ' + target.lesson.id + ' 课 · ' + target.lesson.title,
              attrs: { 'data-testid': 'continue-title' },
            }),
          ]),
          h('span', { className: 'continue__go' }, [icon('play')]),
        ],
      ),
    ],
  );
}

function status(lesson) {
  if (isCompleted(lesson.id)) {
    return h('span', { className: 'badge badge--done' }, [icon('check'), '已完成']);
  }
  if (wasOpened(lesson.id)) return h('span', { className: 'badge badge--current', text: '学习中' });
  return h('span', { className: 'badge', text: '未开始' });
}

function lessonCard(lesson) {
  const done = isCompleted(lesson.id);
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
          h('span', { className: 'meta' }, [
            icon('clock'),
            '约 ' + readingMinutes(lesson) + ' 分钟',
          ]),
          h('span', { attrs: { 'data-testid': 'lesson-status-' + lesson.id } }, [status(lesson)]),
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
        text: LESSONS.length + ' 节短课，' + minutesRange() + '，从光线、构图到镜头与抓拍。',
      }),
    ]),
    progressCard(progress),
    h('div', { className: 'section-head' }, [
      h('h2', { className: 'section-head__title', text: '全部课程' }),
      h('span', { className: 'section-head__note', text: '共 ' + LESSONS.length + ' 节' }),
    ]),
    h(
      'div',
      { className: 'lesson-list', attrs: { 'data-testid': 'lesson-list' } },
      LESSONS.map(lessonCard),
    ),
  ]);
}
