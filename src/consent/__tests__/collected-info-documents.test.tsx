/**
 * The reference backend's agreement documents say what the app's collected-information page
 * says: every item of that page is named in the collection list, the privacy policy and the
 * children's policy; and no document date can break inside itself.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { COLLECTED_INFO_LIST } from '../collected-info-page';

const DOCUMENTS = path.resolve(__dirname, '..', '..', '..', 'backend', 'documents');
const read = (file: string) => readFileSync(path.join(DOCUMENTS, file), 'utf8');
/** The document's text without its markup, so that a line break inside an item does not count. */
const textOf = (html: string) =>
  html
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, ' ')
    .replace(/(?<=[\u3400-\u9fff]) (?=[\u3400-\u9fff])/g, '');

/** The page's items, split at its commas; the parenthesis of 设备信息 names two more. */
const ITEMS = COLLECTED_INFO_LIST.replace(/[（）]/g, '、')
  .split('、')
  .map((item) => item.replace(/^包括/, '').trim())
  .filter((item) => item !== '');

describe('agreement documents against the collected-information page', () => {
  it('splits the list of the page into its items, the ones in brackets too', () => {
    expect(ITEMS).toEqual(
      expect.arrayContaining([
        '应用安装列表',
        'Android ID',
        '读取SD内容',
        '登陆IP地址',
        '网络质量数据',
        '操作日志',
      ]),
    );
  });

  it.each(['collected-info.html', 'privacy-policy.html', 'child-privacy.html'])(
    '%s names every item the page lists',
    (file) => {
      const text = textOf(read(file));
      expect(ITEMS.filter((item) => !text.includes(item))).toEqual([]);
    },
  );

  it('lists no item of the page among what is not collected', () => {
    const text = textOf(read('collected-info.html'));
    const notCollected = text.slice(text.indexOf('我们不收集的信息'));
    expect(notCollected.length).toBeGreaterThan(10);
    expect(ITEMS.filter((item) => notCollected.includes(item))).toEqual([]);
  });

  it.each([
    'user-agreement.html',
    'privacy-policy.html',
    'collected-info.html',
    'shared-info.html',
    'child-privacy.html',
  ])('%s keeps each date in one piece', (file) => {
    const html = read(file);
    const dates = html.match(/\d{4}年\d{1,2}月\d{1,2}日/g) ?? [];
    const kept =
      html.match(/<time\s+datetime="\d{4}-\d{2}-\d{2}"\s*>\d{4}年\d{1,2}月\d{1,2}日<\/time\s*>/g) ??
      [];
    expect(dates.length).toBeGreaterThan(0);
    expect(kept).toHaveLength(dates.length);
    expect(read('document.css')).toMatch(/time\s*\{\s*white-space:\s*nowrap;\s*\}/);
  });
});
